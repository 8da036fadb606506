// Three projects: app code in the React Native environment, Node-side code and
// integration tests against the demo service, and end-to-end tests in Chromium.
const nodeTransform = { '^.+\\.[jt]sx?$': 'babel-jest' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.int\\.test\\.tsx?$', '/node_modules/'],
      // The native key-value store runs over SQLite in these tests (see jest-setup.ts).
      setupFiles: [
        '<rootDir>/src/platform/key-value/testing/jest-setup.ts',
        '<rootDir>/src/testing/jest-setup.ts',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@kesha-antonov|@hot-updater|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@sentry/react-native|native-base|react-native-svg|@noble|@reduxjs|immer|redux|react-redux|hls\\.js))',
        // SQLite's WebAssembly loader: plain CommonJS already, and slow to transform.
        'node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite\\.js$',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/**/*.int.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(@noble))'],
      globalSetup: '<rootDir>/demo/test-support/global-setup.ts',
      globalTeardown: '<rootDir>/demo/test-support/global-teardown.ts',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(@noble))'],
      globalSetup: '<rootDir>/e2e/support/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/support/global-teardown.ts',
    },
  ],
};

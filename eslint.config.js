const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');

// The app's layers. Features reach one another only through their index.ts; the leaf
// folders (config, lib, theme) and the platform ports import no feature; the shell
// composes the features and no feature imports it.
const FEATURES = [
  'analytics',
  'browse',
  'catalogue',
  'downloads',
  'history',
  'playback',
  'widgets',
];
const LEAVES = ['config', 'lib', 'theme'];

// Faces beside a feature's index.ts: the downloads' screens load the router and the
// widgets, which the face of its engine must not.
const MORE_FACES = { downloads: ['./screens/index.ts'] };

const featureFaces = FEATURES.flatMap((target) =>
  FEATURES.filter((from) => from !== target).map((from) => ({
    target: `./src/${target}`,
    from: `./src/${from}`,
    except: ['./index.ts', ...(MORE_FACES[from] ?? [])],
    message: `Import ${from} through its index.ts.`,
  })),
);

const noFeatureIn = (target, message) =>
  [...FEATURES, 'shell'].map((from) => ({ target, from: `./src/${from}`, message }));

const layering = [
  ...featureFaces,
  ...FEATURES.map((target) => ({
    target: `./src/${target}`,
    from: './src/shell',
    message: 'Features are composed by the shell and never import it.',
  })),
  ...noFeatureIn('./src/platform', 'Platform ports import no feature.'),
  ...LEAVES.flatMap((leaf) => noFeatureIn(`./src/${leaf}`, 'Leaf folders import no feature.')),
  {
    target: './src',
    from: [
      './src/**/fake.ts',
      './src/**/fake.tsx',
      './src/**/node.ts',
      './src/**/testing/**',
      './src/testing/**',
      './e2e/**',
      './demo/**',
    ],
    message: 'App code imports no fake, Node adapter or test helper.',
  },
];

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/**/testing/**'];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      ...TEST_FILES,
      'src/platform/**/fake.ts',
      'src/platform/**/fake.tsx',
      'src/platform/**/node.ts',
    ],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: layering }],
    },
  },
  {
    // The React Compiler's rules: refs written during render, state set in effects,
    // impure renders, mutated props. They read module-level components and hooks only.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/component-hook-factories': 'error',
    },
  },
  {
    // The package's index pulls in every icon set's glyph map (about 450 KB of the web
    // script) even when one set is used.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set, as in '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories must load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', '**/jest-setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'demo/.media-cache/*',
      'coverage/*',
      '.tmp/*',
      '*.json',
    ],
  },
]);

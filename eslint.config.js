const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');

// The app's layers: one rule over every import of src/ (eslint-rules/layering.js says
// which folder ranks where, and what may reach what).
const layering = require('./eslint-rules/layering');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { tavisu: { rules: { layering } } },
    rules: {
      'tavisu/layering': 'error',
      'import/no-cycle': 'error',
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

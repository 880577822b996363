const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'contract/dist/*',
      'node_modules/*',
      'server/data/*',
      'data/*',
      'e2e/artifacts/*',
      '.expo/*',
    ],
  },
  {
    // Alert.alert does nothing on web: screens go through the platform adapter.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Alert'], message: 'Use src/platform/alert.' },
            {
              // The package's index pulls in every icon family, and the web build ships each font.
              name: '@expo/vector-icons',
              message: "Import the one family: '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The engine reads a file and talks. files/ may use the engine's readers, never the reverse,
    // and the engine knows nothing of how an upload is prepared, stored or served.
    files: ['server/src/engine/**/*.ts'],
    ignores: ['server/src/engine/**/*.test.ts', 'server/src/engine/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/files/**',
                '**/http/**',
                '**/storage/**',
                '**/pool/**',
                '**/upload/pipeline*',
              ],
              message: 'The engine imports only its own modules, upload/kinds.ts and the settings.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/files/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/**'],
              message: 'files/ raises FormatError; the HTTP layer answers it.',
            },
          ],
        },
      ],
    },
  },
]);

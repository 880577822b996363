const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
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
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['node_modules/*', 'dist/*', 'android/*', '.expo/*', 'data/*', 'e2e-artifacts/*', 'bench-results/*'],
  },
  {
    files: ['src/core/**', 'src/models/**', 'src/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*', '@react-navigation/*'], message: 'core, models and state stay plain TypeScript; reach the platform through an interface.' },
          ],
        },
      ],
    },
  },
]);

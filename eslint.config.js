const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

const plainTypeScriptOnly = {
  group: [
    'react',
    'react-*',
    'react-native',
    'react-native-*',
    'expo',
    'expo-*',
    '@expo/*',
    '@react-native*',
    '@react-navigation/*',
  ],
  message: 'core, models and state stay plain TypeScript; reach the platform through an interface.',
};

const noTestSupport = {
  group: ['**/test-support', '**/test-support/**'],
  message: 'test-support is for tests only; production code must not depend on it.',
};

const noPlatform = {
  group: ['**/platform', '**/platform/**'],
  message:
    'Views get device services from useDeviceFacilities(); only src/main.tsx picks the platform.',
};

/** One rule entry per file group: a later entry for the same rule replaces an earlier one, so each lists all its patterns. */
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      'android/*',
      '.expo/*',
      'data/*',
      'e2e-artifacts/*',
      'bench-results/*',
    ],
  },
  {
    files: ['src/**', 'server/**'],
    ignores: TEST_FILES,
    rules: restrictImports(noTestSupport),
  },
  {
    files: ['src/core/**', 'src/models/**', 'src/state/**'],
    rules: restrictImports(plainTypeScriptOnly, noTestSupport),
  },
  {
    files: TEST_FILES.map((pattern) => `src/{core,models,state}/${pattern}`),
    rules: restrictImports(plainTypeScriptOnly),
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: TEST_FILES,
    rules: restrictImports(noPlatform, noTestSupport),
  },
  {
    files: TEST_FILES.map((pattern) => `src/{screens,widgets}/${pattern}`),
    rules: restrictImports(noPlatform),
  },
  {
    // Shapes shared by the client and the server: declarations only, so nothing here ever runs.
    files: ['src/wire/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Program > :not(ImportDeclaration[importKind="type"], ExportNamedDeclaration[exportKind="type"], TSTypeAliasDeclaration, TSInterfaceDeclaration)',
          message: 'The wire shapes hold type declarations only; import them with `import type`.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/wire/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/wire/*'],
              allowTypeImports: true,
              message: 'The wire shapes are types; import them with `import type`.',
            },
          ],
        },
      ],
    },
  },
]);

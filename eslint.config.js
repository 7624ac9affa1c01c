/**
 * Turns the project's layering into lint errors. Each constant below pairs import patterns with
 * the message a developer sees, `restrictImports` bundles several into one rule, and the exported
 * list assigns the bundles to folders. Test files are mostly left out of the production entries
 * and get looser bundles of their own.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Patterns are matched against the import path as written, in gitignore style. The tests of these
 * layers get this group too, so a core test cannot reach for React either.
 */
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

/**
 * The folder groups list two patterns: the first catches an import of the folder itself, the
 * second anything beneath it. Entries for test files leave this group out, since tests are its
 * users.
 */
const noTestSupport = {
  group: ['**/test-support', '**/test-support/**'],
  message: 'test-support is for tests only; production code must not depend on it.',
};

/**
 * Withheld from src/main.tsx and src/platform, which have to import the platform; tests under
 * src/platform may do so as well.
 */
const noPlatform = {
  group: ['**/platform', '**/platform/**'],
  message:
    'Only src/main.tsx picks the platform: views get device services from useDeviceFacilities(), state and core get interfaces when they are built.',
};

const noViews = {
  group: [
    '**/screens',
    '**/screens/**',
    '**/widgets',
    '**/widgets/**',
    '**/shell',
    '**/shell/**',
    '**/theme',
    '**/theme/**',
  ],
  message: 'core, models and state never depend on views, the shell or the theme.',
};

/**
 * Applied to src/widgets only, together with the shell group: screens may import widgets, not the
 * other way round.
 */
const noScreens = {
  group: ['**/screens', '**/screens/**'],
  message: 'Shared views do not depend on a screen; move what both need into widgets or core.',
};

const noShell = {
  group: ['**/shell', '**/shell/**'],
  message: "Shared views do not depend on the shell; the page stack is the screens' business.",
};

/**
 * Names the view folders itself, so src/shared does not need the views group as well. src/wire is
 * not listed: type-only imports from there pass.
 */
const noClientLayers = {
  group: [
    '**/core',
    '**/core/**',
    '**/models',
    '**/models/**',
    '**/state',
    '**/state/**',
    '**/screens',
    '**/screens/**',
    '**/widgets',
    '**/widgets/**',
    '**/platform',
    '**/platform/**',
    '**/shell',
    '**/shell/**',
    '**/theme',
    '**/theme/**',
  ],
  message: 'src/shared is used by the server too; it depends on nothing of the client.',
};

/**
 * For core and models only; src/state gets the other bans but may import its own files.
 */
const noState = {
  group: ['**/state', '**/state/**'],
  message: 'core and models sit below the application state.',
};

const noBenchmarks = {
  group: ['**/bench', '**/bench/**'],
  message: 'Tests do not depend on benchmarks; what both use lives in test-support.',
};

/**
 * Stops a route from importing the driver. A database handle that arrives some other way is
 * covered by the syntax rule on the same files, which rejects method calls such as
 * `db.prepare(...)` and `db.transaction(...)`.
 */
const noDatabase = {
  group: ['better-sqlite3'],
  message: 'Routes parse, call a service and answer; the database belongs to server/services.',
};

/** One rule entry per file group: a later entry for the same rule replaces an earlier one, so each lists all its patterns. */
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * These folders are excluded from the general src entries and have stricter ones of their own. A
 * folder added here therefore needs its own entry below, or it loses its import limits.
 */
const PLAIN_TYPESCRIPT = ['src/core/**', 'src/models/**', 'src/state/**', 'src/shared/**'];
const COMPOSITION_ROOT_AND_PLATFORM = ['src/main.tsx', 'src/platform/**'];
const testsUnder = (folders) => TEST_FILES.map((pattern) => `${folders}/${pattern}`);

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
    files: ['server/**', ...COMPOSITION_ROOT_AND_PLATFORM],
    ignores: TEST_FILES,
    rules: restrictImports(noTestSupport),
  },
  {
    // Statements, transactions and the driver stay in the services, so that what stores the data
    // can change without a route noticing.
    files: ['server/routes/**'],
    ignores: TEST_FILES,
    rules: {
      ...restrictImports(noDatabase, noTestSupport),
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|transaction)$/]',
          message:
            'Routes parse, call a service and answer; statements and transactions belong to server/services.',
        },
      ],
    },
  },
  {
    // The root view, navigation, theme, screens and widgets.
    files: ['src/**'],
    ignores: [...COMPOSITION_ROOT_AND_PLATFORM, ...PLAIN_TYPESCRIPT, ...TEST_FILES],
    rules: restrictImports(noPlatform, noTestSupport),
  },
  {
    files: ['src/widgets/**'],
    ignores: TEST_FILES,
    rules: restrictImports(noScreens, noShell, noPlatform, noTestSupport),
  },
  {
    files: testsUnder('src'),
    ignores: ['src/platform/**', ...PLAIN_TYPESCRIPT],
    rules: restrictImports(noPlatform, noBenchmarks),
  },
  {
    files: [...testsUnder('server'), ...testsUnder('src/platform'), 'test-support/**'],
    rules: restrictImports(noBenchmarks),
  },
  {
    files: ['src/state/**'],
    ignores: TEST_FILES,
    rules: restrictImports(plainTypeScriptOnly, noViews, noPlatform, noTestSupport),
  },
  {
    files: ['src/core/**', 'src/models/**'],
    ignores: TEST_FILES,
    rules: restrictImports(plainTypeScriptOnly, noState, noViews, noPlatform, noTestSupport),
  },
  {
    // Rules both programs run: the server imports these files, so they stand on their own.
    files: ['src/shared/**'],
    ignores: TEST_FILES,
    rules: restrictImports(plainTypeScriptOnly, noClientLayers, noTestSupport),
  },
  {
    files: testsUnder('src/{core,models,state,shared}'),
    rules: restrictImports(plainTypeScriptOnly, noPlatform, noBenchmarks),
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

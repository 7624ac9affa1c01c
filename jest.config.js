/**
 * Four projects: plain TypeScript logic and the server in node, the server's HTTP suites again
 * on PostgreSQL, views under jest-expo, browser journeys.
 */
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/core/**/*.test.ts',
    '<rootDir>/src/models/**/*.test.ts',
    '<rootDir>/src/state/**/*.test.ts',
    '<rootDir>/src/shared/**/*.test.ts',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // @noble/hashes ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
  setupFilesAfterEnv: ['<rootDir>/scripts/jest-node-setup.js'],
  globalSetup: '<rootDir>/scripts/jest-node-global-setup.js',
};

/**
 * The suites that go through the real server over HTTP (and the clients' integration suites on
 * it), each test server on a PostgreSQL database of its own. Without a test database there is
 * nothing to run them on: the node project's global setup says so in one line (and fails in CI).
 */
const postgresServerSuites = [
  '<rootDir>/server/routes/**/*.test.ts',
  '<rootDir>/server/contract/**/*.test.ts',
  '<rootDir>/server/session-sockets.test.ts',
  '<rootDir>/server/rate-limit/rate-limits.test.ts',
  '<rootDir>/server/connections/connection-limits.test.ts',
  '<rootDir>/server/services/unread-mention-counters.test.ts',
  '<rootDir>/server/services/upload-intake.test.ts',
  '<rootDir>/src/core/realtime-client.integration.test.ts',
  '<rootDir>/src/state/*.integration.test.ts',
];

const postgresProject = {
  ...nodeProject,
  displayName: 'node-postgres',
  // Nothing matches this folder name when there is no test database.
  testMatch: process.env.NORVALE_TEST_DATABASE_URL?.trim()
    ? postgresServerSuites
    : ['<rootDir>/no-postgres-test-database/**/*.test.ts'],
  // Counts what SQLite's own index runs, so it stays with the node project.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/routes/search-cost.test.ts'],
  setupFiles: ['<rootDir>/scripts/jest-postgres-store.js'],
  // The node project's says whether PostgreSQL runs; once is enough.
  globalSetup: undefined,
};

const componentsProject = {
  displayName: 'components',
  preset: 'jest-expo/android',
  testMatch: [
    '<rootDir>/src/widgets/**/*.test.ts?(x)',
    '<rootDir>/src/screens/**/*.test.tsx',
    '<rootDir>/src/platform/**/*.test.ts?(x)',
    '<rootDir>/src/shell/**/*.test.tsx',
    '<rootDir>/src/theme/**/*.test.tsx',
  ],
  // The server's snapshots are the node project's; without this the preset's platform-named
  // snapshot paths would count them as obsolete here.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/'],
  setupFiles: ['<rootDir>/jest.setup.components.js'],
  setupFilesAfterEnv: ['<rootDir>/scripts/jest-components-setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|react-native-reanimated|react-native-worklets|@noble/.*))',
  ],
};

const e2eProject = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  setupFilesAfterEnv: ['<rootDir>/scripts/jest-e2e-setup.js'],
};

module.exports = {
  projects: [nodeProject, postgresProject, componentsProject, e2eProject],
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
};

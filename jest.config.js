/** Three projects: plain TypeScript logic and the server in node, views under jest-expo, browser journeys. */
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

const componentsProject = {
  displayName: 'components',
  preset: 'jest-expo/android',
  testMatch: [
    '<rootDir>/src/widgets/**/*.test.tsx',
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
  projects: [nodeProject, componentsProject, e2eProject],
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
};

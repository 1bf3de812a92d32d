// Component tests run once as iOS and once as Android, so both sides of every native platform
// branch run; pure logic and the local service run once.
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.tools/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities)',
  ],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  modulePathIgnorePatterns: [
    '<rootDir>/e2e/artifacts/',
    '<rootDir>/bench/build/',
    '<rootDir>/dist/',
    '<rootDir>/.tools/',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache on a busy machine can take far longer than Jest's 5 s for a first
  // render; a time-out here is a hang, never a slow machine.
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      setupFilesAfterEnv: ['<rootDir>/test/asyncBound.ts'],
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '<rootDir>/server/'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/test/asyncBound.ts'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
    },
    {
      ...shared,
      displayName: 'service',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};

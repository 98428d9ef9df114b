// The service writes UTC; in a UTC test run, reading its text as local time would look right.
// Set here, before any worker starts, so every worker inherits it. India has no daylight saving,
// so the offset (+05:30, not a whole hour) is the same on every date a test uses.
process.env.TZ = 'Asia/Kolkata';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // native tests run with the globals of the phone's engine; web tests name their own
  testEnvironment: '<rootDir>/jest/hermesEnvironment.js',
  // whole-app renders on a cold transform cache can pass the 5 s default without being wrong
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/bench/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-element-dropdown|react-native-zoom-toolkit|react-native-reanimated|react-native-worklets|react-native-permissions|react-native-svg|@formatjs/.*)',
  ],
};

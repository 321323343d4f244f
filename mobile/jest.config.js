module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['./jest.setup.ts'],
  globalSetup: './src/testing/global_setup.js',
  globalTeardown: './src/testing/global_teardown.js',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|firebase|@firebase/.*|@virmalo/.*)',
  ],
};

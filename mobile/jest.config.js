module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['./jest.setup.ts'],
  globalSetup: './src/testing/global_setup.js',
  globalTeardown: './src/testing/global_teardown.js',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testTimeout: 20000,
  // The end-of-time timer of a competition screen is never cancelled (it must
  // finish the team even after the screen has gone), and the outbox keeps
  // trying; a run in one process would wait for them, so it ends when done.
  forceExit: true,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|firebase|@firebase/.*|@virmalo/.*)',
  ],
};

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/eachTest.ts'],
  // The first test of a file pays for transforming the app's modules; with a cold cache on a
  // busy machine (every CI run) that alone passed Jest's default 5 s. A test that really
  // hangs still fails, later.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-svg|react-native-toast-message|@expo/react-native-action-sheet|react-native-confirmation-code-field|eventsource-parser))',
  ],
};

/** Screen and client-logic tests, on the Android target. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests'],
  setupFiles: ['<rootDir>/tests/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup-after-env.ts'],
  clearMocks: true,
  // The shared package from its sources, as Metro and tsx read it (tsconfig paths).
  moduleNameMapper: { "^@zovar/common/(.*)$": "<rootDir>/common/src/$1" },
  // On a fresh clone every worker transforms the whole route tree for its first render at
  // once, with a cold cache: on a loaded machine that alone took over 15 s.
  testTimeout: 30000,
  // jest-expo's list, and the ESM-only packages the statement and liability checks run on.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|canonicalize))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

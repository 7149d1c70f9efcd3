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
};

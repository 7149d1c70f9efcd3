/** Screen and client-logic tests, on the Android target. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests'],
  setupFiles: ['<rootDir>/tests/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup-after-env.ts'],
  clearMocks: true,
};

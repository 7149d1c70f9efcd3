/** Screen and client-logic tests, on the Android target. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests'],
  setupFiles: ['<rootDir>/tests/setup.ts'],
  clearMocks: true,
};

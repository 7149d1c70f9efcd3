/** Screen and client-logic tests, on the Android target. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/tests'],
  setupFiles: ['<rootDir>/tests/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup-after-env.ts'],
  clearMocks: true,
  // The first render of the route tree compiles a lot; a loaded machine needs the headroom.
  testTimeout: 15000,
};

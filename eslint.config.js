// Expo's shared rules; generated and vendored folders are not ours to lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'e2e-artifacts/*', 'node_modules/*', '.expo/*', 'data/*', '*.tmp.mjs'],
  },
]);

// Expo's shared rules; generated and vendored folders are not ours to lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'dist-e2e/*', 'e2e-artifacts/*', 'node_modules/*', '.expo/*', 'data/*', '*.tmp.mjs'],
  },
  {
    // An icon font's glyph must stay out of the accessibility tree: draw icons through components/Icon.
    files: ['routes/**', 'components/**', 'lib/**'],
    ignores: ['components/Icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Use Icon from components/Icon.' }] },
      ],
    },
  },
  {
    // Right to left on phones swaps 'left' and 'right' text alignment; the web keeps them: lib/textAlign means the same on both.
    files: ['routes/**', 'components/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ":matches(Property[key.name='textAlign'], Property[key.value='textAlign']) Literal[value=/^(left|right)$/]",
          message: 'Use TEXT_START or TEXT_END from lib/textAlign.',
        },
      ],
    },
  },
]);

// Expo's shared rules; generated and vendored folders are not ours to lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An icon font's glyph must stay out of the accessibility tree: draw icons through components/Icon.
const ICONS = { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Use Icon from components/Icon.' };
// Screens and components call the typed operations of api/<area>, which read each answer once.
const RAW_CLIENT = {
  group: ['**/api/ApiClient'],
  message: 'Call the operation from api/<area> (api/account, api/funds, …); failures come from api/failures.',
};
// The tab group's screens get their bottom room from components/TabScreen.
const HAND_SET_ROOM = {
  group: ['**/components/BottomNav'],
  importNames: ['useTabBarClearance'],
  message: 'Wrap the screen in TabScreen from components/TabScreen.',
};
// The shared package is read by the backend too: records and rules, nothing of the app or of a platform.
const APP_OR_PLATFORM = {
  group: ['../*', 'react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'fastify', '@fastify/*'],
  message: 'common/ is shared with the backend: plain records and rules only.',
};
// Words the user reads live in catalogue/, one entry per text: a screen, a component or a rule
// that writes Arabic of its own would grow a second copy of it.
const ARABIC = '/[\\u0600-\\u06FF]/';
const WORDS_IN_CATALOGUE = 'Take the text from catalogue/ (add it there if it is new).';
const OWN_WORDS = [
  { selector: `Literal[value=${ARABIC}]`, message: WORDS_IN_CATALOGUE },
  { selector: `TemplateElement[value.raw=${ARABIC}]`, message: WORDS_IN_CATALOGUE },
  { selector: `JSXText[value=${ARABIC}]`, message: WORDS_IN_CATALOGUE },
];
// The session has one owner: the token is read, kept and forgotten through session/ only.
const TOKEN_STORE = {
  group: ['**/api/tokenStore', '**/api/tokenStore.*'],
  message: 'Go through session/: readSessionToken() for the token, useSession() to begin or end a session.',
};
// Screens get what the backend says through queries/ (and the session through session/): an operation
// called from a screen would skip the cache, the loading and failure states, and what a write refreshes.
const OPERATIONS = {
  group: [
    '**/api/account',
    '**/api/admin',
    '**/api/community',
    '**/api/emailAddress',
    '**/api/funds',
    '**/api/investing',
    '**/api/leaving',
    '**/api/recovery',
    '**/api/rewards',
    '**/api/session',
    '**/api/sessions',
    '**/api/twoFactor',
  ],
  importNamePattern: '^(get|create|request|upload|start|sign|register|change|send|resend|reset|verify|redeem|decide|reply|logout|enable|disable|end|delete)',
  message: 'Use the hook of queries/<area> (or useSession() from session/) instead of calling the operation.',
};
// Pure rules and formats know nothing of the HTTP client or the token store.
const ANY_API = { group: ['**/api/*', '../api', '../api/*'], message: 'lib/ holds pure rules: what needs the backend lives in api/.' };
// Rules and formats sit beneath the interface: they name what to draw, the components draw it.
const ANY_COMPONENT = { group: ['**/components/*', '../components', '../components/*'], message: 'lib/ holds pure rules; it does not reach up into components/.' };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'common/dist/*', 'dist-e2e/*', 'e2e-artifacts/*', 'node_modules/*', '.expo/*', 'data/*', '*.tmp.mjs'],
  },
  {
    files: ['routes/**', 'screens/**', 'components/**'],
    ignores: ['components/Icon.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS, RAW_CLIENT, HAND_SET_ROOM, TOKEN_STORE, OPERATIONS] }] },
  },
  {
    files: ['components/TabScreen.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS, RAW_CLIENT, TOKEN_STORE, OPERATIONS] }] },
  },
  {
    files: ['common/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_OR_PLATFORM] }] },
  },
  {
    // A folder of the shared sources may use its siblings (../records), and no more.
    files: ['common/src/*/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ ...APP_OR_PLATFORM, group: APP_OR_PLATFORM.group.map((g) => (g === '../*' ? '../../*' : g)) }] }],
    },
  },
  {
    files: ['lib/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS, TOKEN_STORE, ANY_API, ANY_COMPONENT] }] },
  },
  {
    files: ['queries/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TOKEN_STORE] }] },
  },
  {
    // Right to left on phones swaps 'left' and 'right' text alignment; the web keeps them: lib/textAlign means the same on both.
    files: ['routes/**', 'screens/**', 'components/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ":matches(Property[key.name='textAlign'], Property[key.value='textAlign']) Literal[value=/^(left|right)$/]",
          message: 'Use TEXT_START or TEXT_END from lib/textAlign.',
        },
        ...OWN_WORDS,
      ],
    },
  },
  {
    files: ['lib/**'],
    rules: { 'no-restricted-syntax': ['error', ...OWN_WORDS] },
  },
]);

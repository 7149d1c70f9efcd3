// The app's gold as Android's accent: the text cursor, the selection handles and
// highlight, switches, and the buttons of native alerts take the theme's accent,
// which the template leaves teal. Screens set their own colours; these are the
// parts only the theme reaches.
const { AndroidConfig, withAndroidColors, withAndroidStyles } = require('expo/config-plugins');

const GOLD = '#FFD700';
// The selected text's highlight: the gold at 40 %, so the text stays readable on it.
const GOLD_HIGHLIGHT = '#66FFD700';

const COLORS = { colorAccent: GOLD, colorControlActivated: GOLD, textSelectionHighlight: GOLD_HIGHLIGHT };
const THEME_ITEMS = {
  colorAccent: '@color/colorAccent',
  colorControlActivated: '@color/colorControlActivated',
  'android:textColorHighlight': '@color/textSelectionHighlight',
};

module.exports = function withGoldAccent(config) {
  config = withAndroidColors(config, (mod) => {
    for (const [name, value] of Object.entries(COLORS)) {
      mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name, value });
    }
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    for (const [name, value] of Object.entries(THEME_ITEMS)) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        name,
        value,
      });
    }
    return mod;
  });
};
module.exports.GOLD = GOLD;

/*
 * Fills the screen with the theme's background colour and centres a single catalogue message in
 * it; it takes no props and holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COMMON } from '../catalogue';
import { colors, fontSize } from '../lib/theme';

/** Stands in for a screen that is not built yet. */
export default function ComingSoon() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>{COMMON.comingSoon}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.gold, fontSize: fontSize.title },
});

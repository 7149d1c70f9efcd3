/*
 * Draws a small round badge whose text is whatever getInitial makes of the name, a value of any
 * type.
 */
import { StyleSheet, Text, View } from 'react-native';

import { getInitial } from '../../lib/admin';
import { colors, fontSize } from '../../lib/theme';

/** A gold ring holding the initial of a name. */
export function Avatar({ name }: { name: unknown }) {
  return (
    <View style={styles.avatar}>
      <Text style={styles.letter}>{getInitial(name)}</Text>
    </View>
  );
}

/**
 * The radius of 22 is half the 44-point side, which makes the box a circle; resize both together.
 */
const styles = StyleSheet.create({
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.goldFaint,
    borderWidth: 1,
    borderColor: colors.goldMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.gold, fontSize: fontSize.title, fontWeight: '800' },
});

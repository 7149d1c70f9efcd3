/*
 * Renders a narrow card of fixed width with an icon, a number and a caption, all taken from its
 * props. It also passes the icon name type on, which the section bar imports from here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, goldAlpha, radius, space } from '../../lib/theme';
import { Icon, type IconName } from '../Icon';

export type { IconName };

/**
 * The color tints the icon and the number; the caption keeps the muted tone.
 */
type Props = { title: string; value: number; icon: IconName; color: string };

/** One count of the console's summary row. */
export function StatCard({ title, value, icon, color }: Props) {
  // The label joins caption and number, so 'X' with 12 reads "X: 12".
  return (
    <View style={styles.card} accessibilityLabel={`${title}: ${value}`}>
      <Icon name={icon} size={22} color={color} />
      <Text style={[styles.value, { color }]}>{value}</Text>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 82,
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
    borderRadius: radius.lg,
    backgroundColor: goldAlpha(0.06),
    borderWidth: 1,
    borderColor: colors.goldBorder,
    alignItems: 'center',
    gap: space.xs,
  },
  value: { fontSize: fontSize.heading, fontWeight: '800' },
  title: { color: colors.textMuted, fontSize: fontSize.caption, textAlign: 'center' },
});

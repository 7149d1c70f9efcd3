/*
 * Draws the heading row of a dashboard card as a small gold icon beside bold text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { colors, fontSize, space } from '../../lib/theme';

/** A card's gold icon and heading. */
export function CardTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={20} color={colors.gold} />
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

/**
 * The row brings its own bottom margin, so a card that puts it first needs no extra spacing before
 * its content.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  text: { color: colors.text, fontSize: fontSize.label, fontWeight: '800' },
});

import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { colors, fontSize, radius, space, whiteAlpha } from '../lib/theme';
import { Icon, type IconName } from './Icon';

type Props = {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** The label's size; the body size unless a screen scales it. */
  labelSize?: TextStyle['fontSize'];
};

/** A full-width row button: gold icon, white label, grey chevron pointing onward. */
export function GlassButton({ icon, label, onPress, labelSize = fontSize.body }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={colors.gold} />
      <Text style={[styles.label, { fontSize: labelSize }]}>{label}</Text>
      {/* Right to left: onward is to the left. */}
      <Icon name="chevron-back" size={20} color={colors.iconInactive} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    width: '100%',
    paddingVertical: space.lg,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    backgroundColor: whiteAlpha(0.05),
  },
  pressed: { backgroundColor: whiteAlpha(0.1) },
  label: { flex: 1, color: colors.text, fontWeight: '600' },
});

import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { colors, radius } from '../lib/theme';
import { Icon, type IconName } from './Icon';

type Props = {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** The label's size; 14 unless a screen scales it. */
  labelSize?: TextStyle['fontSize'];
};

/** A full-width row button: gold icon, white label, grey chevron pointing onward. */
export function GlassButton({ icon, label, onPress, labelSize = 14 }: Props) {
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
    gap: 12,
    width: '100%',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  label: { flex: 1, color: colors.text, fontWeight: '600' },
});

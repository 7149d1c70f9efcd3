import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { COMMON } from '../../catalogue';
import { Icon, type IconName } from '../../components/Icon';
import { colors, fontSize, radius, space } from '../../lib/theme';

type Props = {
  label: string;
  icon: IconName;
  /** 'filled' is the gold button, 'outlined' the gold frame. */
  look: 'filled' | 'outlined';
  busy: boolean;
  onPress: () => void;
};

/** One of the market's two actions; while either runs, both show a spinner and take no taps. */
export function ActionButton({ label, icon, look, busy, onPress }: Props) {
  const tint = look === 'filled' ? colors.onGold : colors.gold;
  return (
    <Pressable role="button" disabled={busy} onPress={onPress} style={[styles.button, styles[look], busy && styles.disabled]}>
      {busy ? (
        <ActivityIndicator accessibilityLabel={COMMON.loading} color={tint} />
      ) : (
        <>
          <Icon name={icon} size={20} color={tint} />
          <Text style={[styles.label, { color: tint }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    // Both looks have the gold frame, so both are the same height.
    borderWidth: 2,
    borderColor: colors.gold,
    borderRadius: radius.md,
    paddingVertical: space.md,
    minHeight: 52,
  },
  filled: { backgroundColor: colors.gold },
  outlined: {},
  label: { fontSize: fontSize.label, fontWeight: '800' },
  disabled: { opacity: 0.6 },
});

import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ADMIN, COMMON } from '../../catalogue';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { Icon } from '../Icon';

type Props = { busy: boolean; onApprove: () => void; onReject: () => void };

/** Approve and reject side by side; both lock, with a spinner, while their item is busy. */
export function DecisionButtons({ busy, onApprove, onReject }: Props) {
  return (
    <View style={styles.row}>
      <DecisionButton label={ADMIN.approve} icon="checkmark" color={colors.greenButton} busy={busy} onPress={onApprove} />
      <DecisionButton label={ADMIN.reject} icon="close" color={colors.redButton} busy={busy} onPress={onReject} />
    </View>
  );
}

function DecisionButton({
  label,
  icon,
  color,
  busy,
  onPress,
}: {
  label: string;
  icon: 'checkmark' | 'close';
  color: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={COMMON.loading} size="small" color={colors.text} />
      ) : (
        <>
          <Icon name={icon} size={18} color={colors.text} />
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  button: {
    flex: 1,
    minHeight: 42,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    borderRadius: radius.md,
  },
  label: { color: colors.text, fontSize: fontSize.bodyLarge, fontWeight: '700' },
});

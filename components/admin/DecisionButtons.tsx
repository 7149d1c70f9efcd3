/*
 * Draws the pair of buttons that decide one item, holding no state: the parent runs the decision
 * and sets busy.
 */
import { StyleSheet, View } from 'react-native';

import { ADMIN } from '../../catalogue';
import { space } from '../../lib/theme';
import { Button } from '../controls';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';

/**
 * One flag serves both buttons, so while one decision runs the opposite one cannot be sent.
 */
type Props = { busy: boolean; onApprove: () => void; onReject: () => void };

/** Approve and reject side by side; both lock, with a spinner, while their item is busy. */
export function DecisionButtons({ busy, onApprove, onReject }: Props) {
  return (
    <View style={styles.row}>
      <Button variant="approve" size="sm" icon="checkmark" iconSize={18} label={ADMIN.approve} busy={busy} onPress={onApprove} style={styles.button} />
      <Button variant="reject" size="sm" icon="close" iconSize={18} label={ADMIN.reject} busy={busy} onPress={onReject} style={styles.button} />
    </View>
  );
}

/**
 * Equal flex gives both buttons the same width, however long their labels are.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  button: { flex: 1, minHeight: TOUCH_TARGET_MIN, gap: space.xs },
});

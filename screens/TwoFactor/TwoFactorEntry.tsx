/*
 * Draws a glass-style button that opens the two-factor screen. Since it pushes the route, the
 * screen it was pressed on stays in the history, one step back.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { TWO_FACTOR } from '../../catalogue';
import { Button } from '../../components/controls';
import { fontSize, space } from '../../lib/theme';

/** The profile's row to the second factor's screen. */
export function TwoFactorEntry() {
  const router = useRouter();
  return (
    <Button
      variant="glass"
      icon="shield-checkmark-outline"
      iconSize={22}
      label={TWO_FACTOR.title}
      size={fontSize.body}
      onPress={() => router.push('/two-factor')}
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: space.md },
});

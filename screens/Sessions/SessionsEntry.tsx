/*
 * Draws a glass-style button that opens the sessions screen. It uses push rather than replace, so
 * the screen it was pressed on stays in the history and going back returns to it.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { SESSIONS } from '../../catalogue';
import { Button } from '../../components/controls';
import { fontSize, space } from '../../lib/theme';

/** The profile's row to the list of signed-in devices. */
export function SessionsEntry() {
  const router = useRouter();
  return (
    <Button
      variant="glass"
      icon="phone-portrait-outline"
      iconSize={22}
      label={SESSIONS.title}
      size={fontSize.body}
      onPress={() => router.push('/sessions')}
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: space.md },
});

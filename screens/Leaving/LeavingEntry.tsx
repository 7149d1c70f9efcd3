import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { LEAVING } from '../../catalogue';
import { Button } from '../../components/controls';
import { fontSize, space } from '../../lib/theme';

/** The profile's row to deleting the account; the screen behind it explains before it asks. */
export function LeavingEntry() {
  const router = useRouter();
  return (
    <Button
      variant="glass"
      icon="trash-outline"
      iconSize={22}
      label={LEAVING.title}
      size={fontSize.body}
      onPress={() => router.push('/close-account')}
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginTop: space.md, marginBottom: space.md },
});

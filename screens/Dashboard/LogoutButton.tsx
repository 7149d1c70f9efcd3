import { StyleSheet } from 'react-native';

import { AUTH } from '../../catalogue';
import { Button } from '../../components/controls';
import { radius, space } from '../../lib/theme';

/** The framed sign-out button at the foot of the dashboard. */
export function LogoutButton({ onPress }: { onPress: () => void }) {
  return <Button variant="frame" icon="log-out-outline" label={AUTH.signOut} onPress={onPress} style={styles.button} />;
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.lg, paddingVertical: space.lg },
});

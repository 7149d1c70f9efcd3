import { useRouter, type Href } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Button } from '../../components/controls';
import type { IconName } from '../../components/Icon';
import { fontSize, space } from '../../lib/theme';

/** A row of the profile that opens one of the account's own screens (second factor, devices, leaving). */
export function ProfileLink({ icon, label, to, last = false }: { icon: IconName; label: string; to: Href; last?: boolean }) {
  const router = useRouter();
  return (
    <Button
      variant="glass"
      icon={icon}
      iconSize={22}
      label={label}
      size={fontSize.body}
      onPress={() => router.push(to)}
      // The last row stands apart from the notes above it.
      style={last ? styles.apart : styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: space.md },
  apart: { marginTop: space.md, marginBottom: space.md },
});

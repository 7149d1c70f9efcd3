import { Pressable, StyleSheet, Text } from 'react-native';

import { AUTH } from '../../catalogue';
import { Icon } from '../../components/Icon';
import { colors, fontSize, radius, space } from '../../lib/theme';

/** The framed sign-out button at the foot of the dashboard. */
export function LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.button}>
      <Icon name="log-out-outline" size={20} color={colors.gold} />
      <Text style={styles.text}>{AUTH.signOut}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    paddingVertical: space.lg,
  },
  text: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '800' },
});

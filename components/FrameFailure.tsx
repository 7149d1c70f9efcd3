import { StyleSheet, Text, View } from 'react-native';

import { COMMON } from '../catalogue';
import { colors, fontSize, space } from '../lib/theme';
import { Button } from './controls';
import { Icon } from './Icon';

type Props = { onRetry: () => void };

/** What an embedded page that failed to load leaves in its place: the reason and a way to try again. */
export function FrameFailure({ onRetry }: Props) {
  return (
    <View style={styles.ground} testID="frame-failure">
      <Icon name="cloud-offline-outline" size={40} color={colors.gold} />
      <Text style={styles.title}>{COMMON.pageLoadFailed}</Text>
      <Text style={styles.hint}>{COMMON.checkConnection}</Text>
      {/* No icon in the button: in a browser that is offline from the start the icon font never arrives. */}
      <Button size="sm" label={COMMON.retry} onPress={onRetry} style={({ pressed }) => [styles.button, pressed && styles.pressed]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque: it covers whatever the failed page left drawn.
  ground: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.xl,
    backgroundColor: colors.background,
  },
  title: { color: colors.text, fontSize: fontSize.label, fontWeight: '800', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center' },
  button: { marginTop: 10, paddingVertical: space.md, paddingHorizontal: 22, minHeight: 44 },
  pressed: { opacity: 0.8 },
});

import { usePathname, type ErrorBoundaryProps } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { reportClientError } from '../api/clientErrors';
import { failureKind } from '../api/failureKind';
import { COMMON } from '../catalogue';
import { colors, fontSize, space } from '../lib/theme';
import { Button } from './controls';
import { Icon } from './Icon';
import { TOUCH_TARGET_MIN } from '../lib/a11y';

/**
 * Whether the screen failed for want of the network rather than a fault of its own: in the
 * browser a screen's code is fetched the first time it opens, and offline that fetch fails.
 */
function offline(error: unknown): boolean {
  if (failureKind(error).kind === 'offline') return true;
  return Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** What a route that failed to draw shows instead: the app's dark ground, a retry, and a report sent home. */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const route = usePathname();
  // Judged when the error comes: the network may be back by the time retry is pressed.
  const noNetwork = useMemo(() => offline(error), [error]);
  // A screen's code that failed to arrive stays failed in the page: only loading the page again fetches it.
  const again = () => (noNetwork && Platform.OS === 'web' ? window.location.reload() : void retry());
  useEffect(() => {
    // Nothing to fix, and no way to send it.
    if (!noNetwork) void reportClientError(error, route);
  }, [error, route, noNetwork]);

  return (
    <View style={styles.ground} testID="route-error">
      <Icon name={noNetwork ? 'cloud-offline-outline' : 'warning-outline'} size={48} color={colors.gold} />
      <Text style={styles.title}>{noNetwork ? COMMON.offline : COMMON.crashedTitle}</Text>
      <Text style={styles.hint}>{noNetwork ? COMMON.checkConnection : COMMON.crashedHint}</Text>
      <Button size="sm" label={COMMON.retry} onPress={again} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.xl, backgroundColor: colors.background },
  title: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: space.sm, paddingVertical: space.md, paddingHorizontal: 28, minHeight: TOUCH_TARGET_MIN },
});

import { usePathname, type ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COMMON } from '../catalogue';
import { reportClientError } from '../api/clientErrors';
import { colors, fontSize, space } from '../lib/theme';
import { Button } from './controls';
import { Icon } from './Icon';

/** What a route that failed to draw shows instead: the app's dark ground, a retry, and a report sent home. */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const route = usePathname();
  useEffect(() => {
    void reportClientError(error, route);
  }, [error, route]);

  return (
    <View style={styles.ground} testID="route-error">
      <Icon name="warning-outline" size={48} color={colors.gold} />
      <Text style={styles.title}>{COMMON.crashedTitle}</Text>
      <Text style={styles.hint}>{COMMON.crashedHint}</Text>
      <Button size="sm" label={COMMON.retry} onPress={() => void retry()} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.xl, backgroundColor: colors.background },
  title: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: fontSize.body, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: space.sm, paddingVertical: space.md, paddingHorizontal: 28, minHeight: 44 },
});

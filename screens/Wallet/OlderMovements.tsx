import { ActivityIndicator, StyleSheet } from 'react-native';

import { FUNDS } from '../../catalogue';
import { ScreenFailure } from '../../components/ScreenFailure';
import { colors, space } from '../../lib/theme';
import type { LoadState } from '../../queries/loadState';

/** Below the history: a spinner while older movements load, or why they did not and a retry. */
export function OlderMovementsFooter({ loading, load }: { loading: boolean; load: LoadState }) {
  if (load.failure) return <ScreenFailure load={load} failedText={FUNDS.olderLoadFailed} compact />;
  if (!loading) return null;
  return <ActivityIndicator color={colors.gold} accessibilityLabel={FUNDS.loadingOlder} style={styles.spinner} testID="older-movements-loading" />;
}

const styles = StyleSheet.create({
  spinner: { paddingVertical: space.md },
});

import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COMMON } from '../catalogue';
import { colors } from '../lib/theme';

/** A large gold spinner filling the screen while its first answer is awaited. */
export function LoadingScreen({ transparent = false }: { transparent?: boolean }) {
  return (
    <View style={[styles.loading, !transparent && styles.ground]}>
      <ActivityIndicator accessibilityLabel={COMMON.loading} size="large" color={colors.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ground: { backgroundColor: colors.background },
});

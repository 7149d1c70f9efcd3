import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { COMMON, INVESTING } from '../catalogue';
import { CHART_ORIGINS, chartUrl } from '../lib/chart';
import { colors } from '../lib/theme';
import { WebFrame } from './WebFrame';

type Props = { symbol: string; style?: StyleProp<ViewStyle> };

/** The embeddable chart of a pair; a new symbol is a new address, loaded afresh. */
export function TradingChart({ symbol, style }: Props) {
  const uri = chartUrl(symbol);
  return (
    <View style={[styles.frame, style]} testID="chart-frame">
      {/* Drawn under the page: it shows until the chart paints over it. */}
      <View style={styles.loading} pointerEvents="none">
        <ActivityIndicator accessibilityLabel={COMMON.loading} color={colors.gold} size="large" />
      </View>
      <WebFrame key={uri} uri={uri} title={INVESTING.chartTitle(symbol)} allowedOrigins={CHART_ORIGINS} style={styles.page} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.background, overflow: 'hidden' },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: 'transparent' },
});

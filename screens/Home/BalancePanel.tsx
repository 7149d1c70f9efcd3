import { BlurView } from 'expo-blur';
import { StyleSheet, Text } from 'react-native';

import { HOME } from '../../catalogue';
import { formatUsd } from '../../lib/format';
import { leftToRight } from '../../lib/text';
import { colors, fontSize, radius, space, whiteAlpha } from '../../lib/theme';

// The sign stays on the left of its number inside the Arabic line.
const DAILY_GAIN = HOME.dailyGain(leftToRight(HOME.dailyGainFigure));

/** The balance on frosted glass, with the member's tier and the day's gain. */
export function BalancePanel({ balance }: { balance: unknown }) {
  return (
    <BlurView intensity={40} tint="dark" style={styles.panel}>
      <Text style={styles.balance}>{formatUsd(balance)}</Text>
      <Text style={styles.tier}>{HOME.goldInvestor}</Text>
      <Text style={styles.gain}>{DAILY_GAIN}</Text>
    </BlurView>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: radius.xl,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.goldBorder,
    backgroundColor: whiteAlpha(0.04),
    paddingVertical: space.xxxl,
    alignItems: 'center',
    gap: space.sm,
    marginBottom: space.xxxl,
  },
  balance: { color: colors.text, fontSize: fontSize.hero, fontWeight: '800' },
  tier: { color: colors.gold, fontSize: fontSize.subtitle, fontWeight: '700' },
  gain: { color: colors.green, fontSize: fontSize.bodyLarge, fontWeight: '600' },
});

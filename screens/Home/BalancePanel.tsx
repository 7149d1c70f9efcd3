import { BlurView } from 'expo-blur';
import { StyleSheet, Text } from 'react-native';

import { HOME } from '../../catalogue';
import { formatUsd } from '../../lib/format';
import { colors, fontSize, radius, space, whiteAlpha } from '../../lib/theme';

// No gain figure: the summary cannot tell the balance's change (money put into a plan
// leaves the balance without a movement), and a fixed one would be the same for everyone.
/** The balance on frosted glass, with the member's tier. */
export function BalancePanel({ balance }: { balance: unknown }) {
  return (
    <BlurView intensity={40} tint="dark" style={styles.panel}>
      <Text style={styles.balance}>{formatUsd(balance)}</Text>
      <Text style={styles.tier}>{HOME.goldInvestor}</Text>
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
});

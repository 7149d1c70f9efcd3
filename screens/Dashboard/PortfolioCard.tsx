/*
 * Shows one formatted balance with a tier badge above and a fixed catalogue line below. The
 * balance and the rotation both come from the caller, so this card neither loads data nor starts
 * an animation.
 */
import { Animated, StyleSheet, Text, View } from 'react-native';

import { CrystalCard } from '../../components/CrystalCard';
import { DrawnIcon } from '../../components/Icon';
import { HOME } from '../../catalogue';
import { formatUsd } from '../../lib/format';
import { colors, fontSize, space } from '../../lib/theme';

/**
 * `balance` is left unknown because nothing here reads or reckons with it; it goes straight to
 * `formatUsd`.
 */
type Props = { balance: unknown; spin: Animated.AnimatedInterpolation<string> };

/** The portfolio's value under the tier badge, whose gold mark turns. */
export function PortfolioCard({ balance, spin }: Props) {
  // Only the mark is wrapped in the animated view, so the tier text beside it stays upright.
  return (
    <CrystalCard gradient={false}>
      <View style={styles.tierBadge}>
        <Animated.View style={{ transform: [{ rotate: spin }] }} testID="tier-mark">
          <DrawnIcon name="gold" size={16} color={colors.gold} />
        </Animated.View>
        <Text style={styles.tierText}>{HOME.goldInvestor}</Text>
      </View>
      <Text style={styles.title}>{HOME.portfolioValue}</Text>
      <View style={styles.row}>
        <Text style={styles.value}>{formatUsd(balance)}</Text>
      </View>
      <Text style={styles.line}>{HOME.returnsWithProtection}</Text>
    </CrystalCard>
  );
}

/**
 * A radius of 999 is far more than half the badge's height, which keeps its ends fully round at
 * whatever text size. `alignSelf` stops the badge stretching across the card.
 */
const styles = StyleSheet.create({
  tierBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.sm,
    backgroundColor: colors.goldFaint,
    borderRadius: 999,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginBottom: space.sm,
  },
  tierText: { color: colors.gold, fontSize: fontSize.caption, fontWeight: '700' },
  title: { color: colors.textMuted, fontSize: fontSize.body },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginVertical: space.xs },
  value: { color: colors.text, fontSize: fontSize.display, fontWeight: '900' },
  line: { color: colors.textMuted, fontSize: fontSize.caption },
});

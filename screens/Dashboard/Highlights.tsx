/*
 * Draws three blocks of dashboard cards: a pair of badges, a row of account figures and a grid of
 * strengths. The badges and strengths are fixed catalogue text, while the figures come from the
 * summary passed in and are turned into text just before drawing. No state is held here, so what
 * shows follows from the props and the catalogue alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CrystalCard } from '../../components/CrystalCard';
import { Icon, type IconName } from '../../components/Icon';
import { COMMON, HOME } from '../../catalogue';
import { formatUsd } from '../../lib/format';
import type { AccountSummary, Received } from '@zovar/common/records';
import { colors, fontSize, goldAlpha, radius, space } from '../../lib/theme';
import { CardTitle } from './CardTitle';

/**
 * The array's order is the drawing order, two to a row, so the first two make the top line. Titles
 * double as React keys below and must stay distinct.
 */
const STRENGTHS: { icon: IconName; title: string }[] = [
  { icon: 'shield-checkmark', title: HOME.protection },
  { icon: 'flash', title: HOME.topSpeed },
  { icon: 'headset', title: HOME.support },
  { icon: 'layers', title: HOME.variety },
];

/** The two small cards: safety and the gold tier. */
export function Badges() {
  return (
    <View style={styles.row}>
      <SmallCard icon="shield-checkmark" text={HOME.safety} />
      <SmallCard icon="rocket" text={HOME.goldTier} />
    </View>
  );
}

/**
 * The flex style goes on the card itself, the direct child of the row, because that is where the
 * row shares out its width.
 */
function SmallCard({ icon, text }: { icon: IconName; text: string }) {
  return (
    <CrystalCard style={styles.flex}>
      <View style={styles.smallCard}>
        <Icon name={icon} size={22} color={colors.gold} />
        <Text style={styles.smallCardText}>{text}</Text>
      </View>
    </CrystalCard>
  );
}

/** Balance, profit and referrals side by side, as they came. */
export function AccountFigures({ summary }: { summary: Received<AccountSummary> }) {
  // A missing or null referral count shows as "0", and a real 0 is kept as it is. The two money
  // values get no such default here: they go to `formatUsd` exactly as received.
  return (
    <View style={styles.row}>
      <Figure icon="wallet" label={HOME.balance} value={formatUsd(summary.balance)} />
      <Figure icon="trending-up" label={HOME.profits} value={formatUsd(summary.total_profit)} />
      <Figure icon="people" label={COMMON.referrals} value={String(summary.referrals_count ?? 0)} />
    </View>
  );
}

/**
 * Takes text already formatted, so money and plain counts share one layout. The scale floor is
 * relative to the style's size: a 20-point figure would shrink no further than 12 points.
 */
function Figure({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <CrystalCard style={styles.flex}>
      <View style={styles.figure}>
        <Icon name={icon} size={20} color={colors.gold} />
        <Text style={styles.figureLabel}>{label}</Text>
        {/* A figure is never cut: it shrinks to fit its third of the row, then takes a second line. */}
        <Text style={styles.figureValue} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.6}>
          {value}
        </Text>
      </View>
    </CrystalCard>
  );
}

/** "Why Zofar?": four strengths, two by two. */
export function Strengths() {
  // Two tiles of 48% fill 96% of the line and `space-between` turns the other 4% into the gap
  // between them. A third would need 144%, so it wraps; widening the tiles past 50% would leave
  // one to a line.
  return (
    <CrystalCard>
      <CardTitle icon="star" title={HOME.whyUs} />
      <View style={styles.strengths}>
        {STRENGTHS.map((item) => (
          <View key={item.title} style={styles.strength}>
            <Icon name={item.icon} size={24} color={colors.gold} />
            <Text style={styles.strengthText}>{item.title}</Text>
          </View>
        ))}
      </View>
    </CrystalCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  flex: { flex: 1 },
  smallCard: { flexDirection: 'row', alignItems: 'center', gap: space.sm, justifyContent: 'center' },
  smallCardText: { color: colors.text, fontSize: fontSize.body, fontWeight: '700' },
  figure: { alignItems: 'center', gap: space.xs },
  figureLabel: { color: colors.textMuted, fontSize: fontSize.caption },
  figureValue: { color: colors.text, fontSize: fontSize.bodyLarge, fontWeight: '800' },
  strengths: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.md, justifyContent: 'space-between' },
  strength: {
    width: '48%',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: goldAlpha(0.05),
  },
  strengthText: { color: colors.text, fontSize: fontSize.small, fontWeight: '700' },
});

/*
 * Draws a plan as a card with a name, a description, three figures and a subscribe button. The
 * plan's id picks the description and the button's label through the helpers in `lib/plans`, while
 * the figures come from the record's own fields, turned into text before they reach `PlanRow`. The
 * card keeps no state: `busy` and the subscribe action belong to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/controls';
import { Icon, type IconName } from '../../components/Icon';
import { INVESTING } from '../../catalogue';
import { formatUsd } from '../../lib/format';
import { isPopular, planDescription, subscribeLabel, withdrawalText } from '../../lib/plans';
import type { PlanRecord, Received } from '@zovar/common/records';
import { colors, fontSize, radius, space } from '../../lib/theme';
import { TOUCH_TARGET_MIN } from '../../lib/a11y';

/**
 * `onSubscribe` takes no plan, so the caller must bind it to the plan that this card shows.
 */
type Props = { plan: Received<PlanRecord>; busy: boolean; onSubscribe: () => void };

/** One plan: its figures and the button that subscribes to it. */
export function PlanCard({ plan, busy, onSubscribe }: Props) {
  // Decides both the badge and the stronger frame, so the two appear together.
  const popular = isPopular(plan);
  const label = subscribeLabel(plan.id);
  // Name and return may be absent from the record, and `?? ''` keeps the words "undefined" or
  // "null" off the screen. Only those two are replaced: a return of 0 still shows as "0". `busy`
  // goes to the button alone, so the figures stay readable while a subscription runs.
  return (
    <View style={[styles.card, popular && styles.cardPopular]}>
      {popular ? (
        <View style={styles.badge}>
          <Icon name="star" size={14} color={colors.onGold} />
          <Text style={styles.badgeText}>{INVESTING.mostPopular}</Text>
        </View>
      ) : null}
      <Text style={styles.name}>{String(plan.name ?? '')}</Text>
      <Text style={styles.description}>{planDescription(plan.id)}</Text>
      <View style={styles.rows}>
        <PlanRow icon="cash-outline" label={INVESTING.minimum} value={formatUsd(plan.min_amount)} />
        <PlanRow icon="trending-up" label={INVESTING.annualReturn} value={String(plan.expected_return ?? '')} />
        <PlanRow icon="time-outline" label={INVESTING.withdrawalPeriod} value={withdrawalText(plan.withdrawal_days)} />
      </View>
      <Button label={label} busy={busy} onPress={onSubscribe} style={styles.button} />
    </View>
  );
}

/**
 * Takes finished text and does no formatting, so amounts, percentages and periods can share one
 * layout: icon and label at one side, value at the other.
 */
function PlanRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowLabel}>
        <Icon name={icon} size={18} color={colors.gold} />
        <Text style={styles.rowLabelText}>{label}</Text>
      </View>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * `cardPopular` is applied after `card` and raises the border from 1 to 2, which leaves a popular
 * card's content slightly less room. The description's minimum height equals its line height of
 * 20, so a plan with an empty description still keeps one line's space. The badge's radius of 999
 * exceeds half its height, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.xl,
    gap: space.sm,
  },
  cardPopular: { borderColor: colors.gold, borderWidth: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
    backgroundColor: colors.gold,
    borderRadius: 999,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginBottom: space.xs,
  },
  badgeText: { color: colors.onGold, fontSize: fontSize.caption, fontWeight: '800' },
  name: { color: colors.text, fontSize: fontSize.heading, fontWeight: '800' },
  description: { color: colors.textMuted, fontSize: fontSize.small, lineHeight: 20, minHeight: 20 },
  rows: { marginTop: space.sm, gap: space.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rowLabelText: { color: colors.textMuted, fontSize: fontSize.body },
  rowValue: { color: colors.text, fontSize: fontSize.bodyLarge, fontWeight: '700' },
  button: { marginTop: space.lg, paddingVertical: space.md, minHeight: TOUCH_TARGET_MIN },
});

/*
 * Shows the latest price of one selected pair, with chips to switch between pairs. useLivePrice
 * holds the selection and picks that pair's quote out of the shared answer; its result is passed
 * as props to LivePriceBoard, which keeps no state of its own. A chip press goes back through
 * selectPair, and the next render looks up the new pair's quote in the data already held. Both the
 * source badge and the time line judge the quote's age by the same `now`, so they agree with each
 * other.
 */
import { useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COMMON, INVESTING } from '../catalogue';
import { selectedState } from '../lib/a11y';
import { formatClockTime, formatPrice } from '../lib/format';
import { changeBadge, LIVE_PRICE_PAIRS, priceBadge, type LivePricePair, type PriceBadge, type PriceQuote } from '../lib/prices';
import { blackAlpha, colors, fontSize, goldAlpha, priceDownAlpha, priceUpAlpha, radius, space } from '../lib/theme';
import { useLivePrices } from '../queries/prices';
import { CrystalCard } from './CrystalCard';
import { DrawnIcon, Icon } from './Icon';

/** A pair's mark: Ionicons has the euro and the yen; the others are drawn. */
function PairIcon({ icon, color }: { icon: LivePricePair['icon']; color: string }) {
  if (icon === 'euro') return <Icon name="logo-euro" size={16} color={color} />;
  if (icon === 'yen') return <Icon name="logo-yen" size={16} color={color} />;
  // With the euro and the yen returned above, TypeScript narrows `icon` to names that DrawnIcon
  // knows, so a pair whose mark has no drawing fails to compile here.
  return <DrawnIcon name={icon} size={16} color={color} />;
}

/**
 * What the panel shows follows from these fields together: a quote wins; without one, `loading`
 * gives the spinner, `answered` gives the unavailable text, and neither gives the waiting text, as
 * after a first request that failed.
 */
export type LivePrice = {
  pair: LivePricePair;
  /** The selected pair's latest quote; null before the first answer, or when the answer had none for it. */
  quote: PriceQuote | null;
  /** No answer has come yet and one is on its way. */
  loading: boolean;
  /** An answer has come (it may hold no quote for the pair). */
  answered: boolean;
  /** When the last renewal ended, for the quote's age. */
  now: number;
  selectPair: (pair: LivePricePair) => void;
};

/**
 * The board's state. It lives with the dashboard screen, not with the card:
 * updates run from the moment the screen opens, while the summary still loads.
 * One answer holds every pair, so a new selection shows at once.
 */
export function useLivePrice(): LivePrice {
  // The first pair is selected at the start. The `!` relies on the list not being empty.
  const [pair, selectPair] = useState<LivePricePair>(LIVE_PRICE_PAIRS[0]!);
  const prices = useLivePrices();
  // No answer yet and an answer without this symbol both end as null; `answered` tells them apart.
  // A failed renewal keeps the earlier data, so the last quote stays on the board and simply grows
  // older.
  const quote = prices.data?.find((item) => item.symbol === pair.symbol) ?? null;
  // The age is told as of the last renewal, answered or failed: the board is drawn again after each, every 3 s.
  const now = Math.max(prices.dataUpdatedAt, prices.errorUpdatedAt);
  // `loading` also requires that no data is held, so the renewals that follow do not bring the
  // spinner back. Taking the later of the two times in `now` lets a quote age through failures: if
  // the data came at 12:00:00 and a renewal failed at 12:00:03, `now` is 12:00:03, where the
  // data's time alone would stand still.
  return { pair, quote, loading: prices.data === undefined && prices.isFetching, answered: prices.data !== undefined, now, selectPair };
}

/**
 * Keyed by every badge kind, so a new kind does not compile until it is given a look. Only the
 * live one has a dot.
 */
const BADGE_COLORS: Record<PriceBadge['kind'], { text: string; ground: string; dot: boolean }> = {
  live: { text: colors.priceDown, ground: priceDownAlpha(0.12), dot: true },
  estimated: { text: colors.textMuted, ground: blackAlpha(0.35), dot: false },
  stale: { text: colors.gold, ground: goldAlpha(0.1), dot: false },
};

/**
 * The kind and the text are already decided by priceBadge; this only turns the kind into colours
 * and a test id.
 */
function SourceBadge({ badge }: { badge: PriceBadge }) {
  const look = BADGE_COLORS[badge.kind];
  return (
    <View style={[styles.liveBadge, { backgroundColor: look.ground }]} testID={`price-badge-${badge.kind}`}>
      {look.dot ? <View style={styles.liveDot} /> : null}
      <Text style={[styles.liveText, { color: look.text }]}>{badge.text}</Text>
    </View>
  );
}

/** The quote's own time: the time of day within a day, the date and time beyond. */
function updatedLine(asOf: number, now: number): string {
  const time = new Date(asOf);
  // Both times are in milliseconds, and the limit is 24 hours of age, not midnight: a quote from
  // 20:00 yesterday seen at 10:00 today is 14 hours old and shows only its time of day. At exactly
  // 24 hours the date appears as well.
  return INVESTING.lastUpdate(now - asOf < 24 * 3600_000 ? formatClockTime(time) : time.toLocaleString('ar-SA'));
}

/**
 * The caller creates and drives the rotation; here it is only applied to the loading icon.
 */
type Props = LivePrice & { spin: Animated.AnimatedInterpolation<string> };

export function LivePriceBoard({ pair, quote, loading, answered, now, selectPair, spin }: Props) {
  // The quote is tested before `loading`, so a price on show is never replaced by the spinner. The
  // badge and the time line both need a quote and are left out without one.
  return (
    <CrystalCard>
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Icon name="pulse" size={20} color={colors.gold} />
          <Text style={styles.title}>{INVESTING.livePrices}</Text>
        </View>
        {quote ? <SourceBadge badge={priceBadge(quote, now)} /> : null}
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {LIVE_PRICE_PAIRS.map((item) => {
          // Compared by symbol, the same key the quote is looked up by, so it does not matter
          // whether the two are the same object.
          const selected = item.symbol === pair.symbol;
          // A selected chip is filled with gold, so its icon and text take the background colour
          // to stand out; an idle chip has them in gold.
          const tint = selected ? colors.background : colors.gold;
          return (
            <Pressable
              key={item.symbol}
              role="button"
              {...selectedState(selected)}
              accessibilityLabel={item.label}
              onPress={() => selectPair(item)}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
            >
              <PairIcon icon={item.icon} color={tint} />
              <Text style={[styles.chipText, { color: tint }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={styles.panel}>
        <View style={styles.panelTop}>
          <Text style={styles.pairLabel}>{pair.label}</Text>
          {quote ? (
            <PriceFigure symbol={pair.symbol} quote={quote} />
          ) : loading ? (
            <Animated.View style={{ transform: [{ rotate: spin }] }} testID="price-loading">
              <Icon name="reload" size={20} color={colors.gold} />
            </Animated.View>
          ) : (
            <Text style={styles.waiting}>{answered ? INVESTING.priceUnavailable : COMMON.loadingEllipsis}</Text>
          )}
        </View>
        {quote ? <Text style={styles.updated}>{updatedLine(quote.asOf, now)}</Text> : null}
      </View>
    </CrystalCard>
  );
}

function PriceFigure({ symbol, quote }: { symbol: string; quote: PriceQuote }) {
  // Only null, meaning no change is known, drops the badge. A change of 0 is a value and still
  // gets one.
  return (
    <View style={styles.figure}>
      <Text style={styles.price}>{formatPrice(symbol, quote.price)}</Text>
      {quote.change === null ? null : <ChangeBadge change={quote.change} />}
    </View>
  );
}

function ChangeBadge({ change }: { change: number }) {
  const badge = changeBadge(change);
  // The colour, ground, arrow and test id all follow `badge.up`, so they cannot contradict each
  // other; which side a change of 0 falls on is settled in changeBadge.
  const color = badge.up ? colors.priceUp : colors.priceDown;
  return (
    <View
      style={[styles.changeBadge, { backgroundColor: badge.up ? priceUpAlpha(0.12) : priceDownAlpha(0.12) }]}
      testID={badge.up ? 'change-up' : 'change-down'}
    >
      <Icon name={badge.up ? 'arrow-up' : 'arrow-down'} size={12} color={color} />
      <Text style={[styles.changeText, { color }]}>{badge.text}</Text>
    </View>
  );
}

/**
 * A radius of 999 is far more than half the height of any badge or chip here, which gives them
 * fully round ends. The panel's top row has a minimum height of 32, so a 20-point spinner or the
 * small waiting text does not make it thinner than that.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { color: colors.text, fontSize: fontSize.label, fontWeight: '800' },
  liveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: 999,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.priceDown },
  liveText: { fontSize: fontSize.caption, fontWeight: '700' },
  chips: { gap: space.sm, paddingBottom: space.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  chipSelected: { backgroundColor: colors.gold, borderColor: colors.gold },
  chipIdle: { backgroundColor: colors.goldFaint, borderColor: colors.goldBorder },
  chipText: { fontSize: fontSize.small, fontWeight: '700' },
  panel: {
    backgroundColor: blackAlpha(0.35),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.goldBorder,
    padding: space.lg,
    gap: space.sm,
  },
  panelTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 },
  pairLabel: { color: colors.textMuted, fontSize: fontSize.body, fontWeight: '600' },
  waiting: { color: colors.textMuted, fontSize: fontSize.small },
  figure: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  price: { color: colors.text, fontSize: fontSize.heading, fontWeight: '800' },
  changeBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: 999,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  changeText: { fontSize: fontSize.caption, fontWeight: '700' },
  updated: { color: colors.textFaint, fontSize: fontSize.caption },
});

import { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COMMON, INVESTING } from '../catalogue';
import { selectedState } from '../lib/a11y';
import { debugLog } from '../lib/debugLog';
import { formatPrice } from '../lib/format';
import {
  changeBadge,
  fetchRealTimePrice,
  LIVE_PRICE_PAIRS,
  PRICE_UPDATE_MS,
  type LivePricePair,
  type PriceQuote,
} from '../lib/prices';
import { blackAlpha, colors, fontSize, priceDownAlpha, priceUpAlpha, radius, space } from '../lib/theme';
import { CrystalCard } from './CrystalCard';
import { DrawnIcon, Icon } from './Icon';

/** A pair's mark: Ionicons has the euro and the yen; the others are drawn. */
function PairIcon({ icon, color }: { icon: LivePricePair['icon']; color: string }) {
  if (icon === 'euro') return <Icon name="logo-euro" size={16} color={color} />;
  if (icon === 'yen') return <Icon name="logo-yen" size={16} color={color} />;
  return <DrawnIcon name={icon} size={16} color={color} />;
}

export type LivePrice = {
  pair: LivePricePair;
  quote: PriceQuote | null;
  fetching: boolean;
  selectPair: (pair: LivePricePair) => void;
};

/**
 * The board's state. It lives with the dashboard screen, not with the card:
 * updates run from the moment the screen opens, while the summary still loads.
 */
export function useLivePrice(): LivePrice {
  const [pair, selectPair] = useState<LivePricePair>(LIVE_PRICE_PAIRS[0]!);
  const [quote, setQuote] = useState<PriceQuote | null>(null);
  const [fetching, setFetching] = useState(false);

  useEffect(() => {
    // A quote for the previous pair that lands after the switch is dropped.
    let current = true;
    const updatePrice = async () => {
      setFetching(true);
      try {
        const next = await fetchRealTimePrice(pair.symbol);
        if (current) setQuote(next);
      } catch (error) {
        debugLog('Price fetch error:', error);
      } finally {
        if (current) setFetching(false);
      }
    };
    updatePrice();
    const timer = setInterval(updatePrice, PRICE_UPDATE_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [pair]);

  return { pair, quote, fetching, selectPair };
}

type Props = LivePrice & { spin: Animated.AnimatedInterpolation<string> };

export function LivePriceBoard({ pair, quote, fetching, selectPair, spin }: Props) {
  return (
    <CrystalCard>
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Icon name="pulse" size={20} color={colors.gold} />
          <Text style={styles.title}>{INVESTING.livePrices}</Text>
        </View>
        <View style={styles.liveBadge}>
          <View style={styles.liveDot} />
          <Text style={styles.liveText}>{INVESTING.live}</Text>
        </View>
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {LIVE_PRICE_PAIRS.map((item) => {
          const selected = item.symbol === pair.symbol;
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
          {fetching ? (
            <Animated.View style={{ transform: [{ rotate: spin }] }} testID="price-loading">
              <Icon name="reload" size={20} color={colors.gold} />
            </Animated.View>
          ) : quote ? (
            <PriceFigure symbol={pair.symbol} quote={quote} />
          ) : (
            <Text style={styles.waiting}>{COMMON.loadingEllipsis}</Text>
          )}
        </View>
        <Text style={styles.updated}>{INVESTING.lastUpdate(new Date())}</Text>
      </View>
    </CrystalCard>
  );
}

function PriceFigure({ symbol, quote }: { symbol: string; quote: PriceQuote }) {
  const badge = changeBadge(quote.change);
  const color = badge.up ? colors.priceUp : colors.priceDown;
  return (
    <View style={styles.figure}>
      <Text style={styles.price}>{formatPrice(symbol, quote.price)}</Text>
      <View
        style={[styles.changeBadge, { backgroundColor: badge.up ? priceUpAlpha(0.12) : priceDownAlpha(0.12) }]}
        testID={badge.up ? 'change-up' : 'change-down'}
      >
        <Icon name={badge.up ? 'arrow-up' : 'arrow-down'} size={12} color={color} />
        <Text style={[styles.changeText, { color }]}>{badge.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { color: colors.text, fontSize: fontSize.label, fontWeight: '800' },
  liveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: priceDownAlpha(0.12),
    borderRadius: 999,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.priceDown },
  liveText: { color: colors.priceDown, fontSize: fontSize.caption, fontWeight: '700' },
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

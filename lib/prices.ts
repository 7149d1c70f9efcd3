// The dashboard's price board: its pairs, and what its badge may claim about a
// quote. The figures come from the backend (GET "/prices"), each saying whether
// it is a market rate or an estimate, and when it held.

import { LIVE_PRICE_SYMBOLS, type LivePriceSymbol, type PriceSource } from '@zovar/common/prices';

import { INVESTING } from '../catalogue';

export type LivePricePair = { symbol: LivePriceSymbol; label: string; icon: 'gold' | 'euro' | 'pound' | 'yen' | 'maple' };

const ICONS: Record<LivePriceSymbol, LivePricePair['icon']> = {
  'OANDA:XAUUSD': 'gold',
  'OANDA:EURUSD': 'euro',
  'OANDA:GBPUSD': 'pound',
  'OANDA:USDJPY': 'yen',
  'OANDA:USDCAD': 'maple',
};

export const LIVE_PRICE_PAIRS: readonly LivePricePair[] = LIVE_PRICE_SYMBOLS.map((symbol) => ({
  symbol,
  label: INVESTING.pairLabels[symbol],
  icon: ICONS[symbol],
}));

export const PRICE_UPDATE_MS = 3000;

/** A market quote older than this is no longer "live": the badge shows its age instead. */
export const LIVE_QUOTE_MAX_AGE_MS = 60_000;

/** One pair's figure as the board draws it. */
export type PriceQuote = {
  symbol: string;
  price: number;
  /** Percent against the reference figure; null when the source gave none yet. */
  change: number | null;
  source: PriceSource;
  /** When the figure held, epoch milliseconds. */
  asOf: number;
};

export type PriceBadge =
  | { kind: 'live'; text: string }
  | { kind: 'estimated'; text: string }
  | { kind: 'stale'; text: string };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** What the badge says of a quote at `now`: only a market rate under a minute old is live. */
export function priceBadge(quote: Pick<PriceQuote, 'source' | 'asOf'>, now: number): PriceBadge {
  if (quote.source !== 'market') return { kind: 'estimated', text: INVESTING.estimatedPrices };
  const age = now - quote.asOf;
  if (age < LIVE_QUOTE_MAX_AGE_MS) return { kind: 'live', text: INVESTING.live };
  const ago =
    age < HOUR_MS
      ? INVESTING.age.minutes(Math.floor(age / MINUTE_MS))
      : age < DAY_MS
        ? INVESTING.age.hours(Math.floor(age / HOUR_MS))
        : INVESTING.age.days(Math.floor(age / DAY_MS));
  return { kind: 'stale', text: INVESTING.updatedAgo(ago) };
}

/** The badge: direction by sign, the size in its shortest form ("0.1%", "0%"). */
export function changeBadge(change: number): { up: boolean; text: string } {
  // Math.abs turns -0 into 0, which String writes as "0".
  return { up: change >= 0, text: `${String(Math.abs(change))}%` };
}

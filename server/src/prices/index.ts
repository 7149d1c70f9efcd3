import type { FastifyBaseLogger } from 'fastify';
import { LIVE_PRICE_SYMBOLS, type PriceQuoteRecord } from '@zovar/common/prices';
import type { Clock } from '../clock';
import type { PriceFeedConfig } from '../config';
import type { PriceQuotesRepo, PriceQuoteRow } from '../domain/repos/price-quotes';
import type { RateLimiter } from '../domain/repos/rate-limits';
import { fetchMarketRates } from './frankfurter';
import { round2, simulatedQuotes } from './simulated';

/** At most one request upstream this often, counted across every worker. */
export const MARKET_FETCH_INTERVAL_MS = 30_000;
const FETCH_BUCKET = 'price-feed:fetch';

/** The board's quotes, from the source PRICE_FEED chose. */
export interface PriceBoard {
  quotes(log: FastifyBaseLogger): Promise<PriceQuoteRecord[]>;
}

export function toQuoteRecord(row: PriceQuoteRow): PriceQuoteRecord {
  const previous = row.previous_price;
  const change = previous === null ? null : round2(((row.price - previous) / previous) * 100) + 0;
  return { symbol: row.symbol, price: row.price, change, source: 'market', as_of: Math.min(row.as_of, row.fetched_at) };
}

export function createPriceBoard(deps: { feed: PriceFeedConfig; clock: Clock; limits: RateLimiter; kept: PriceQuotesRepo }): PriceBoard {
  const { feed, clock, limits, kept } = deps;
  if (feed.name === 'simulated') return { quotes: async () => simulatedQuotes(clock.now()) };

  // This worker's own note of when another try may be worth a write to the shared count.
  let nextTryAt = 0;
  let refreshing: Promise<void> | null = null;

  const refresh = async (log: FastifyBaseLogger, rows: PriceQuoteRow[]) => {
    const now = clock.now();
    const newest = Math.max(0, ...rows.map((row) => row.fetched_at));
    if (rows.length === LIVE_PRICE_SYMBOLS.length && now - newest < MARKET_FETCH_INTERVAL_MS) return;
    if (now < nextTryAt) return;
    const wait = await limits.take(FETCH_BUCKET, 1, MARKET_FETCH_INTERVAL_MS);
    nextTryAt = now + (wait > 0 ? wait : MARKET_FETCH_INTERVAL_MS);
    if (wait > 0) return;
    try {
      await kept.save(await fetchMarketRates(feed.url, feed.timeoutMs));
    } catch (error) {
      // The last good quotes stay, with their time; the next try comes after the interval.
      log.warn({ err: error, feed: feed.name }, 'price feed fetch failed');
    }
  };

  return {
    async quotes(log) {
      const rows = await kept.all();
      // One refresh at a time in this worker; requests meanwhile share it.
      refreshing ??= refresh(log, rows).finally(() => (refreshing = null));
      await refreshing;
      const fresh = await kept.all();
      const bySymbol = new Map(fresh.map((row) => [row.symbol, row]));
      return LIVE_PRICE_SYMBOLS.flatMap((symbol) => {
        const row = bySymbol.get(symbol);
        return row ? [toQuoteRecord(row)] : [];
      });
    },
  };
}

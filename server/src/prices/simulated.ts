import type { LivePriceSymbol, PriceQuoteRecord } from '@zovar/common/prices';
import { LIVE_PRICE_SYMBOLS } from '@zovar/common/prices';

// The figures for local runs: a small fluctuation around a fixed base per
// pair, drawn from a generator seeded by the pair and the time window, so every
// worker answers the same figure within one window and tests can predict it.

export const BASE_PRICES: Readonly<Record<LivePriceSymbol, number>> = {
  'OANDA:XAUUSD': 2345.67,
  'OANDA:EURUSD': 1.0842,
  'OANDA:GBPUSD': 1.2634,
  'OANDA:USDJPY': 151.23,
  'OANDA:USDCAD': 1.3567,
};

/** A new figure per pair this often: the board asks every 3 s. */
export const SIMULATION_WINDOW_MS = 3000;

/** To two decimals, as the board has always shown figures and changes. */
export const round2 = (value: number) => Math.round(value * 100) / 100;

/** FNV-1a of the text: the seed of one pair's window. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** One draw of mulberry32 from the seed: uniform from 0 up to, not including, 1. */
export function seededDraw(seed: number): number {
  let t = (seed + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Within 0.1 % of the base, the change against the base in percent; both to two decimals. */
export function simulatedQuote(symbol: LivePriceSymbol, draw: number, asOf: number): PriceQuoteRecord {
  const base = BASE_PRICES[symbol];
  const offset = (draw - 0.5) * 0.002 * base;
  // + 0 turns a -0 change into 0.
  return { symbol, price: round2(base + offset), change: round2((offset / base) * 100) + 0, source: 'simulated', as_of: asOf };
}

/** Every pair's figure for the window that holds `now`. */
export function simulatedQuotes(now: number): PriceQuoteRecord[] {
  const window = Math.floor(now / SIMULATION_WINDOW_MS);
  const asOf = window * SIMULATION_WINDOW_MS;
  return LIVE_PRICE_SYMBOLS.map((symbol) => simulatedQuote(symbol, seededDraw(seedOf(`${symbol}:${window}`)), asOf));
}

// The dashboard's live price board. The figures are simulated on the device:
// each update draws a small offset around a fixed base price.

import { INVESTING } from '../catalogue';

export type LivePricePair = { symbol: string; label: string; icon: 'gold' | 'euro' | 'pound' | 'yen' | 'maple' };

export const LIVE_PRICE_PAIRS: readonly LivePricePair[] = [
  { symbol: 'OANDA:XAUUSD', label: INVESTING.pairLabels['OANDA:XAUUSD'], icon: 'gold' },
  { symbol: 'OANDA:EURUSD', label: INVESTING.pairLabels['OANDA:EURUSD'], icon: 'euro' },
  { symbol: 'OANDA:GBPUSD', label: INVESTING.pairLabels['OANDA:GBPUSD'], icon: 'pound' },
  { symbol: 'OANDA:USDJPY', label: INVESTING.pairLabels['OANDA:USDJPY'], icon: 'yen' },
  { symbol: 'OANDA:USDCAD', label: INVESTING.pairLabels['OANDA:USDCAD'], icon: 'maple' },
];

export const BASE_PRICES: Readonly<Record<string, number>> = {
  'OANDA:XAUUSD': 2345.67,
  'OANDA:EURUSD': 1.0842,
  'OANDA:GBPUSD': 1.2634,
  'OANDA:USDJPY': 151.23,
  'OANDA:USDCAD': 1.3567,
};

const DEFAULT_BASE_PRICE = 100;

export const PRICE_UPDATE_MS = 3000;

export type PriceQuote = { price: number; change: number };

/** A uniform number from 0 up to, not including, 1. */
export type RandomSource = () => number;

let randomSource: RandomSource = Math.random;

/** Tests fix the draws; pass nothing to go back to Math.random. */
export function setPriceRandomSource(next?: RandomSource): void {
  randomSource = next ?? Math.random;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** One simulated quote: within 0.1 % of the base price, change against the base in percent. */
export async function fetchRealTimePrice(symbol: string, random: RandomSource = randomSource): Promise<PriceQuote> {
  const base = BASE_PRICES[symbol] ?? DEFAULT_BASE_PRICE;
  const offset = (random() - 0.5) * 0.002 * base;
  return { price: round2(base + offset), change: round2((offset / base) * 100) };
}

/** The badge: direction by sign, the size in its shortest form ("0.1%", "0%"). */
export function changeBadge(change: number): { up: boolean; text: string } {
  // Math.abs turns -0 into 0, which String writes as "0".
  return { up: change >= 0, text: `${String(Math.abs(change))}%` };
}

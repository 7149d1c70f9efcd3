import type { LivePriceSymbol } from '@zovar/common/prices';
import { LIVE_PRICE_SYMBOLS } from '@zovar/common/prices';

// Frankfurter (https://frankfurter.dev), keyless: GET {url}/rates?base=USD&quotes=…
// answers a flat array, one row per quote, {"date":"2026-07-17","base":"USD",
// "quote":"EUR","rate":0.8739}; an unknown currency is a 422 with a JSON
// message. Its rates are reference rates, published a few times a day: a
// row's date is all it says about when the rate held.

/** How each board pair reads from a rate against the dollar: the dollar's price in gold or euros is inverted. */
const PAIRS: Readonly<Record<LivePriceSymbol, { currency: string; invert: boolean }>> = {
  'OANDA:XAUUSD': { currency: 'XAU', invert: true },
  'OANDA:EURUSD': { currency: 'EUR', invert: true },
  'OANDA:GBPUSD': { currency: 'GBP', invert: true },
  'OANDA:USDJPY': { currency: 'JPY', invert: false },
  'OANDA:USDCAD': { currency: 'CAD', invert: false },
};

/** A list of a handful of rows; anything much longer is not the answer we asked for. */
const MAX_ANSWER_BYTES = 64 * 1024;

export interface MarketRate {
  symbol: LivePriceSymbol;
  price: number;
  /** Start of the row's date (UTC), in epoch milliseconds. */
  asOf: number;
}

export class PriceFeedError extends Error {}

export function ratesAddress(url: string): string {
  const quotes = LIVE_PRICE_SYMBOLS.map((symbol) => PAIRS[symbol].currency).join(',');
  return `${url}/rates?base=USD&quotes=${quotes}`;
}

/** The board's pairs found in an answer; rows that are not well-formed rates are skipped. */
export function readRates(body: unknown): MarketRate[] {
  if (!Array.isArray(body)) throw new PriceFeedError('the answer is not a list of rates');
  const byCurrency = new Map<string, { rate: number; asOf: number }>();
  for (const row of body as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    const { date, base, quote, rate } = row as Record<string, unknown>;
    if (base !== 'USD' || typeof quote !== 'string' || typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) continue;
    if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
    const asOf = Date.parse(`${date}T00:00:00Z`);
    if (Number.isNaN(asOf)) continue;
    byCurrency.set(quote, { rate, asOf });
  }
  const rates: MarketRate[] = [];
  for (const symbol of LIVE_PRICE_SYMBOLS) {
    const { currency, invert } = PAIRS[symbol];
    const found = byCurrency.get(currency);
    if (found) rates.push({ symbol, price: invert ? 1 / found.rate : found.rate, asOf: found.asOf });
  }
  if (rates.length === 0) throw new PriceFeedError('the answer holds none of the board’s pairs');
  return rates;
}

/** One request upstream, given up after `timeoutMs` (the answer's body included). */
export async function fetchMarketRates(url: string, timeoutMs: number): Promise<MarketRate[]> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(ratesAddress(url), { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
    text = await response.text();
  } catch (error) {
    const name = (error as Error).name;
    throw new PriceFeedError(name === 'TimeoutError' || name === 'AbortError' ? `no answer within ${timeoutMs} ms` : `request failed: ${(error as Error).message}`);
  }
  if (!response.ok) {
    let message = '';
    try {
      const parsed = JSON.parse(text) as { message?: unknown };
      if (typeof parsed.message === 'string') message = `: ${parsed.message.slice(0, 200)}`;
    } catch {
      // Not JSON: the status says enough.
    }
    throw new PriceFeedError(`status ${response.status}${message}`);
  }
  if (text.length > MAX_ANSWER_BYTES) throw new PriceFeedError('the answer is too long');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new PriceFeedError('the answer is not JSON');
  }
  return readRates(body);
}

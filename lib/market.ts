import { INVESTING } from '../catalogue';
import { nonEmptyText } from './text';

/** The pairs the market chart offers, as full chart symbols. */
export const MARKET_PAIRS = [
  'BINANCE:BTCUSDT',
  'BINANCE:ETHUSDT',
  'BINANCE:BNBUSDT',
  'BINANCE:XRPUSDT',
  'BINANCE:SOLUSDT',
  'BINANCE:DOGEUSDT',
  'BINANCE:ADAUSDT',
  'BINANCE:AVAXUSDT',
  'BINANCE:LINKUSDT',
  'BINANCE:DOTUSDT',
  'BINANCE:MATICUSDT',
  'BINANCE:LTCUSDT',
  'BINANCE:PEPEUSDT',
  'BINANCE:SHIBUSDT',
  'BINANCE:WIFUSDT',
  'BINANCE:BONKUSDT',
] as const;

/** The smallest investment; the check and its message both use it. */
export const MIN_INVESTMENT = 50;

/** BTC for "BINANCE:BTCUSDT": after the first ":" and before "USDT". */
export function shortCode(symbol: string): string {
  const afterExchange = symbol.slice(symbol.indexOf(':') + 1);
  const quote = afterExchange.indexOf('USDT');
  return quote === -1 ? afterExchange : afterExchange.slice(0, quote);
}

export function filterPairs(search: string, pairs: readonly string[] = MARKET_PAIRS): string[] {
  const needle = search.toLowerCase();
  return pairs.filter((pair) => pair.toLowerCase().includes(needle));
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The whole text as a decimal number; spaces around it are ignored and spaces alone read as 0. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** The first rule the typed amount breaks, in the order they are checked, or the amount. */
export function checkTradeAmount(text: string): { problem: string } | { amount: number } {
  if (text === '') return { problem: INVESTING.amountMissing };
  const amount = readAmount(text);
  if (!Number.isFinite(amount) || amount <= 0) return { problem: INVESTING.amountNotPositive };
  if (amount < MIN_INVESTMENT) return { problem: INVESTING.amountBelowMinimum(MIN_INVESTMENT) };
  return { amount };
}

/** What a failed investment says: the backend's message, else its whole body as it came, else that no answer came. */
export function tradeFailureText(message: unknown, body: unknown): string {
  const text = nonEmptyText(message);
  if (text) return text;
  if (body === undefined || body === null || body === '') return INVESTING.noConnection;
  return JSON.stringify(body, null, 2);
}

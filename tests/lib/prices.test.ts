import { formatPrice } from '../../lib/format';
import { BASE_PRICES, changeBadge, fetchRealTimePrice, LIVE_PRICE_PAIRS } from '../../lib/prices';

test('the board lists the five pairs in order, each with a base price', () => {
  expect(LIVE_PRICE_PAIRS.map((pair) => [pair.symbol, pair.label])).toEqual([
    ['OANDA:XAUUSD', 'ذهب/دولار'],
    ['OANDA:EURUSD', 'يورو/دولار'],
    ['OANDA:GBPUSD', 'جنيه/دولار'],
    ['OANDA:USDJPY', 'دولار/ين'],
    ['OANDA:USDCAD', 'دولار/كندي'],
  ]);
  for (const pair of LIVE_PRICE_PAIRS) expect(BASE_PRICES[pair.symbol]).toBeGreaterThan(0);
});

test.each([
  // symbol, r, price, change
  ['OANDA:XAUUSD', 0, 2343.32, -0.1],
  ['OANDA:XAUUSD', 0.5, 2345.67, 0],
  ['OANDA:XAUUSD', 0.999999, 2348.02, 0.1],
  ['OANDA:USDJPY', 0.75, 151.31, 0.05],
  ['OANDA:EURUSD', 0, 1.08, -0.1],
  ['BINANCE:UNKNOWN', 0, 99.9, -0.1],
  ['BINANCE:UNKNOWN', 0.25, 99.95, -0.05],
])('%s with r = %s: price %s, change %s', async (symbol, r, price, change) => {
  const quote = await fetchRealTimePrice(symbol, () => r);
  expect(quote).toEqual({ price, change });
});

test('every draw stays within 0.1 % of the base, measured against the base', async () => {
  for (let i = 0; i <= 100; i += 1) {
    const r = Math.min(i / 100, 0.9999999);
    const { price, change } = await fetchRealTimePrice('OANDA:XAUUSD', () => r);
    expect(Math.abs(price - 2345.67)).toBeLessThanOrEqual(2.35);
    expect(Math.abs(change)).toBeLessThanOrEqual(0.1);
  }
});

test.each([
  ['OANDA:USDJPY', 151.2, '151.20'],
  ['OANDA:USDJPY', 1151.234, '1151.23'],
  ['OANDA:XAUUSD', 2345.6, '2,345.60'],
  ['OANDA:XAUUSD', 12345.67, '12,345.67'],
  ['OANDA:EURUSD', 1.08, '1.08'],
  ['OANDA:EURUSD', 1.084213, '1.08421'],
])('%s price %s is shown as %s', (symbol, price, text) => {
  expect(formatPrice(symbol, price)).toBe(text);
});

test.each([
  [0.1, true, '0.1%'],
  [0, true, '0%'],
  [-0, true, '0%'],
  [-0.05, false, '0.05%'],
  [-0.1, false, '0.1%'],
])('a change of %s: up %s, "%s"', (change, up, text) => {
  expect(changeBadge(change)).toEqual({ up, text });
});

/*
 * Covers the fixed list of trading pairs, the search over it, the check of an investment amount
 * and the address of the chart. The amount check returns either a problem text to show or the
 * parsed amount, never both.
 */
import { checkTradeAmount, filterPairs, MARKET_PAIRS, MIN_INVESTMENT, shortCode } from '../../lib/market';
import { chartUrl } from '../../lib/chart';

test('sixteen pairs, with their short codes', () => {
  expect(MARKET_PAIRS).toHaveLength(16);
  expect(MARKET_PAIRS[0]).toBe('BINANCE:BTCUSDT');
  expect(MARKET_PAIRS.map(shortCode).join(' ')).toBe(
    'BTC ETH BNB XRP SOL DOGE ADA AVAX LINK DOT MATIC LTC PEPE SHIB WIF BONK',
  );
});

// The search ignores case and looks in the full symbol, so 'usdt' and 'binance' match all sixteen
// pairs, while 'do' finds DOGE and DOT.
test.each([
  ['', 16],
  ['usdt', 16],
  ['BiNaNcE', 16],
  ['eth', 1],
  ['BINANCE:SOLUSDT', 1],
  ['do', 2],
  ['kraken', 0],
])('the search "%s" lists %s pairs', (search, count) => {
  expect(filterPairs(search)).toHaveLength(count);
});

test('the filter keeps the fixed order', () => {
  expect(filterPairs('o')).toEqual(['BINANCE:SOLUSDT', 'BINANCE:DOGEUSDT', 'BINANCE:DOTUSDT', 'BINANCE:BONKUSDT']);
  expect(filterPairs('eth')).toEqual(['BINANCE:ETHUSDT']);
});

// Only the truly empty text asks for an amount; blanks count as an invalid one. '0x40' is refused
// although Number() would read it as 64, which is above the minimum. The minimum itself is
// allowed: 49.99 fails and 50 passes.
test.each([
  ['', { problem: '❌ أدخل مبلغ الاستثمار' }],
  ['   ', { problem: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر' }],
  ['abc', { problem: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر' }],
  ['-5', { problem: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر' }],
  ['0', { problem: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر' }],
  ['12abc', { problem: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر' }],
  ['0x40', { problem: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر' }],
  ['Infinity', { problem: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر' }],
  ['49.99', { problem: '❌ أقل مبلغ للاستثمار هو 50 USDT' }],
  ['50', { amount: 50 }],
  ['50.00', { amount: 50 }],
  [' 100 ', { amount: 100 }],
  ['1e3', { amount: 1000 }],
])('the amount "%s"', (text, expected) => {
  expect(checkTradeAmount(text)).toEqual(expected);
});

test('the minimum message carries the one constant', () => {
  // The table above spells out 50 in its message and its boundary rows, so a new minimum has to be
  // changed there too.
  expect(MIN_INVESTMENT).toBe(50);
});

test('the chart address: the host, then symbol, interval and theme in that order', () => {
  expect(chartUrl('BINANCE:SOLUSDT', 'https://charts.example')).toBe(
    'https://charts.example/widgetembed/?symbol=BINANCE:SOLUSDT&interval=60&theme=dark',
  );
  // Without a second argument the host falls back to the default one.
  expect(chartUrl('BINANCE:BTCUSDT')).toBe(
    'https://www.tradingview.com/widgetembed/?symbol=BINANCE:BTCUSDT&interval=60&theme=dark',
  );
});

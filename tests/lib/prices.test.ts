/*
 * Pins what the price board shows: its pairs, the number format of a price, the change badge and
 * the badge for a quote's age. The functions are called directly, and the current time is passed
 * in as an argument, so a fixed NOW gives exact ages without fake timers.
 */
import { formatPrice } from '../../lib/format';
import { changeBadge, LIVE_PRICE_PAIRS, priceBadge } from '../../lib/prices';

test('the board lists the five pairs in order', () => {
  expect(LIVE_PRICE_PAIRS.map((pair) => [pair.symbol, pair.label])).toEqual([
    ['OANDA:XAUUSD', 'ذهب/دولار'],
    ['OANDA:EURUSD', 'يورو/دولار'],
    ['OANDA:GBPUSD', 'جنيه/دولار'],
    ['OANDA:USDJPY', 'دولار/ين'],
    ['OANDA:USDCAD', 'دولار/كندي'],
  ]);
});

test.each([
  ['OANDA:USDJPY', 151.2, '151.20'],
  ['OANDA:USDJPY', 1151.234, '1151.23'],
  ['OANDA:XAUUSD', 2345.6, '2,345.60'],
  ['OANDA:XAUUSD', 12345.67, '12,345.67'],
  ['OANDA:EURUSD', 1.08, '1.08'],
  ['OANDA:EURUSD', 1.084213, '1.08421'],
])('%s price %s is shown as %s', (symbol, price, text) => {
  // Two decimals are the minimum, so 151.2 gains a zero; EURUSD keeps up to five, so 1.084213 is
  // cut to 1.08421.
  expect(formatPrice(symbol, price)).toBe(text);
});

test.each([
  [0.1, true, '0.1%'],
  [0, true, '0%'],
  [-0, true, '0%'],
  [-0.05, false, '0.05%'],
  [-0.1, false, '0.1%'],
])('a change of %s: up %s, "%s"', (change, up, text) => {
  // The direction lives only in `up` and the text carries no sign. Zero counts as up, and -0 must
  // not show a minus.
  expect(changeBadge(change)).toEqual({ up, text });
});

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

test.each([
  // source, age, badge kind, text
  ['simulated', 0, 'estimated', 'أسعار تقديرية'],
  ['simulated', 3 * DAY, 'estimated', 'أسعار تقديرية'],
  ['market', 0, 'live', 'مباشر'],
  ['market', 59 * SECOND, 'live', 'مباشر'],
  ['market', MINUTE, 'stale', 'آخر تحديث قبل دقيقة'],
  ['market', 2 * MINUTE + 30 * SECOND, 'stale', 'آخر تحديث قبل دقيقتين'],
  ['market', 5 * MINUTE, 'stale', 'آخر تحديث قبل ٥ دقائق'],
  ['market', 11 * MINUTE, 'stale', 'آخر تحديث قبل ١١ دقيقة'],
  ['market', HOUR, 'stale', 'آخر تحديث قبل ساعة'],
  ['market', 3 * HOUR, 'stale', 'آخر تحديث قبل ٣ ساعات'],
  ['market', DAY + HOUR, 'stale', 'آخر تحديث قبل يوم'],
  ['market', 12 * DAY, 'stale', 'آخر تحديث قبل ١٢ يوماً'],
] as const)('a %s quote %s ms old: %s, "%s"', (source, age, kind, text) => {
  // A market quote is live below one minute, so 59 seconds passes and 60 does not. Ages round
  // down: 150 seconds is two minutes, 25 hours is one day. The Arabic noun changes form for one,
  // two, few and eleven or more. A simulated quote ignores its age.
  expect(priceBadge({ source, asOf: NOW - age }, NOW)).toEqual({ kind, text });
});

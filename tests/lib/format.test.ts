import { formatAmountIn, formatDate, formatUsd, formatUsdOut } from '../../lib/format';

// jest runs in the en-US locale; the app uses the device's.
// One money form everywhere: a numeric text reads like the number it spells.
test.each([
  [1234.5, '$1,234.5', '-$1,234.5'],
  ['1234.5', '$1,234.5', '-$1,234.5'],
  [5000, '$5,000', '-$5,000'],
  ['250.50', '$250.5', '-$250.5'],
  [undefined, '—', '—'],
  [null, '—', '—'],
  ['', '—', '—'],
  ['abc', '—', '—'],
  [Number.NaN, '—', '—'],
])('%j is shown as %s, and %s going out', (value, shown, out) => {
  expect(formatUsd(value)).toBe(shown);
  expect(formatUsdOut(value)).toBe(out);
});

test('a payment amount is followed by its currency', () => {
  expect(formatAmountIn('25.5', 'USDTTRC20')).toBe('25.5 USDTTRC20');
});

test.each([
  ['2024-03-05T10:00:00Z', 'en-US', '3/5/2024'],
  ['not a date', 'en-US', 'not a date'],
  [undefined, 'en-US', ''],
  [{}, 'en-US', ''],
])('the date %j, in %s, reads %j', (value, locale, expected) => {
  expect(formatDate(value, locale)).toBe(expected);
});

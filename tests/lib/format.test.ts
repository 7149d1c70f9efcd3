import { formatAmountIn, formatAsReceived, formatDate, formatUsdAsSent, formatUsdFixed, formatUsdOut } from '../../lib/format';

// jest runs in the en-US locale; the app uses the device's.
test.each([
  [1234.5, '$1,234.5'],
  ['1234.5', '$1234.5'],
  [undefined, '$0'],
  [null, '$0'],
])('as received, %j is shown as %s', (value, expected) => {
  expect(formatAsReceived(value)).toBe(expected);
});

test.each([
  [5000, '$5000'],
  ['250.50', '$250.50'],
  [undefined, '$undefined'],
])('as sent, %j is shown as %s', (value, expected) => {
  expect(formatUsdAsSent(value)).toBe(expected);
});

test.each([
  [1234.5, '$1234.50', '-$1234.50'],
  ['abc', '$0.00', '-$0.00'],
])('in the console, %j is %s, and %s going out', (value, balance, out) => {
  expect(formatUsdFixed(value)).toBe(balance);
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

/*
 * Pins readLeadingNumber as a prefix reader: '1,000' stops at the comma and gives 1, '2e' drops
 * the unfinished exponent, and text without a finite number at its start gives null.
 */
import { readLeadingNumber } from '../../lib/amount';

test.each([
  ['12.5', 12.5],
  ['12.5abc', 12.5],
  ['  7', 7],
  ['\t 3.25 USDT', 3.25],
  ['100', 100],
  ['0', 0],
  ['.5', 0.5],
  ['5.', 5],
  ['1.2.3', 1.2],
  ['1,000', 1],
  ['-4', -4],
  ['+4', 4],
  ['1e3', 1000],
  ['2e', 2],
  ['abc', null],
  ['', null],
  ['   ', null],
  ['$10', null],
  ['.', null],
  ['Infinity', null],
  ['1e999', null],
])('%p reads as %p', (text, expected) => {
  expect(readLeadingNumber(text)).toBe(expected);
});

/*
 * Checks the conversion between decimal amounts and whole micro units, where 1 becomes 1,000,000.
 * Tables of accepted and refused inputs give one test per entry, then the way back is checked
 * alone and as a round trip.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fromMicro, toMicro } from '../src/domain/money';

describe('money', () => {
  const valid: [number | string, number][] = [
    [0, 0],
    ['0', 0],
    [1, 1_000_000],
    ['1', 1_000_000],
    [1.5, 1_500_000],
    ['100.50', 100_500_000],
    [0.1, 100_000],
    [0.000001, 1],
    ['0.000001', 1],
    ['123456.123456', 123_456_123_456],
    [19.99, 19_990_000], // 19.99 * 1e6 would be 19989999.999999996 in floats
    ['9007199254.740991', Number.MAX_SAFE_INTEGER],
  ];
  for (const [input, micro] of valid) {
    test(`toMicro(${JSON.stringify(input)}) = ${micro}`, () => {
      assert.equal(toMicro(input), micro);
    });
  }

  // Refused for a sign, a seventh decimal, their size or a form other than plain digits with an
  // optional fraction. The last entry is one micro past the largest accepted above.
  const invalid: (number | string)[] = [
    -1, '-1', '1.0000001', 0.0000001, 1e21, NaN, Infinity, '1e3', ' 1', '1 ', '', '1.', '.5', '1,5', '0x10', '9007199254.740992',
  ];
  for (const input of invalid) {
    test(`toMicro(${JSON.stringify(input)}) is refused`, () => {
      assert.throws(() => toMicro(input), RangeError);
    });
  }

  test('fromMicro gives the JSON number of the exact decimal', () => {
    assert.equal(JSON.stringify(fromMicro(1_234_567)), '1.234567');
    assert.equal(JSON.stringify(fromMicro(19_990_000)), '19.99');
    assert.equal(fromMicro(1), 0.000001);
    assert.equal(fromMicro(0), 0);
    // Micro amounts are whole, so a fraction of one is refused rather than rounded.
    assert.throws(() => fromMicro(1.5), RangeError);
  });

  test('every 6-decimal amount survives micro and back', () => {
    for (const text of ['0.1', '0.3', '2.675', '1234.000001', '99999.999999']) {
      assert.equal(String(fromMicro(toMicro(text))), text);
    }
  });
});

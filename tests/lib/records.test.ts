/*
 * Pins how the shared record schemas read untyped backend answers. A value of the wrong kind costs
 * only its own key, an answer that is not an object gives null, and a list reader gives an empty
 * list instead. Values that pass are kept as they were sent, without conversion, so callers still
 * meet both numbers and numeric texts.
 */
import {
  accountSummarySchema,
  adminTransactionRecordSchema,
  readList,
  readRecord,
  userRecordSchema,
} from '@zovar/common/records';

test.each([
  ['an array', [{ balance: 1 }]],
  ['null', null],
  ['a text', '{"balance":1}'],
  ['a number', 5],
  ['nothing', undefined],
])('an answer that is %s is no record', (_what, body) => {
  // An array is also an object to typeof, so it has to be ruled out separately; JSON text is not
  // parsed.
  expect(readRecord(accountSummarySchema, body)).toBeNull();
});

test.each([
  // key, value sent, value read (undefined: left out)
  ['balance', 12.5, 12.5],
  ['balance', '12.50', '12.50'],
  ['balance', Number.NaN, undefined],
  ['balance', Number.POSITIVE_INFINITY, undefined],
  ['balance', { value: 1 }, undefined],
  ['balance', null, undefined],
  ['referral_link', 'https://x.test/r', 'https://x.test/r'],
  ['referral_link', 42, undefined],
  ['kyc_status', ['approved'], undefined],
  ['transactions', 'none', undefined],
])('the summary key %p sent as %p reads as %p', (key, sent, read) => {
  const record = readRecord(accountSummarySchema, { [key]: sent }) as Record<string, unknown>;
  expect(record[key]).toEqual(read);
  // Reading a missing key and a key set to undefined both give undefined, so only this check
  // proves that the key was left out.
  expect(Object.prototype.hasOwnProperty.call(record, key)).toBe(read !== undefined);
});

test('keys the record does not name are dropped, own keys only', () => {
  // In an object literal `__proto__` sets the prototype, so Object.assign copies nothing from it.
  // `balance` sits on the target's prototype and must not be read although `in` would find it.
  const sent = Object.assign(Object.create({ balance: 9 }), { total_profit: 1, secret: 'x', __proto__: { a: 1 } });
  expect(readRecord(accountSummarySchema, sent)).toEqual({ total_profit: 1 });
});

test('a flag keeps the forms an administrator mark may come in', () => {
  // The mark comes back unchanged, '1' as '1' and 'yes' as 'yes', so its mere presence does not
  // mean administrator.
  for (const mark of [true, 1, '1', false, 0, 'yes']) expect(readRecord(userRecordSchema, { is_admin: mark })).toEqual({ is_admin: mark });
  expect(readRecord(userRecordSchema, { is_admin: null })).toEqual({});
  expect(readRecord(userRecordSchema, { is_admin: {} })).toEqual({});
});

test('a list keeps its object entries, in order, each read by the record', () => {
  const body = {
    transactions: [
      { id: 1, type: 'profit', amount: '5', extra: true },
      null,
      7,
      ['x'],
      { id: 'b2', status: 'pending', amount: {} },
    ],
  };
  // null, 7 and ['x'] disappear, while the last entry stays and loses only its unusable amount.
  expect(readRecord(accountSummarySchema, body)?.transactions).toEqual([
    { id: 1, type: 'profit', amount: '5' },
    { id: 'b2', status: 'pending' },
  ]);
});

test('nested records and nullable keys', () => {
  const list = readList(adminTransactionRecordSchema, [
    { id: 1, wallet_address: null, network: null, user: { name: 'Sara', email: 5 } },
    { id: 2, wallet_address: 'T9', user: null },
    { id: 3, user: 'Sara' },
  ]);
  // null survives where the schema allows it, as for wallet_address, but `user` is dropped for
  // null. A bad email inside `user` does not cost the name beside it.
  expect(list).toEqual([
    { id: 1, wallet_address: null, network: null, user: { name: 'Sara' } },
    { id: 2, wallet_address: 'T9' },
    { id: 3 },
  ]);
});

test('a list answer that is not a list reads as no entries', () => {
  // A list wrapped in an object is not unwrapped.
  for (const body of [null, undefined, {}, { users: [] }, 'x']) expect(readList(userRecordSchema, body)).toEqual([]);
});

/*
 * Pins the small pure helpers behind the console: they clean lists, read form numbers, filter
 * withdrawals, pick labels and build addresses. The tests hand a helper literal input and compare
 * what it returns, with no rendering or requests and no state shared between tests, so their order
 * does not matter. Many rows hold values of the wrong type or shape, because the helpers must
 * answer those with a fallback instead of throwing.
 */
import { API_BASE_URL, SERVER_ROOT } from '../../api/baseUrl';
import { getFullImageUrl } from '../../api/storedFiles';
import {
  ensureArray,
  formNumber,
  getInitial,
  idSegment,
  imageUrlOn,
  isAnswered,
  onlyWithdrawals,
  withdrawalStatus,
} from '../../lib/admin';
import { formatUsd } from '../../lib/format';

test('ensureArray keeps a list as it is and turns anything else into an empty one', () => {
  const list = [1, { a: 2 }];
  // toBe asks for the very same array, so a copy would fail here; the fallback is compared by
  // content only.
  expect(ensureArray(list)).toBe(list);
  for (const other of [{ users: [1] }, 'abc', 7, null, undefined, true]) expect(ensureArray(other)).toEqual([]);
});

// The console writes money in the app's one form; what is no amount is a dash, not a made-up 0.
test.each([
  [12.5, '$12.5'],
  ['12.5', '$12.5'],
  [' 7 ', '$7'],
  [250, '$250'],
  [1234567.891, '$1,234,567.891'],
  ['abc', '—'],
  ['12abc', '—'],
  ['', '—'],
  [null, '—'],
  [undefined, '—'],
  [{}, '—'],
  [NaN, '—'],
  [Infinity, '—'],
  ['1e400', '—'],
])('formatUsd(%p) is %p', (value, expected) => {
  // Text must be a number as a whole: parseFloat would read '12abc' as 12. '1e400' overflows to
  // Infinity and so gets the dash too.
  expect(formatUsd(value)).toBe(expected);
});

test.each([
  ['sara', 'S'],
  ['Sara', 'S'],
  ['محمد', 'م'],
  ['élodie', 'É'],
  ['😀 smile', '😀'],
  ['', '?'],
  [undefined, '?'],
  [null, '?'],
  [42, '?'],
])('getInitial(%p) is %p', (name, expected) => {
  // The emoji takes two UTF-16 units, so name[0] would return half of it; the initial has to be
  // taken by code point.
  expect(getInitial(name)).toBe(expected);
});

test('only withdrawals stay, in order, compared exactly', () => {
  const movements = [
    { id: 1, type: 'deposit' },
    { id: 2, type: 'withdrawal', status: 'pending' },
    { id: 3, type: 'Withdrawal' },
    { id: 4, type: 'profit' },
    null,
    'withdrawal',
    { id: 5, type: 'withdrawal', status: 'rejected' },
    { id: 6, type: 'withdrawal ' },
  ];
  // Ids 3 and 6 drop out for a capital letter and a trailing space, while null and the bare text
  // must be skipped without a throw.
  expect(onlyWithdrawals(movements).map((m) => m.id)).toEqual([2, 5]);
  expect(onlyWithdrawals({ transactions: movements })).toEqual([]);
});

test.each([
  ['completed', 'مكتملة', 'green'],
  ['pending', 'قيد الانتظار', 'gold'],
  ['rejected', 'مرفوضة', 'red'],
  ['failed', 'مرفوضة', 'red'],
  ['Pending', 'مرفوضة', 'red'],
  [undefined, 'مرفوضة', 'red'],
])('a withdrawal status %p shows %p in %p', (status, label, tone) => {
  // Red is the fallback: 'Pending' with a capital and a missing status land there just as
  // 'rejected' does.
  expect(withdrawalStatus(status)).toEqual({ label, tone });
});

test('a ticket is answered exactly when its reply is a non-empty text', () => {
  expect(isAnswered({ reply: 'ok' })).toBe(true);
  for (const ticket of [{ reply: '' }, { reply: null }, {}, { reply: 5 }, null]) expect(isAnswered(ticket)).toBe(false);
});

test.each([
  ['kyc/a.jpg', 'https://api.example.com/storage/kyc/a.jpg'],
  ['/storage/kyc/a.jpg?exp=1&sig=ab', 'https://api.example.com/storage/kyc/a.jpg?exp=1&sig=ab'],
  ['/storagekyc.jpg', 'https://api.example.com/storagekyc.jpg'],
  ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
  ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
  ['storage/a.jpg', 'https://api.example.com/storage/storage/a.jpg'],
  ['/uploads/a.jpg', 'https://api.example.com/storage//uploads/a.jpg'],
  ['HTTP://cdn.example.com/a.jpg', 'https://api.example.com/storage/HTTP://cdn.example.com/a.jpg'],
  ['/Storage/a.jpg', 'https://api.example.com/storage//Storage/a.jpg'],
  ['', ''],
  [undefined, ''],
  [null, ''],
  [17, ''],
])('the document %p has the image address %p', (document, expected) => {
  expect(imageUrlOn('https://api.example.com', document)).toBe(expected);
});

test('image addresses are built on the configured backend without its final /api', () => {
  // Comparing the two constants with each other keeps the test independent of the configured
  // address.
  expect(SERVER_ROOT + '/api').toBe(API_BASE_URL);
  expect(getFullImageUrl('kyc/a.jpg')).toBe(`${SERVER_ROOT}/storage/kyc/a.jpg`);
  expect(getFullImageUrl('/storage/kyc/a.jpg')).toBe(`${SERVER_ROOT}/storage/kyc/a.jpg`);
});

test.each([
  ['25', 25],
  [' 25 ', 25],
  ['+2.5', 2.5],
  ['-3', -3],
  ['.5', 0.5],
  ['5.', 5],
  ['1e3', 1000],
  ['2E-2', 0.02],
  [' ', 0],
  ['', 0],
  ['12abc', null],
  ['abc', null],
  ['0x10', null],
  ['Infinity', null],
  ['1e400', null],
  ['1,5', null],
  ['--1', null],
])('the form text %p is sent as %p', (text, expected) => {
  // Blank text gives 0 but unreadable text gives null, so a caller must tell the two apart. Number
  // alone would accept '0x10' as 16, and parseFloat would cut '1,5' to 1.
  expect(formNumber(text)).toBe(expected);
});

test('ids from the backend cannot reach another path', () => {
  expect(idSegment(7)).toBe('7');
  // The slashes become %2F, so the dots between them stay inside one path segment.
  expect(idSegment('ab/../../users')).toBe('ab%2F..%2F..%2Fusers');
  expect(idSegment('a?b#c')).toBe('a%3Fb%23c');
});

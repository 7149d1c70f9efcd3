/*
 * Checks the rows drawn for the support chat: their keys, the empty text for a missing reply, and
 * the comparison that tells whether two ticket lists draw the same chat.
 */
import { chatRows, sameChatRows } from '../../lib/tickets';

test('a block keeps its ticket id as key, so a new ticket above it leaves it in place; without an id, its position', () => {
  // The second ticket with id 7 falls back to its index, #3, because keys must differ within a
  // list.
  const rows = chatRows([{ id: 9, message: 'جديد' }, { id: 7, message: 'قديم', reply: 'تم' }, { message: 'بلا رقم' }, { id: 7, message: 'مكرر' }]);
  expect(rows).toEqual([
    { key: 'id:9', message: 'جديد', reply: '' },
    { key: 'id:7', message: 'قديم', reply: 'تم' },
    { key: '#2', message: 'بلا رقم', reply: '' },
    { key: '#3', message: 'مكرر', reply: '' },
  ]);
});

const base = [{ id: 1, message: 'a', reply: '' }, { id: 2, message: 'b', reply: 'c' }];

// structuredClone makes new objects, so true can only come from comparing fields.
test.each([
  ['a copy of the same tickets draws the same chat', structuredClone(base), true],
  ['an answer that arrived changes the chat', [base[0], { ...base[1], reply: 'd' }], false],
  ['a changed message changes the chat', [{ ...base[0], message: 'x' }, base[1]], false],
  ['one ticket more changes the chat', [...base, { id: 3, message: 'e' }], false],
  ['the same texts under other ids change the chat', [{ ...base[0], id: 5 }, base[1]], false],
])('%s', (_name, next, same) => {
  expect(sameChatRows(chatRows(base), chatRows(next))).toBe(same);
});

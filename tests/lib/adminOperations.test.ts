/*
 * Checks the admin operations from the mocked backend's answer to the value a screen receives.
 * List answers are read entry by entry, keeping known keys of the right type and dropping the
 * rest, and an answer of the wrong shape becomes an empty list instead of an error. The operations
 * that change something are checked from the other side, by the path and body they send.
 */
import {
  createGiftCodes,
  decideKycRequest,
  decideWithdrawal,
  getAdminTickets,
  getAdminTransactions,
  getAdminUsers,
  getGiftCodes,
  getKycRequests,
  replyToTicket,
} from '../../api/admin';
import { fakeBackendForEachTest } from '../test-utils';

const backend = fakeBackendForEachTest({ token: 'admin-tok' });

// Entries of the outer list keep their place even when they are not objects, as {}, but a nested
// list such as referrals drops them: [{ id: 9 }, 3] becomes [{ id: 9 }]. A null wallet_address
// survives, while a value of the wrong type loses its key.
test.each([
  ['/admin/users', getAdminUsers, { id: 1, name: 'sara', balance: '12.5', referrals: [{ id: 9 }, 3] }, { id: 1, name: 'sara', balance: '12.5', referrals: [{ id: 9 }] }],
  ['/admin/transactions', getAdminTransactions, { id: 2, type: 'withdrawal', wallet_address: null, user: { name: 'Ali', email: 5 } }, { id: 2, type: 'withdrawal', wallet_address: null, user: { name: 'Ali' } }],
  ['/admin/kyc', getKycRequests, { id: 3, name: 'lina', kyc_document: 7 }, { id: 3, name: 'lina' }],
  ['/admin/tickets', getAdminTickets, { id: 4, message: 'help', reply: 5, user: 'someone' }, { id: 4, message: 'help' }],
] as const)('%s keeps every entry in order, one that is not an object as an empty record', async (path, operation, sent, read) => {
  backend.onGet(path).reply(200, [null, { ...sent, secret: 'x' }, 'x']);
  expect(await operation()).toEqual([{}, read, {}]);
});

test.each([
  ['/admin/users', getAdminUsers],
  ['/admin/kyc', getKycRequests],
])('%s answered with something other than a list has no entries', async (path, operation) => {
  for (const body of [{ users: [{ id: 1 }] }, 'oops', null]) {
    // replyOnce serves a single request, so each pass of the loop gets its own body on the same
    // path.
    backend.onGet(path).replyOnce(200, body);
    expect(await operation()).toEqual([]);
  }
});

// The list sits under codes here, not at the top level. used_count 'x' stays because a text is
// accepted there, while the object in max_uses is dropped.
test.each([
  [{ codes: [{ id: 1, code: 'A1', used_count: 'x', max_uses: {} }, 5] }, [{ id: 1, code: 'A1', used_count: 'x' }, {}]],
  [{ codes: { a: 1 } }, []],
  [{}, []],
  ['oops', []],
])('the gift codes of %p', async (body, codes) => {
  backend.onGet('/admin/codes').reply(200, body);
  expect(await getGiftCodes()).toEqual(codes);
});

// codes is present in every result, if need be as an empty list, but total is left out when it is
// null.
test.each([
  [{ codes: [{ code: 'N1' }], total: 1 }, { codes: [{ code: 'N1' }], total: 1 }],
  [{ total: '3' }, { codes: [], total: '3' }],
  [{ codes: [], total: null }, { codes: [] }],
  [null, { codes: [] }],
])('a batch answer %p reads as %p', async (body, batch) => {
  backend.onPost('/admin/create-codes').reply(200, body);
  const order = { campaign: 'c', amount: 5, days: null, max_uses: 1, count: 2 };
  expect(await createGiftCodes(order)).toEqual(batch);
  expect(JSON.parse(backend.history.post[0].data)).toEqual(order);
});

test('decisions and replies put the id into their path encoded, and decisions send no body', async () => {
  // Without a path this handler answers every POST, so a wrongly built path shows up in the
  // history check below instead of as a failed request.
  backend.onPost().reply(200, {});
  await decideKycRequest('a/../b', 'approve');
  await decideWithdrawal(7, 'reject');
  await replyToTicket('1?x', 'hi');
  expect(backend.history.post.map((request) => [request.url, request.data])).toEqual([
    ['/admin/kyc/a%2F..%2Fb/approve', undefined],
    ['/admin/transaction/7/reject', undefined],
    ['/admin/tickets/1%3Fx/reply', JSON.stringify({ reply: 'hi' })],
  ]);
});

/*
 * Follows the administrator's work through the routes: deciding identity requests, answering
 * tickets and issuing campaign codes, with the member's side checked where there is one. Each test
 * gets a fresh app, data directory, administrator and member, so ids and lists start from nothing.
 * The get and post helpers act as the administrator unless another token is passed, so a call with
 * member.token is the member's step. Identity requests are written through the repository instead
 * of being uploaded, and so depend on the photo stored during setup.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { createKycRepo } from '../src/domain/repos/kyc';
import { arabicMessage, bearer, createTestApp, emptyDir, putPhoto, registerUser, type Registered, type TestApp, makeAdministrator } from './fixtures';

/**
 * The same bytes are stored in setup and compared with what the signed address returns.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let t: TestApp;
let admin: Registered;
let member: Registered;

beforeEach(async () => {
  t = createTestApp({ config: { dataDir: emptyDir() } });
  // The name must match the document that submitKyc records, or the signed address would lead to
  // no file.
  await putPhoto(t, 'kyc/Doc0123456789abc.png', PNG);
  admin = await registerUser(t.app, { name: 'Admin' });
  await makeAdministrator(t.sql, admin.user.id);
  member = await registerUser(t.app, { name: 'Member' });
});
afterEach(() => t.close());

const get = (url: string, token = admin.token) => t.app.inject({ method: 'GET', url, headers: bearer(token) });
/**
 * With no payload the key is left out, so the approve and reject calls go without a body.
 */
const post = (url: string, payload?: object, token = admin.token) =>
  t.app.inject({ method: 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });

/**
 * Records a pending request for the member and returns its id for use in the decision routes. It
 * uses the app's own database and clock, so the routes see it like any other request.
 */
async function submitKyc(): Promise<number> {
  return (await createKycRepo(t.sql, t.clock).submit({
    userId: member.user.id,
    fullName: 'Member Full',
    idNumber: 'A123',
    country: 'مصر',
    document: 'kyc/Doc0123456789abc.png',
    source: 'upload',
  })).id;
}

/**
 * Reads the column itself, so a test checks the stored decision and not just what a route
 * answered.
 */
const kycStatus = async () => ((await t.sql.get('SELECT kyc_status FROM users WHERE id = ?', [member.user.id])) as { kyc_status: string }).kyc_status;

test('a pending identity request is listed with a working signed photo address, then decided once', async () => {
  const id = await submitKyc();
  const list = (await get('/api/admin/kyc')).json() as { id: number; name: string; email: string; kyc_document: string }[];
  assert.deepEqual(list.map((r) => [r.id, r.name, r.email]), [[id, 'Member', member.email]]);
  // The list gives a relative address with an expiry and a signature of 64 hex digits in place of
  // the stored name kyc/Doc0123456789abc.png.
  assert.match(list[0]!.kyc_document, /^\/storage\/kyc\/Doc0123456789abc\.png\?expires=\d+&sig=[0-9a-f]{64}$/);
  // The console loads it as a plain image, without the token.
  const photo = await t.app.inject({ method: 'GET', url: list[0]!.kyc_document });
  assert.equal(photo.statusCode, 200);
  assert.deepEqual(photo.rawPayload, PNG);

  assert.equal((await post(`/api/admin/kyc/${id}/approve`)).statusCode, 200);
  assert.equal(await kycStatus(), 'approved');
  assert.deepEqual((await get('/api/admin/kyc')).json(), []);
  // The first decision stands: rejecting after an approval is a conflict, and the status below is
  // still approved.
  const again = await post(`/api/admin/kyc/${id}/reject`);
  assert.equal(again.statusCode, 409);
  arabicMessage(again);
  assert.equal(await kycStatus(), 'approved');
});

test('rejecting an identity request marks the account rejected; unknown ids are 404', async () => {
  const id = await submitKyc();
  assert.equal((await post(`/api/admin/kyc/${id}/reject`)).statusCode, 200);
  assert.equal(await kycStatus(), 'rejected');
  // The database is new for each test and holds one request, so 9999 cannot exist.
  assert.equal((await post('/api/admin/kyc/9999/approve')).statusCode, 404);
});

test('a reply reaches the member\'s own ticket list; blank replies and unknown tickets are refused', async () => {
  const sent = await post('/api/tickets', { message: 'مرحبا' }, member.token);
  assert.ok(sent.statusCode < 300, sent.body);
  const [ticket] = (await get('/api/admin/tickets')).json() as { id: number; message: string; user: { email: string } }[];
  assert.equal(ticket!.message, 'مرحبا');
  assert.equal(ticket!.user.email, member.email);

  // The second value holds only spaces and a line break, so a check for the empty string alone
  // would let it through.
  for (const reply of ['', '   \n']) {
    const res = await post(`/api/admin/tickets/${ticket!.id}/reply`, { reply });
    assert.equal(res.statusCode, 422);
    arabicMessage(res);
  }
  assert.equal((await post('/api/admin/tickets/9999/reply', { reply: 'x' })).statusCode, 404);
  assert.equal((await post(`/api/admin/tickets/${ticket!.id}/reply`, { reply: ' أهلاً بك ' })).statusCode, 200);

  const mine = (await get('/api/my-tickets', member.token)).json() as { messages: { reply: string }[] };
  // The spaces at both ends survive: blankness is judged without them, but the reply is kept as it
  // was typed.
  assert.equal(mine.messages[0]!.reply, ' أهلاً بك ');
});

/**
 * A valid campaign that the refusal cases alter one field at a time, so each refusal can be put
 * down to that field.
 */
const GOOD = { campaign: 'Ramadan', amount: 2.5, days: 7, max_uses: 3, count: 5 };

test('a campaign creates unique codes that members can redeem for the stated amount', async () => {
  const res = await post('/api/admin/create-codes', GOOD);
  assert.equal(res.statusCode, 200);
  const body = res.json() as { total: number; codes: { code: string; used_count: number; max_uses: number }[] };
  assert.equal(body.total, 5);
  // A set drops duplicates, so a size of 5 means that all five codes differ.
  assert.equal(new Set(body.codes.map((c) => c.code)).size, 5);
  for (const c of body.codes) {
    assert.match(c.code, /^[A-Z0-9]{10,}$/);
    assert.deepEqual([c.used_count, c.max_uses], [0, 3]);
  }
  const redeemed = await post('/api/redeem', { code: body.codes[0]!.code }, member.token);
  assert.equal(redeemed.statusCode, 200, redeemed.body);
  assert.equal((redeemed.json() as { amount: number }).amount, 2.5);
  const listed = (await get('/api/admin/codes')).json() as { codes: { code: string; used_count: number }[] };
  // One redemption moves the count from 0 to 1 of the 3 uses allowed.
  assert.equal(listed.codes.find((c) => c.code === body.codes[0]!.code)!.used_count, 1);
});

test('campaign values out of range or null are refused and create nothing', async () => {
  const bad: [string, object, number][] = [
    ['null amount', { amount: null }, 422],
    ['zero amount', { amount: 0 }, 422],
    ['negative amount', { amount: -1 }, 422],
    ['seven decimals', { amount: 1.0000001 }, 422],
    ['fractional days', { days: 1.5 }, 422],
    ['zero days', { days: 0 }, 422],
    ['zero uses', { max_uses: 0 }, 422],
    ['null count', { count: null }, 422],
    ['too many codes', { count: 1001 }, 422],
    ['blank campaign', { campaign: '  ' }, 422],
    ['text amount', { amount: '5' }, 400],
    ['missing count', { count: undefined }, 400],
    ['extra key', { extra: 1 }, 400],
  ];
  // Two kinds of refusal are told apart: 422 for a null or a value outside the rules, 400 for a
  // wrong type, a missing field or an unknown key. The change is spread over GOOD, so { amount: 0
  // } keeps the other four fields valid. A count of undefined disappears when the body becomes
  // JSON, which makes it the missing field, while null is sent and gets 422.
  for (const [name, change, status] of bad) {
    const res = await post('/api/admin/create-codes', { ...GOOD, ...change });
    assert.equal(res.statusCode, status, name);
    arabicMessage(res);
  }
  // One look after the loop is enough, since a code created by one of the calls would still be
  // listed.
  assert.deepEqual((await get('/api/admin/codes')).json(), { codes: [] });
});

test('every administrator operation refuses anonymous callers and regular accounts', async () => {
  const routes: [string, string, object?][] = [
    ['GET', '/api/admin/users'],
    ['GET', '/api/admin/transactions'],
    ['GET', '/api/admin/kyc'],
    ['GET', '/api/admin/tickets'],
    ['GET', '/api/admin/codes'],
    ['POST', '/api/admin/kyc/1/approve'],
    ['POST', '/api/admin/kyc/1/reject'],
    ['POST', '/api/admin/transaction/1/approve'],
    ['POST', '/api/admin/transaction/1/reject'],
    ['POST', '/api/admin/tickets/1/reply', { reply: 'x' }],
    ['POST', '/api/admin/create-codes', GOOD],
  ];
  const id = await submitKyc();
  for (const [method, url, payload] of routes) {
    // Points the identity routes at the request just submitted, so a call that slipped past the
    // role check would change its status and be noticed below. The ticket and transaction routes
    // keep id 1 though this test creates neither, so the refusal must come before the lookup, or
    // they could answer 404.
    const realUrl = url.replace('/kyc/1/', `/kyc/${id}/`);
    // No token and an unknown token are both 401; the member's token is genuine but lacks the
    // role, hence 403.
    for (const [headers, status] of [
      [{}, 401],
      [bearer('not-a-real-token'), 401],
      [bearer(member.token), 403],
    ] as const) {
      // The bodies are ones an administrator could send, so a refusal here is about the caller and
      // not the content.
      const res = await t.app.inject({ method: method as 'GET' | 'POST', url: realUrl, headers, ...(payload ? { payload } : {}) });
      assert.equal(res.statusCode, status, `${method} ${realUrl}`);
      arabicMessage(res);
    }
  }
  // Nothing the refused calls asked for happened.
  assert.equal(await kycStatus(), 'pending');
  assert.deepEqual((await get('/api/admin/codes')).json(), { codes: [] });
});

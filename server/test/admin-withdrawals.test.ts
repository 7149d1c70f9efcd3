/*
 * Checks how an administrator's decision settles a withdrawal whose amount has already left the
 * member's balance. Before each test a member is credited with 100, and holdWithdrawal then takes
 * 40 of it, leaving 60 and a pending transaction. The decide helper sends the decision over HTTP
 * and state reads back the balance with the transaction's status, so each test can check both
 * together.
 */
import assert from 'node:assert/strict';
import { beforeEach, afterEach, test } from 'node:test';
import {
  bearer,
  createTestApp,
  creditAccount,
  holdWithdrawal as holdWithdrawalIn,
  registerUser,
  type Registered,
  type TestApp,
  makeAdministrator,
} from './fixtures';

let t: TestApp;
let admin: Registered;
let member: Registered;

beforeEach(async () => {
  t = createTestApp();
  admin = await registerUser(t.app, { name: 'Admin' });
  await makeAdministrator(t.sql, admin.user.id);
  member = await registerUser(t.app, { name: 'Member' });
  await creditAccount(t, member.user.id, 100);
});
afterEach(() => t.close());

/**
 * Binds the shared helper to the current app; it reads t on each call because beforeEach replaces
 * it.
 */
const holdWithdrawal = (userId: number, usdt: number) => holdWithdrawalIn(t.sql, userId, usdt);

/**
 * The default token is evaluated at each call, so it belongs to the administrator registered for
 * the running test.
 */
function decide(id: number, decision: 'approve' | 'reject', token = admin.token) {
  return t.app.inject({ method: 'POST', url: `/api/admin/transaction/${id}/${decision}`, headers: bearer(token) });
}

/**
 * The balance is the member's, whichever transaction id is asked for. It is stored in millionths:
 * 60000000 becomes 60.
 */
async function state(id: number) {
  const balance = ((await t.sql.get('SELECT balance_micro FROM users WHERE id = ?', [member.user.id])) as { balance_micro: number })
    .balance_micro;
  const status = ((await t.sql.get('SELECT status FROM transactions WHERE id = ?', [id])) as { status: string }).status;
  return { balance: balance / 1e6, status };
}

test('approving pays out the held amount once', async () => {
  const id = await holdWithdrawal(member.user.id, 40);
  assert.equal((await decide(id, 'approve')).statusCode, 200);
  assert.deepEqual(await state(id), { balance: 60, status: 'completed' });
  // Both a repeat and a reversal must be refused after completion, and the balance must stay at 60
  // each time.
  for (const again of ['approve', 'reject'] as const) {
    const res = await decide(id, again);
    assert.equal(res.statusCode, 409);
    assert.deepEqual(await state(id), { balance: 60, status: 'completed' });
  }
});

test('rejecting returns the held amount once, however many times it is pressed at once', async () => {
  const id = await holdWithdrawal(member.user.id, 40);
  // The three requests are started together, and which one wins is left open. The sorted statuses
  // must show one 200 and two 409s.
  const answers = await Promise.all([decide(id, 'reject'), decide(id, 'reject'), decide(id, 'approve')]);
  assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409, 409]);
  const after = await state(id);
  // Either winner is valid, but status and balance must agree: 100 after a rejection, 60 after an
  // approval. A double refund would show as 140.
  if (after.status === 'rejected') assert.equal(after.balance, 100);
  else assert.deepEqual(after, { balance: 60, status: 'completed' });
});

test('a rejected withdrawal can no longer be approved', async () => {
  const id = await holdWithdrawal(member.user.id, 40);
  assert.equal((await decide(id, 'reject')).statusCode, 200);
  assert.equal((await decide(id, 'approve')).statusCode, 409);
  assert.deepEqual(await state(id), { balance: 100, status: 'rejected' });
});

test('unknown ids, other movements and bad ids are refused without a change', async () => {
  // The deposit exists but is not a withdrawal, so it is answered with 404 like an id that does
  // not exist.
  const deposit = ((await t.sql.get("SELECT id FROM transactions WHERE type = 'deposit'")) as { id: number }).id;
  assert.equal((await decide(deposit, 'reject')).statusCode, 404);
  assert.equal((await decide(99999, 'approve')).statusCode, 404);
  // Number('1e3') would be 1000, so the 400 shows that the id is checked as digits and not merely
  // converted.
  const bad = await t.app.inject({ method: 'POST', url: '/api/admin/transaction/1e3/approve', headers: bearer(admin.token) });
  assert.equal(bad.statusCode, 400);
  assert.equal((await state(deposit)).balance, 100);
});

test('only administrators decide', async () => {
  const id = await holdWithdrawal(member.user.id, 40);
  // The 403 has to come before any effect: the withdrawal stays pending and its 40 stays held.
  assert.equal((await decide(id, 'reject', member.token)).statusCode, 403);
  assert.deepEqual(await state(id), { balance: 60, status: 'pending' });
});

/*
 * Reads the administrator's user and transaction lists back after setting up a known history: an
 * inviter credited with 125.5, and a member they invited credited with 10 as profit. One app
 * serves the whole suite, so the tests share its data and their order matters. The last test adds
 * two withdrawals, and the movement test before it compares the complete list, so it would fail if
 * it ran afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { checksumAddress, tronAddress } from '../src/domain/wallet-address';
import { arabicMessage, bearer, createTestApp, creditAccount, registerUser, type Registered, type TestApp, allowWithdrawals, makeAdministrator } from './fixtures';

// An administrator is an ordinary account with the flag set in the database.
async function registerAdmin(t: TestApp): Promise<Registered> {
  const admin = await registerUser(t.app, { name: 'Admin' });
  // The token from registration stays in use after this change, so the tests rely on the role not
  // being fixed when the token was issued.
  await makeAdministrator(t.sql, admin.user.id);
  return admin;
}

describe('admin lists', () => {
  let t: TestApp;
  let admin: Registered;
  let inviter: Registered;
  let invited: Registered;

  // The inviter must exist first, because the second registration needs their referral code. The
  // order of the two credits decides the order expected from the transaction list, and a credit
  // with no kind given appears there as a deposit.
  before(async () => {
    t = createTestApp();
    admin = await registerAdmin(t);
    inviter = await registerUser(t.app, { name: 'Inviter' });
    invited = await registerUser(t.app, { name: 'Invited', ref: inviter.user.referral_code });
    await creditAccount(t, inviter.user.id, '125.5');
    await creditAccount(t, invited.user.id, 10, 'profit');
  });
  after(() => t.close());

  for (const url of ['/api/admin/users', '/api/admin/transactions']) {
    test(`${url} refuses anonymous callers and regular accounts`, async () => {
      // Without a token the caller is unknown and gets 401; a valid token of an ordinary account
      // gets 403. Both answers must carry an Arabic message.
      const anonymous = await t.app.inject({ method: 'GET', url });
      assert.equal(anonymous.statusCode, 401);
      arabicMessage(anonymous);
      const regular = await t.app.inject({ method: 'GET', url, headers: bearer(inviter.token) });
      assert.equal(regular.statusCode, 403);
      arabicMessage(regular);
    });
  }

  test('users carry their balance and the members they invited', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/admin/users', headers: bearer(admin.token) });
    assert.equal(res.statusCode, 200);
    const users = res.json() as { id: number; balance: number; kyc_status: string; referrals: { id: number }[] }[];
    assert.ok(Array.isArray(users));
    // Rows are looked up by id, so this test does not depend on the order of the user list.
    const inviterRow = users.find((u) => u.id === inviter.user.id)!;
    // Exactly the inviter's own deposit: the invited member's profit of 10 adds nothing to it.
    assert.equal(inviterRow.balance, 125.5);
    assert.equal(inviterRow.kyc_status, 'unverified');
    assert.deepEqual(inviterRow.referrals.map((r) => r.id), [invited.user.id]);
    // Someone who invited nobody has an empty list, not a missing field.
    assert.deepEqual(users.find((u) => u.id === invited.user.id)!.referrals, []);
  });

  test('movements come most recent first with their account', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/admin/transactions', headers: bearer(admin.token) });
    assert.equal(res.statusCode, 200);
    const movements = res.json() as { type: string; amount: number; user: { name: string; email: string } }[];
    // Comparing the whole list also shows that registering leaves no movement behind and that each
    // credit leaves one.
    assert.deepEqual(
      movements.map((m) => [m.type, m.amount, m.user.name, m.user.email]),
      [
        ['profit', 10, 'Invited', invited.email],
        ['deposit', 125.5, 'Inviter', inviter.email],
      ],
    );
  });

  test("each withdrawal names its payout address and network, so the administrator sees where the money goes", async () => {
    // Has to come before the requests below, which expect both withdrawals to be accepted.
    await allowWithdrawals(t.sql, inviter.user.id);
    // Random bytes are encoded in the form each network uses, so the addresses differ on each run
    // and a match in the list cannot come from a fixed value.
    const tron = tronAddress(randomBytes(20));
    const evm = checksumAddress(randomBytes(20));
    // Two withdrawals of 20 take 40 from a balance of 125.5, so neither should fail for lack of
    // funds. TRC20 is sent first and is therefore listed second.
    for (const [network, wallet_address] of [['TRC20', tron], ['ERC20', evm]]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/withdraw', headers: bearer(inviter.token), payload: { amount: 20, network, wallet_address } });
      assert.equal(res.statusCode, 200, res.body);
    }
    const res = await t.app.inject({ method: 'GET', url: '/api/admin/transactions', headers: bearer(admin.token) });
    const movements = res.json() as { type: string; status: string; network: string | null; wallet_address: string | null }[];
    // Withdrawals wait as pending while the credits are already completed. Credits must carry null
    // for both payout fields, since the strict comparison does not accept undefined in its place.
    assert.deepEqual(
      movements.map((m) => [m.type, m.status, m.network, m.wallet_address]),
      [
        ['withdrawal', 'pending', 'ERC20', evm],
        ['withdrawal', 'pending', 'TRC20', tron],
        ['profit', 'completed', null, null],
        ['deposit', 'completed', null, null],
      ],
    );
  });
});

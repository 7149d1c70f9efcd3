/*
 * Sends withdrawal requests to an in-process app and checks the answer together with what it did
 * to the member's money. One app and one database are opened before the tests and shared by them,
 * so each test that needs an account registers a member of its own and reads that member's
 * balance. The accepted requests show that the amount leaves the balance at once, also when
 * several arrive together. The refusals come from a table: each row sets the account's kyc_status,
 * posts one body and expects a status, a message and untouched money.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fromMicro } from '../src/domain/money';
import { arabicMessage, bearer, countRows, createTestApp, creditAccount, registerUser, type TestApp, allowWithdrawals } from './fixtures';

/**
 * Ends in a checksum, so changing a single letter is enough to make the mistyped address in the
 * refusals below.
 */
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * The mix of capitals and small letters is the EIP-55 checksum. The tests use this address for
 * both ERC20 and BEP20, and lowering its case destroys the checksum.
 */
const EVM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

/**
 * The payload is unknown so that the refusal rows can pass bodies with a wrong type, a missing
 * field or an extra key.
 */
const withdraw = (token: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/withdraw', headers: bearer(token), payload: payload as object });

/**
 * Reads the stored balance directly instead of asking the API. The column counts millionths:
 * 59_500_000 comes back as 59.5.
 */
const balanceOf = async (userId: number) =>
  fromMicro(((await t.sql.get('SELECT balance_micro FROM users WHERE id = ?', [userId])) as { balance_micro: number }).balance_micro);

/** A verified member holding `usdt`. */
async function verifiedMember(usdt: number) {
  const member = await registerUser(t.app);
  await allowWithdrawals(t.sql, member.user.id);
  // The credit leaves a completed deposit among the member's movements, so queries below must tell
  // it apart from the withdrawal.
  if (usdt > 0) await creditAccount(t, member.user.id, usdt);
  return member;
}

describe('POST /api/withdraw', () => {
  test('an accepted request holds the amount at once: a pending withdrawal movement and the balance lowered', async () => {
    const { token, user } = await verifiedMember(100);
    const res = await withdraw(token, { amount: 40.5, network: 'TRC20', wallet_address: TRON });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { success: true, message: '✅ تم إرسال طلب السحب بنجاح' });
    // 100 − 40.5 = 59.5 while the request is still pending: the hold does not wait for an
    // administrator's decision.
    assert.equal(await balanceOf(user.id), 59.5);
    const movement = (await t.sql.get("SELECT id, status, amount_micro, network FROM transactions WHERE user_id = ? AND type = 'withdrawal'", [
      user.id,
    ])) as { id: number; status: string; amount_micro: number; network: string };
    // The id differs from run to run, so it is blanked on both sides; the strict comparison then
    // still notices any other difference in the row.
    assert.deepEqual({ ...movement, id: undefined }, { id: undefined, status: 'pending', amount_micro: 40_500_000, network: 'TRC20' });
    assert.deepEqual((await t.sql.get('SELECT network, wallet_address FROM withdrawals WHERE transaction_id = ?', [movement.id])), {
      network: 'TRC20',
      wallet_address: TRON,
    });
    // The member's own view must agree with the tables. The newer withdrawal comes first, and its
    // amount is shown as positive 40.5.
    const summary = (await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) })).json();
    assert.equal(summary.balance, 59.5);
    assert.deepEqual(
      summary.transactions.map((m: { type: string; status: string; amount: number }) => [m.type, m.status, m.amount]),
      [['withdrawal', 'pending', 40.5], ['deposit', 'completed', 100]],
    );
  });

  test('the whole balance can be withdrawn, and then nothing more', async () => {
    const { token, user } = await verifiedMember(25);
    assert.equal((await withdraw(token, { amount: 25, network: 'BEP20', wallet_address: EVM })).statusCode, 200);
    // Asks for 10 and not less, because a smaller amount would be refused for the minimum and
    // would say nothing about the empty balance.
    const again = await withdraw(token, { amount: 10, network: 'BEP20', wallet_address: EVM });
    assert.equal(again.statusCode, 400);
    assert.match(arabicMessage(again), /الرصيد/);
    assert.equal(await balanceOf(user.id), 0);
  });

  test('requests at the same moment never hold more than the balance', async () => {
    const { token, user } = await verifiedMember(30);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => withdraw(token, { amount: 20, network: 'ERC20', wallet_address: EVM })),
    );
    // One request takes 30 to 10, and a second would take it to −10. Which of the five wins is not
    // fixed, hence the sort.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 400, 400, 400, 400]);
    assert.equal(await balanceOf(user.id), 10);
  });

  // [description, account kyc_status, body, status, message pattern]
  const refusals: [string, string, Record<string, unknown>, number, RegExp][] = [
    ['an unverified account', 'unverified', { amount: 20, network: 'TRC20', wallet_address: TRON }, 403, /توثيق/],
    ['a pending verification', 'pending', { amount: 20, network: 'TRC20', wallet_address: TRON }, 403, /توثيق/],
    ['"Approved" in capitals', 'Approved', { amount: 20, network: 'TRC20', wallet_address: TRON }, 403, /توثيق/],
    ['no amount (null)', 'approved', { amount: null, network: 'TRC20', wallet_address: TRON }, 400, /مبلغ/],
    ['a zero amount', 'approved', { amount: 0, network: 'TRC20', wallet_address: TRON }, 400, /مبلغ/],
    ['a negative amount', 'approved', { amount: -20, network: 'TRC20', wallet_address: TRON }, 400, /مبلغ/],
    ['seven decimals', 'approved', { amount: 20.1234567, network: 'TRC20', wallet_address: TRON }, 400, /مبلغ/],
    ['below the minimum', 'approved', { amount: 9.99, network: 'TRC20', wallet_address: TRON }, 400, /10/],
    ['more than the balance', 'approved', { amount: 100.000001, network: 'TRC20', wallet_address: TRON }, 400, /الرصيد/],
    ['an amount as text', 'approved', { amount: '20', network: 'TRC20', wallet_address: TRON }, 400, /amount/],
    ['an unknown network', 'approved', { amount: 20, network: 'SOL', wallet_address: TRON }, 400, /network/],
    ['a Tron address on BEP20', 'approved', { amount: 20, network: 'BEP20', wallet_address: TRON }, 400, /BEP20/],
    ['an EVM address on TRC20', 'approved', { amount: 20, network: 'TRC20', wallet_address: EVM }, 400, /TRC20/],
    ['a mistyped Tron address', 'approved', { amount: 20, network: 'TRC20', wallet_address: TRON.replace('q', 'p') }, 400, /TRC20/],
    // Checksum holds, prefix byte 0x42 instead of 0x41.
    ['a Tron address with another prefix byte', 'approved', { amount: 20, network: 'TRC20', wallet_address: 'Tas3vExdmvHHZhkC1z5ByHT3Szd491AdKz' }, 400, /TRC20/],
    ['a lower-case EVM address', 'approved', { amount: 20, network: 'ERC20', wallet_address: EVM.toLowerCase() }, 400, /EIP-55/],
    ['26 characters of nothing', 'approved', { amount: 20, network: 'TRC20', wallet_address: 'x'.repeat(26) }, 400, /TRC20/],
    ['an extra key', 'approved', { amount: 20, network: 'TRC20', wallet_address: TRON, user_id: 1 }, 400, /user_id/],
    ['no address', 'approved', { amount: 20, network: 'TRC20' }, 400, /wallet_address/],
    ['the zero address', 'approved', { amount: 20, network: 'ERC20', wallet_address: '0x' + '0'.repeat(40) }, 400, /لا يملكه أحد/],
    ['the 0x…dEaD burn address', 'approved', { amount: 20, network: 'BEP20', wallet_address: '0x000000000000000000000000000000000000dEaD' }, 400, /لا يملكه أحد/],
    ["Tron's zero address", 'approved', { amount: 20, network: 'TRC20', wallet_address: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb' }, 400, /لا يملكه أحد/],
  ];
  // Each row becomes a test with a fresh member holding 100. For "more than the balance",
  // 100.000001 is 100_000_001 millionths against 100_000_000 held, so it is over by the smallest
  // step.
  for (const [name, kyc, body, status, pattern] of refusals) {
    test(`refuses ${name} (${status}) and moves no money`, async () => {
      const { token, user } = await verifiedMember(100);
      // Must come after verifiedMember, whose permission to withdraw it overrides. The status is
      // written straight to the table, so even the spelling "Approved" reaches the route.
      (await t.sql.run('UPDATE users SET kyc_status = ? WHERE id = ?', [kyc, user.id]));
      // Counted after the credit, so the deposit is already included and any difference comes from
      // the refused request.
      const movements = await countRows(t.sql, 'transactions');
      const res = await withdraw(token, body);
      assert.equal(res.statusCode, status, res.body);
      assert.match(arabicMessage(res), pattern);
      assert.equal(await balanceOf(user.id), 100);
      assert.equal(await countRows(t.sql, 'transactions'), movements);
    });
  }

  test('an address whose checksum is all capitals is accepted', async () => {
    const { token, user } = await verifiedMember(100);
    // This address has capitals only, yet that is its correct checksum. A rule that demanded mixed
    // case would wrongly refuse it.
    const res = await withdraw(token, { amount: 20, network: 'ERC20', wallet_address: '0x52908400098527886E0F7030069857D2E4169EE7' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(await balanceOf(user.id), 80);
  });

  test('needs a signed-in account', async () => {
    // Skips the withdraw helper, which always adds a token. The body is otherwise right, so only
    // the absent sign-in can cause the 401.
    const res = await t.app.inject({ method: 'POST', url: '/api/withdraw', payload: { amount: 20, network: 'TRC20', wallet_address: TRON } });
    assert.equal(res.statusCode, 401);
  });
});

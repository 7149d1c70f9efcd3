/*
 * Follows deposits from the request to the credited balance: opening, status, settlement by signed
 * callback or operator command, part payments, the referral reward, and the settings behind them.
 * One app, made once, serves the tests that need no special setup. Its rows and its clock carry
 * over from test to test, so those tests register their own accounts and judge by these accounts
 * or by counts taken before and after. Tests that need known ids, a database on disk or other
 * settings build their own app and close it. Throughout, a deposit is opened first, and its first
 * settlement decides its outcome for good.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { MINUTE_MS } from '../src/clock';
import { fromMicro, toMicro } from '../src/domain/money';
import { runOperatorCommand } from '../src/operator/confirm-deposit';
import { IPN_SECRET_FILE, paymentIpnSecret } from '../src/payments/secret';
import { signCallback } from '../src/payments/simulated';
import { sqliteSql } from '../src/storage/sql/sqlite';
import { createDepositsRepo, rewardMicro, type SettleResult } from '../src/domain/repos/deposits';
import { checkEvmAddress, isTronAddress } from '../src/domain/wallet-address';
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase } from '../src/storage/db';
import { arabicMessage, bearer, countRows, createTestApp, emptyDir, registerUser, testConfig, type TestApp, pluckOne, pluckAll, onDisk } from './fixtures';

const SECRET = 'test-ipn-secret-0123456789';

let t: TestApp;
before(() => {
  t = createTestApp({ config: { paymentIpnSecret: SECRET } });
});
after(() => t.close());

/**
 * Takes any payload and leaves the status code to the caller, for requests that are expected to be
 * refused. openDeposit below insists on a 201 instead.
 */
const deposit = (token: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload });

const status = (token: string, id: number | string) =>
  t.app.inject({ method: 'GET', url: `/api/deposit/status/${id}`, headers: bearer(token) });

/** The gateway's callback, signed as the gateway signs it unless told otherwise. */
const ipn = (body: unknown, signature?: string, on: TestApp = t) => {
  // A string goes out unchanged, which lets a test send broken JSON or another key order. Anything
  // else is serialised once, so the text that is signed is the text that is sent.
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  return on.app.inject({
    method: 'POST',
    url: '/api/payments/ipn',
    headers: { 'content-type': 'application/json', 'x-signature': signature ?? signCallback(raw, SECRET) },
    payload: raw,
  });
};

/**
 * Balances are stored in whole micro-units and compared here in USDT, so a stored 100_500_000
 * reads as 100.5.
 */
const balanceOf = async (userId: number, on: TestApp = t) =>
  fromMicro(((await on.sql.get('SELECT balance_micro FROM users WHERE id = ?', [userId])) as { balance_micro: number }).balance_micro);

/**
 * Returns the account's whole history, oldest first. Tests compare the complete list, so an extra
 * movement fails them just as a wrong one does.
 */
const movementsOf = async (userId: number, on: TestApp = t) =>
  (await on.sql.all('SELECT type, status, amount_micro, network FROM transactions WHERE user_id = ? ORDER BY id', [userId])) as {
    type: string;
    status: string;
    amount_micro: number;
    network: string | null;
  }[];

async function openDeposit(token: string, amount = '100', network = 'usdttrc20', on: TestApp = t) {
  const res = await on.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount, network, plan_id: null } });
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as { payment: { address: string; amount: number; currency: string }; transaction_id: number };
}

describe('POST /api/deposit', () => {
  test('answers a fresh address valid for its network, the amount and currency, and a transaction id', async () => {
    const { token } = await registerUser(t.app);
    const trc = await openDeposit(token, '100', 'usdttrc20');
    assert.ok(isTronAddress(trc.payment.address), trc.payment.address);
    assert.match(trc.payment.address, /^T/);
    assert.deepEqual({ amount: trc.payment.amount, currency: trc.payment.currency }, { amount: 100, currency: 'USDT' });
    assert.ok(Number.isInteger(trc.transaction_id));

    // Six decimals is the finest amount accepted, and it has to come back without rounding.
    const bsc = await openDeposit(token, '10.123456', 'usdtbsc');
    assert.equal(checkEvmAddress(bsc.payment.address), 'valid', bsc.payment.address);
    assert.equal(bsc.payment.amount, 10.123456);
    assert.notEqual((await openDeposit(token)).payment.address, trc.payment.address);
    // Nothing moves money until the payment is confirmed.
    assert.equal(await countRows(t.sql, 'transactions'), 0);
  });

  test('a plan named by plan_id is kept; an unknown plan is refused', async () => {
    const { token } = await registerUser(t.app);
    const ok = await deposit(token, { amount: '250', network: 'usdttrc20', plan_id: 1 });
    assert.equal(ok.statusCode, 201, ok.body);
    // The plan is read from the table, to show that it was stored with the deposit and not merely
    // accepted in the request.
    const row = (await t.sql.get('SELECT plan_id FROM deposits WHERE id = ?', [ok.json().transaction_id])) as { plan_id: number };
    assert.equal(row.plan_id, 1);
    const bad = await deposit(token, { amount: '250', network: 'usdttrc20', plan_id: 999 });
    assert.equal(bad.statusCode, 400);
    assert.match(arabicMessage(bad), /الخطة/);
  });

  // [amount, network, expected status]
  const cases: [unknown, unknown, number][] = [
    ['10', 'usdttrc20', 201],
    [10, 'usdtbsc', 201],
    ['10.000001', 'usdttrc20', 201],
    ['9.999999', 'usdttrc20', 400],
    ['0', 'usdttrc20', 400],
    ['   ', 'usdttrc20', 400],
    [' 100', 'usdttrc20', 400],
    ['-50', 'usdttrc20', 400],
    ['1e3', 'usdttrc20', 400],
    ['100.1234567', 'usdttrc20', 400],
    ['abc', 'usdttrc20', 400],
    ['99999999999999999999', 'usdttrc20', 400],
    ['100', 'TRC20', 400],
    ['100', 'usdterc20', 400],
    [null, 'usdttrc20', 400],
  ];
  // The amounts sit close to the rules' edges: 10 is the minimum and passes, 9.999999 is one
  // micro-unit short, and 100.1234567 has one decimal too many. Numbers and plain decimal text are
  // both taken, but not spaces, signs or exponents.
  for (const [amount, network, expected] of cases) {
    test(`amount ${JSON.stringify(amount)} on ${String(network)} → ${expected}`, async () => {
      const { token } = await registerUser(t.app);
      const before = await countRows(t.sql, 'transactions');
      const res = await deposit(token, { amount, network });
      assert.equal(res.statusCode, expected, res.body);
      if (expected !== 201) arabicMessage(res);
      // The count stays the same for accepted deposits too, because a movement is written when a
      // deposit is settled, not when it is opened.
      assert.equal(await countRows(t.sql, 'transactions'), before);
    });
  }

  test('the minimum is named in the refusal', async () => {
    const { token } = await registerUser(t.app);
    assert.match(arabicMessage(await deposit(token, { amount: '5', network: 'usdttrc20' })), /10/);
  });

  test('needs a signed-in account', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/deposit', payload: { amount: '100', network: 'usdttrc20' } });
    assert.equal(res.statusCode, 401);
  });
});

describe('GET /api/deposit/status/:id', () => {
  test('pending until paid; only the owner sees it', async () => {
    const owner = await registerUser(t.app);
    const other = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(owner.token);
    assert.equal((await status(owner.token, id)).json().status, 'pending');
    const foreign = await status(other.token, id);
    assert.equal(foreign.statusCode, 404);
    // The answer for someone else's deposit is the same as for an id that does not exist, so it
    // does not reveal whether an id is in use.
    assert.equal(arabicMessage(foreign), arabicMessage(await status(other.token, 999999)));
    assert.equal((await status(owner.token, 'abc')).statusCode, 400);
  });

  test('a deposit not paid within its time limit becomes failed, and a late payment credits nothing', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token);
    t.clock.advance(59 * MINUTE_MS);
    assert.equal((await status(token, id)).json().status, 'pending');
    // The limit takes effect on the minute: with the 60 minutes in force here, the deposit is
    // still pending after 59 and failed at exactly 60.
    t.clock.advance(MINUTE_MS);
    assert.equal((await status(token, id)).json().status, 'failed');
    const late = await ipn({ transaction_id: id, status: 'finished' });
    assert.equal(late.statusCode, 409);
    arabicMessage(late);
    assert.equal(await balanceOf(user.id), 0);
    assert.deepEqual(await movementsOf(user.id), []);
  });

  test('the time-limit sweep fails only open deposits: settled ones, however old, keep their outcome', async () => {
    const { token, user } = await registerUser(t.app);
    const paid = (await openDeposit(token, '100')).transaction_id;
    assert.equal((await ipn({ transaction_id: paid, status: 'finished' })).statusCode, 200);
    const refused = (await openDeposit(token, '50')).transaction_id;
    assert.equal((await ipn({ transaction_id: refused, status: 'failed' })).statusCode, 200);
    const unpaid = (await openDeposit(token, '70')).transaction_id;
    const row = (id: number) =>
      t.sql.get<{ status: string; settled_at: number | null; deposit_transaction_id: number | null }>(
        'SELECT status, settled_at, deposit_transaction_id FROM deposits WHERE id = ?',
        [id],
      );
    // Taken before any time passes. Comparing the same rows after the sweep shows that neither the
    // status, the settling time nor the link to the movement was rewritten.
    const settled = [await row(paid), await row(refused)];

    t.clock.advance(61 * MINUTE_MS);
    // Opening a deposit sweeps every overdue one first.
    const next = await deposit(token, { amount: '20', network: 'usdttrc20' });
    assert.equal(next.statusCode, 201, next.body);
    // The settling time is the moment of the sweep, 61 minutes after opening, and not the moment
    // the limit was reached.
    assert.deepEqual(await row(unpaid), { status: 'failed', settled_at: t.clock.now(), deposit_transaction_id: null });
    assert.deepEqual([await row(paid), await row(refused)], settled);
    assert.equal((await status(token, next.json().transaction_id)).json().status, 'pending');
    assert.equal((await status(token, paid)).json().status, 'completed');
    assert.equal(await balanceOf(user.id), 100);
    assert.deepEqual(await movementsOf(user.id), [{ type: 'deposit', status: 'completed', amount_micro: 100_000_000, network: 'usdttrc20' }]);
  });

  test('a late payment on a deposit nobody looked at is refused too', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token);
    t.clock.advance(61 * MINUTE_MS);
    // Unlike in the tests above, nothing has read the deposit or swept it since it ran out, so the
    // callback has to apply the time limit itself before it credits anything.
    assert.equal((await ipn({ transaction_id: id, status: 'finished' })).statusCode, 409);
    assert.equal((await status(token, id)).json().status, 'failed');
    assert.equal(await balanceOf(user.id), 0);
  });
});

describe('POST /api/payments/ipn', () => {
  test('"finished" completes the deposit: one deposit movement and the balance, once however often it is repeated', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token, '100.5');
    // Repeating the outcome a deposit already has is answered with 200 each time, while the
    // opposite outcome gets 409 further down. A sender that repeats its report therefore gets the
    // same answer, and the single movement below shows that the money was added once.
    for (let i = 0; i < 3; i++) {
      const res = await ipn({ transaction_id: id, status: 'finished' });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().status, 'completed');
    }
    assert.equal((await status(token, id)).json().status, 'completed');
    assert.equal(await balanceOf(user.id), 100.5);
    assert.deepEqual(await movementsOf(user.id), [{ type: 'deposit', status: 'completed', amount_micro: 100_500_000, network: 'usdttrc20' }]);
    const summary = (await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) })).json();
    assert.equal(summary.balance, 100.5);
    assert.equal(summary.transactions[0].type, 'deposit');
    // A completed deposit cannot be failed afterwards.
    assert.equal((await ipn({ transaction_id: id, status: 'failed' })).statusCode, 409);
    assert.equal(await balanceOf(user.id), 100.5);
  });

  test('"failed" fails an open deposit; it cannot be completed afterwards', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token);
    // The id is sent as text here, which is accepted just like the number.
    assert.equal((await ipn({ transaction_id: String(id), status: 'failed' })).json().status, 'failed');
    assert.equal((await status(token, id)).json().status, 'failed');
    assert.equal((await ipn({ transaction_id: id, status: 'finished' })).statusCode, 409);
    assert.equal(await balanceOf(user.id), 0);
  });

  test('a wrong, missing or reused-for-other-bytes signature is 401 and changes nothing', async () => {
    const { token, user } = await registerUser(t.app);
    const { transaction_id: id } = await openDeposit(token);
    const body = JSON.stringify({ transaction_id: id, status: 'finished' });
    // Differs from the other body only in the status, so a signature made for it is valid in
    // itself, but for other bytes.
    const otherBody = JSON.stringify({ transaction_id: id, status: 'failed' });
    const signatures = [
      'f'.repeat(128),
      signCallback(body, 'another-secret-0123456789'),
      signCallback(otherBody, SECRET),
      signCallback(body, SECRET).slice(0, 64),
      '',
    ];
    // The values fail for different reasons: one of full length that signs nothing, one made with
    // another key, one made for the other body, and one cut to its first 64 characters. The cut
    // one would pass if only the part that was sent were compared.
    for (const signature of signatures) {
      const res = await ipn(body, signature);
      assert.equal(res.statusCode, 401, signature);
      arabicMessage(res);
    }
    // Sent without the helper, because ipn() puts in a good signature when none is given and so
    // cannot leave the header out.
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/api/payments/ipn',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    assert.equal(unsigned.statusCode, 401);
    // Same JSON, different bytes: the signature covers the bytes sent.
    assert.equal((await ipn(`{"status":"finished","transaction_id":${id}}`, signCallback(body, SECRET))).statusCode, 401);
    assert.equal((await status(token, id)).json().status, 'pending');
    assert.equal(await balanceOf(user.id), 0);
  });

  test('signed but malformed or unknown callbacks are refused', async () => {
    // ipn() signs these bodies correctly, so the 400 comes from the checks on the body and not
    // from the signature. They cover broken JSON, an array, a status left out, an unknown status,
    // a negative id and an unknown key.
    for (const body of ['{', '[]', '{"transaction_id":1}', '{"transaction_id":1,"status":"paid"}', '{"transaction_id":-1,"status":"finished"}', '{"transaction_id":1,"status":"finished","amount":5}']) {
      const res = await ipn(body);
      assert.equal(res.statusCode, 400, body);
      arabicMessage(res);
    }
    // A well-formed id that belongs to no deposit gives 404, which keeps it apart from the
    // malformed ones above.
    assert.equal((await ipn({ transaction_id: 987654, status: 'finished' })).statusCode, 404);
  });
});

// A deposit id is a whole number from 1 up to the largest safe integer, or the
// same number as plain decimal text of at most 15 digits; nothing else.
describe('POST /api/payments/ipn: the deposit id', () => {
  // A database of its own, so that the ids start at 1 and the table of cases can name them.
  let fresh: TestApp;
  let members: Awaited<ReturnType<typeof registerUser>>[];
  // Ordered by id with no gaps, so deposit n is found at index n - 1.
  const statuses = async () => (await pluckAll(fresh.sql, 'SELECT status FROM deposits ORDER BY id')) as string[];

  before(async () => {
    fresh = createTestApp({ config: { paymentIpnSecret: SECRET } });
    members = [await registerUser(fresh.app), await registerUser(fresh.app)];
    // Ids 1 to 10 on a new database: the first deposit is id 1. Two accounts: each may hold only so many open.
    for (let i = 1; i <= 10; i++) {
      const res = await fresh.app.inject({
        method: 'POST',
        url: '/api/deposit',
        headers: bearer(members[i % 2]!.token),
        payload: { amount: '10', network: 'usdttrc20' },
      });
      // The cases below name ids 1 to 10 directly, so the setup stops here if the numbering ever
      // differs.
      assert.equal(res.json().transaction_id, i);
    }
  });
  after(() => fresh.close());

  // [transaction_id as sent in the JSON, status, deposit completed]
  const cases: [string, number, number?][] = [
    ['1', 200, 1],
    // The same deposit again, as text: a repeat, answered the same way.
    ['"1"', 200, 1],
    ['"2"', 200, 2],
    ['"9"', 200, 9],
    ['"10"', 200, 10],
    ['0', 400],
    ['"0"', 400],
    ['-3', 400],
    ['"-3"', 400],
    ['"03"', 400],
    ['" 3"', 400],
    ['"3 "', 400],
    ['"3\\n"', 400],
    ['"+3"', 400],
    ['3.5', 400],
    ['"3.0"', 400],
    ['"3e0"', 400],
    ['"0x3"', 400],
    ['""', 400],
    ['true', 400],
    ['null', 400],
    ['[3]', 400],
    ['"999999999999999"', 404],
    ['"1000000000000000"', 400],
    ['1000000000000000', 404],
    ['9007199254740991', 404],
    ['9007199254740992', 400],
  ];
  // The refused forms are mostly variants of 3 because deposit 3 exists and stays open: if "03",
  // 3.5 or [3] were read leniently, it would be completed and show up in the statuses. At the
  // upper end, fifteen digits as text are a valid id without a deposit (404), while sixteen are
  // refused (400). As a number, 9007199254740991 is still valid and the next one is not.
  for (const [id, expected, completes] of cases) {
    test(`transaction_id ${id} → ${expected}`, async () => {
      const before = await statuses();
      // The body is put together by hand so that the id arrives exactly as the table writes it,
      // with or without quotes.
      const res = await ipn(`{"transaction_id":${id},"status":"finished"}`, undefined, fresh);
      assert.equal(res.statusCode, expected, res.body);
      const after = [...before];
      if (completes === undefined) arabicMessage(res);
      else {
        assert.deepEqual(res.json(), { status: 'completed', transaction_id: completes });
        after[completes - 1] = 'completed';
      }
      // All ten statuses are compared, so a callback that changed some other deposit would be
      // caught as well. For the repeated id 1 the expected list equals the one before.
      assert.deepEqual(await statuses(), after);
    });
  }

  test('only the deposits named by an accepted id were credited', async () => {
    // Depends on the cases above having run first. The set drops the repeated 1 and leaves 1, 2, 9
    // and 10, so the two balances together must be 4 * 10_000_000 = 40_000_000 micro-units.
    assert.equal(
      Number(await pluckOne(fresh.sql, 'SELECT SUM(balance_micro) FROM users WHERE id IN (?, ?)', [members[0]!.user.id, members[1]!.user.id])),
      toMicro(10) * new Set(cases.map(([, , completes]) => completes).filter((id) => id !== undefined)).size,
    );
  });
});

describe('referral reward', () => {
  test("the inviter gets 5 % of an invited member's first completed deposit, and only of the first", async () => {
    const inviter = await registerUser(t.app);
    const member = await registerUser(t.app, { ref: inviter.user.referral_code });
    // Failed before anything is paid, to show that an unsuccessful deposit does not use up the
    // member's first one.
    const abandoned = await openDeposit(member.token, '500');
    await ipn({ transaction_id: abandoned.transaction_id, status: 'failed' });
    const first = await openDeposit(member.token, '123.45');
    const second = await openDeposit(member.token, '1000');
    await ipn({ transaction_id: first.transaction_id, status: 'finished' });
    await ipn({ transaction_id: first.transaction_id, status: 'finished' });
    await ipn({ transaction_id: second.transaction_id, status: 'finished' });
    assert.equal(await balanceOf(member.user.id), 1123.45);
    // 5 % of 123_450_000 micro-units is 6_172_500. The single movement shows that neither the
    // repeated callback nor the second deposit of 1000 brought another reward.
    assert.deepEqual(await movementsOf(inviter.user.id), [{ type: 'referral', status: 'completed', amount_micro: 6_172_500, network: null }]);
    assert.equal(await balanceOf(inviter.user.id), 6.1725);
  });

  test('a member without an inviter pays no reward to anyone', async () => {
    const member = await registerUser(t.app);
    const before = await countRows(t.sql, 'transactions');
    const { transaction_id: id } = await openDeposit(member.token);
    await ipn({ transaction_id: id, status: 'finished' });
    // The one new row is the member's own deposit, and a reward would have made it two.
    assert.equal(await countRows(t.sql, 'transactions'), before + 1);
  });

  test('the share is exact and rounds down to whole micro-units', () => {
    assert.equal(rewardMicro(100_000_000, 5), 5_000_000);
    assert.equal(rewardMicro(19, 5), 0);
    assert.equal(rewardMicro(10_000_001, 2.5), 250_000);
    // Multiplying this amount by 5 gives about 4.5e16, beyond the largest integer that a
    // JavaScript number holds exactly. The expected result is 449_999_999_999_999.95 rounded down.
    assert.equal(rewardMicro(9_000_000_000_000_000 - 1, 5), 449_999_999_999_999);
  });
});

describe('what a payment brings', () => {
  // [paid_amount sent, credited, paid recorded]
  const cases: [string | number | undefined, number, number | null][] = [
    [undefined, 100, null], // the simulated gateway's shorthand for exactly what was asked
    ['100', 100, 100],
    [100, 100, 100],
    ['150', 100, 150], // a surplus is recorded, not credited
    ['40.5', 40.5, 40.5],
    [99.999999, 99.999999, 99.999999],
    ['0.000001', 0.000001, 0.000001],
  ];
  // The credit is the smaller of what was paid and what was asked, while the record keeps what was
  // paid: 150 of 100 credits 100 and records 150, and 40.5 credits and records 40.5. Without a
  // paid_amount the full 100 is credited and null is recorded.
  for (const [paid, credited, recorded] of cases) {
    test(`paid ${JSON.stringify(paid)} of 100 credits ${credited}, and the inviter's reward is 5 % of that`, async () => {
      const inviter = await registerUser(t.app);
      const member = await registerUser(t.app, { ref: inviter.user.referral_code });
      const { transaction_id: id } = await openDeposit(member.token, '100');
      const res = await ipn({ transaction_id: id, status: 'finished', ...(paid === undefined ? {} : { paid_amount: paid }) });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().status, 'completed');
      assert.equal(await balanceOf(member.user.id), credited);
      assert.deepEqual((await movementsOf(member.user.id)).map((m) => [m.type, m.amount_micro]), [['deposit', toMicro(credited)]]);
      const stored = (await pluckOne(t.sql, 'SELECT paid_micro FROM deposits WHERE id = ?', [id])) as number | null;
      assert.equal(stored, recorded === null ? null : toMicro(recorded));
      // The reward follows the credited amount and not the paid one, so paying 150 of 100 still
      // brings the inviter 5. A payment of one micro-unit brings nothing, because 5 % of it rounds
      // down to zero.
      assert.equal(await balanceOf(inviter.user.id), fromMicro(rewardMicro(toMicro(credited), 5)));
      assert.equal((await status(member.token, id)).json().status, 'completed');

      // A later report, of the rest or of anything, credits nothing more.
      assert.equal((await ipn({ transaction_id: id, status: 'finished', paid_amount: '100' })).statusCode, 200);
      assert.equal(await balanceOf(member.user.id), credited);
    });
  }

  const malformed: [string, Record<string, unknown>][] = [
    ['nothing paid', { status: 'finished', paid_amount: '0' }],
    ['a negative amount', { status: 'finished', paid_amount: '-1' }],
    ['seven decimals', { status: 'finished', paid_amount: '1.0000001' }],
    ['an amount that is not one', { status: 'finished', paid_amount: true }],
    ['an amount in exponent form', { status: 'finished', paid_amount: '1e2' }],
    ['an amount with a failure', { status: 'failed', paid_amount: '10' }],
    ['an unknown key beside it', { status: 'finished', paid_amount: '10', fee: '1' }],
  ];
  for (const [what, body] of malformed) {
    test(`a signed callback with ${what} is refused and changes nothing`, async () => {
      const member = await registerUser(t.app);
      const { transaction_id: id } = await openDeposit(member.token, '100');
      const res = await ipn({ transaction_id: id, ...body });
      assert.equal(res.statusCode, 400);
      arabicMessage(res);
      // The refusal must leave the deposit open, so that a correct callback can still settle it.
      assert.equal((await status(member.token, id)).json().status, 'pending');
      assert.equal(await balanceOf(member.user.id), 0);
    });
  }
});

describe('operator helper', () => {
  test('--paid settles a deposit with what arrived; it cannot be nothing, nor go with --fail', async () => {
    const dataDir = emptyDir();
    const disk = createTestApp({ config: { dataDir, paymentIpnSecret: SECRET }, ...onDisk(dataDir) });
    try {
      const { token, user } = await registerUser(disk.app);
      const res = await disk.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount: '42', network: 'usdtbsc' } });
      const id = String(res.json().transaction_id);
      const lines: string[] = [];
      // The server's settings: its data folder and, on PostgreSQL, its database.
      const env = { DATA_DIR: dataDir, PUBLIC_URL: 'https://invest.test', ...(disk.databaseUrl ? { DATABASE_URL: await disk.databaseUrl } : {}) };
      // Exit code 2 stands for arguments the command cannot use: a zero, a value left out, a word,
      // or --paid together with --fail. These run before the valid call, which succeeds only
      // because none of them has settled the deposit.
      for (const args of [[id, '--paid', '0'], [id, '--paid'], [id, '--paid', 'ten'], [id, '--paid', '5', '--fail']]) {
        assert.equal(await runOperatorCommand(args, env, (l) => lines.push(l), disk.clock), 2, args.join(' '));
      }
      assert.equal(await runOperatorCommand([id, '--paid', '12.5'], env, (l) => lines.push(l), disk.clock), 0);
      assert.match(lines.at(-1)!, /12\.5 of 42 USDT/);
      assert.equal(await balanceOf(user.id, disk), 12.5);
    } finally {
      await disk.close();
    }
  });

  test('confirms a deposit in the database the server uses, once', async () => {
    const dataDir = emptyDir();
    const disk = createTestApp({ config: { dataDir, paymentIpnSecret: SECRET }, ...onDisk(dataDir) });
    try {
      const { token, user } = await registerUser(disk.app);
      const res = await disk.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount: '42', network: 'usdtbsc' } });
      const id = String(res.json().transaction_id);
      const lines: string[] = [];
      // The server's settings: its data folder and, on PostgreSQL, its database.
      const env = { DATA_DIR: dataDir, PUBLIC_URL: 'https://invest.test', ...(disk.databaseUrl ? { DATABASE_URL: await disk.databaseUrl } : {}) };
      assert.equal(await runOperatorCommand([id], env, (l) => lines.push(l), disk.clock), 0);
      // A repeated confirmation still exits with 0 and says so in its output. Exit code 1 is for a
      // request that cannot be carried out, such as failing a completed deposit or naming an
      // unknown id.
      assert.equal(await runOperatorCommand([id], env, (l) => lines.push(l), disk.clock), 0);
      assert.match(lines[1]!, /already/);
      assert.equal(await runOperatorCommand([id, '--fail'], env, (l) => lines.push(l), disk.clock), 1);
      assert.equal(await runOperatorCommand(['999'], env, (l) => lines.push(l)), 1);
      assert.equal(await runOperatorCommand([], env, (l) => lines.push(l)), 2);
      const summary = (await disk.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) })).json();
      assert.equal(summary.balance, 42);
      // A single movement after two successful runs shows that the second one credited nothing.
      assert.equal(summary.transactions.length, 1);
      assert.equal(user.id, Number((await pluckOne(disk.sql, 'SELECT user_id FROM deposits WHERE id = ?', [Number(id)]))));
    } finally {
      await disk.close();
    }
  });
});

// The operator's command settles on its own connection while the server goes
// on writing on another. A transaction that only reads at first and then
// finds the write lock taken fails at once with SQLITE_BUSY (SQLite does not
// wait there, it could deadlock); settlement takes the lock before it reads,
// so it waits its turn instead.
describe('settlement beside another connection', () => {
  // Source for a worker thread. better-sqlite3 is synchronous, so a settlement waiting for the
  // lock blocks its whole thread, and a holder on that same thread could never reach its COMMIT.
  const holderSource = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const { file, signal, userId, amountMicro, now } = workerData;
    const db = new Database(file);
    // A gift credit in progress, written as the ledger writes it.
    db.exec('BEGIN IMMEDIATE');
    db.prepare('UPDATE users SET balance_micro = balance_micro + ? WHERE id = ?').run(amountMicro, userId);
    db.prepare("INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, 'gift', 'completed', ?, ?)")
      .run(userId, amountMicro, now);
    parentPort.postMessage('holding');
    // Held until settlement has begun, then a moment longer: ample for one that
    // reads first to reach its first write while the lock is still taken.
    // Sooner if settlement is over already.
    Atomics.wait(signal, 0, 0);
    Atomics.wait(signal, 0, 1, 300);
    db.exec('COMMIT');
    db.close();
    parentPort.postMessage('committed');
  `;

  test('a settlement that meets a write in progress waits for it, then credits the deposit once', async () => {
    const dataDir = emptyDir();
    const file = path.join(dataDir, 'app.db');
    // Opened (and migrated) before the operator's connection, as the server is before an operator comes.
    const server = createTestApp({ config: { dataDir, paymentIpnSecret: SECRET }, db: await openDatabase(file) });
    // Same settings as the operator's connection, but a wait far longer than
    // the holder's pause: how long the wait lasts cannot decide the outcome.
    const operator = await openDatabase(file);
    operator.pragma('busy_timeout = 600000');
    // One shared integer steers the holder: 0 before the settlement, 1 once it is about to start,
    // 2 when it is over. Atomics.wait returns at once if the value has already changed, so a
    // signal given before the holder starts to wait is not lost.
    const signal = new Int32Array(new SharedArrayBuffer(4));
    let holder: Worker | undefined;
    try {
      const { token, user } = await registerUser(server.app);
      const { transaction_id: id } = await openDeposit(token, '42', 'usdttrc20', server);

      holder = new Worker(holderSource, {
        eval: true,
        workerData: { file, signal, userId: user.id, amountMicro: toMicro(5), now: server.clock.now() },
      });
      // Waits for one message from the holder. An error in the worker rejects the promise, so the
      // test fails instead of waiting for a message that will not come.
      const next = () =>
        new Promise<string>((resolve, reject) => {
          holder!.once('message', resolve);
          holder!.once('error', reject);
        });
      // The settlement may start only when the holder has the write lock, or the two would not
      // meet.
      assert.equal(await next(), 'holding');
      // The listener is attached before the holder is released, so that its last message cannot
      // arrive unheard.
      const committed = next();

      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
      let result: SettleResult | undefined;
      let failure: unknown;
      try {
        result = await createDepositsRepo(sqliteSql(operator), server.clock, server.config).settle(id, 'finished');
      } catch (error) {
        // Kept for later instead of thrown, so that the holder is released and its commit awaited
        // before the outcome is judged.
        failure = error;
      }
      // Lets a holder that is still in its 300 ms pause commit without waiting for the rest of it.
      Atomics.store(signal, 0, 2);
      Atomics.notify(signal, 0);
      assert.equal(await committed, 'committed');

      assert.equal(failure, undefined, String(failure));
      assert.equal(result?.kind, 'completed');
      // The gift of 5 and the deposit of 42 make 47. A settlement that wrote back a balance read
      // before the gift was committed would have lost the 5.
      assert.equal(await balanceOf(user.id, server), 47);
      // The movements are in id order, so the gift standing first shows that the settlement wrote
      // after the holder and not before it.
      assert.deepEqual(
        (await movementsOf(user.id, server)).map((m) => `${m.type} ${m.amount_micro}`),
        [`gift ${toMicro(5)}`, `deposit ${toMicro(42)}`],
      );
      // The callback reaches the deposit through the server's own connection, which must see what
      // the other one settled and treat this as a repeat.
      assert.equal((await ipn({ transaction_id: id, status: 'finished' }, undefined, server)).json().status, 'completed');
      assert.equal(await balanceOf(user.id, server), 47);
    } finally {
      // Runs after a failure at any point above, so the holder is released once more, which
      // changes nothing if it is done already. The worker is ended before the connections are
      // closed.
      Atomics.store(signal, 0, 2);
      Atomics.notify(signal, 0);
      await holder?.terminate();
      operator.close();
      await server.close();
    }
  });
});

describe('callback secret', () => {
  test('without PAYMENT_IPN_SECRET a random key is made once and kept in the data folder', () => {
    const dataDir = emptyDir();
    const config = testConfig({ dataDir, paymentIpnSecret: null });
    const first = paymentIpnSecret(config);
    // 64 hexadecimal digits stand for a key of 32 bytes.
    assert.match(first, /^[0-9a-f]{64}$/);
    assert.equal(paymentIpnSecret(config), first);
    assert.equal(readFileSync(path.join(dataDir, IPN_SECRET_FILE), 'utf8').trim(), first);
    assert.notEqual(paymentIpnSecret(testConfig({ dataDir: emptyDir(), paymentIpnSecret: null })), first);
    // This folder already holds a generated key, yet the configured one is used, so setting
    // PAYMENT_IPN_SECRET later takes effect without deleting the file.
    assert.equal(paymentIpnSecret(testConfig({ dataDir, paymentIpnSecret: SECRET })), SECRET);
  });

  test('an app that never sees a callback writes no key', async () => {
    const dataDir = emptyDir();
    const quiet = createTestApp({ config: { dataDir, paymentIpnSecret: null } });
    // Starts the app completely, which shows that starting and closing alone do not create the key
    // file.
    await quiet.app.ready();
    await quiet.close();
    assert.equal(existsSync(path.join(dataDir, IPN_SECRET_FILE)), false);
  });
});

describe('settings', () => {
  test('the limits and the reward can be set; a short callback key is refused', () => {
    // The values arrive as text, as in a real environment, and come out as numbers. The callback
    // key is the exception: its leading and trailing spaces are part of it, and trimming them
    // would change the signatures.
    const config = loadConfig({
      DEPOSIT_MIN_USDT: '25',
      WITHDRAW_MIN_USDT: '50.5',
      DEPOSIT_TTL_MINUTES: '15',
      REFERRAL_REWARD_PERCENT: '2.5',
      PAYMENT_IPN_SECRET: ' a key with spaces kept ',
    });
    assert.deepEqual(
      [config.depositMinUsdt, config.withdrawMinUsdt, config.depositTtlMinutes, config.referralRewardPercent, config.paymentIpnSecret],
      [25, 50.5, 15, 2.5, ' a key with spaces kept '],
    );
    // Each entry has one bad value: a key that is too short, a minimum of zero, a share above 100
    // percent, and a time limit that is not a number. The error class is checked too, so an
    // unrelated exception does not pass as a refusal.
    for (const env of [{ PAYMENT_IPN_SECRET: 'short' }, { DEPOSIT_MIN_USDT: '0' }, { REFERRAL_REWARD_PERCENT: '101' }, { DEPOSIT_TTL_MINUTES: 'soon' }]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });

  test('a changed minimum and time limit are what deposits follow', async () => {
    const custom = createTestApp({ config: { depositMinUsdt: 50, depositTtlMinutes: 5, paymentIpnSecret: SECRET } });
    try {
      const { token } = await registerUser(custom.app);
      const send = (amount: string) =>
        custom.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(token), payload: { amount, network: 'usdttrc20' } });
      // One cent below the configured minimum is refused with the new figure in the message, and
      // exactly 50 is accepted next, so the minimum itself is allowed.
      assert.match(arabicMessage(await send('49.99')), /50/);
      const id = (await send('50')).json().transaction_id;
      // Exactly the configured five minutes, at which point the deposit already counts as run out.
      custom.clock.advance(5 * MINUTE_MS);
      const res = await custom.app.inject({ method: 'GET', url: `/api/deposit/status/${id}`, headers: bearer(token) });
      assert.equal(res.json().status, 'failed');
    } finally {
      await custom.close();
    }
  });
});

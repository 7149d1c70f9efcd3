/*
 * Follows a payment from the gateway's signed callback into payment_reports and out again through
 * the operator's command. beforeEach gives each test a new app, data folder and member;
 * openDeposit and ipn drive the app over HTTP, while payments runs the command on the same
 * database by way of env. The small readers then query the tables for what came of it. NEWS holds
 * the ways a payment turns into a report: the first group checks what gets recorded, the second
 * plays the same entries and decides the report they leave.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DAY_MS, MINUTE_MS } from '../src/clock';
import { REPO_ROOT } from '../src/config';
import { BALANCE_MAX_MICRO, toMicro } from '../src/domain/money';
import type { AuditRow } from '../src/domain/repos/audit';
import { createDepositsRepo, sweepUnpaidDeposits, unpaidDepositsCutoff } from '../src/domain/repos/deposits';
import { runPaymentsCommand } from '../src/operator/payments-command';
import { signCallback } from '../src/payments/simulated';
import { storeOver } from '../src/storage/query';
import { bearer, createTestApp, emptyDir, onDisk, pluckAll, pluckOne, registerUser, type Registered, type TestApp } from './fixtures';

// Payments the gateway's news leaves unsettled are kept, listed for the
// operator, and decided once, through the ledger, with a reason on record.

const SECRET = 'test-ipn-secret-0123456789';

let t: TestApp;
let env: NodeJS.ProcessEnv;
/**
 * The helpers read this when they are called, not when they are defined, so a test may put another
 * account here before it opens a deposit, as the referral test does.
 */
let member: Registered;
beforeEach(async () => {
  const dataDir = emptyDir();
  // On a file, so the command opens the database the app uses.
  t = createTestApp({ config: { dataDir, paymentIpnSecret: SECRET }, ...onDisk(dataDir) });
  // DATABASE_URL always said: a process started from here inherits the runner's own, the throwaway PostgreSQL's.
  env = { DATA_DIR: dataDir, PUBLIC_URL: 'https://invest.test', DATABASE_URL: t.databaseUrl ? await t.databaseUrl : '' };
  member = await registerUser(t.app);
});
afterEach(() => t.close());

/**
 * Gives back the transaction_id of the answer, which is also the id in the deposits table and the
 * number the operator types.
 */
async function openDeposit(amount = '42'): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(member.token), payload: { amount, network: 'usdtbsc' } });
  assert.ok(Number.isSafeInteger(res.json().transaction_id), res.body);
  return Number(res.json().transaction_id);
}
/**
 * The signature covers the exact text, so the string that was signed is sent as it is. Handing
 * inject the object instead would leave the serialising to it, and one different byte would break
 * the signature.
 */
const ipn = (fields: Record<string, unknown>) => {
  const raw = JSON.stringify(fields);
  return t.app.inject({ method: 'POST', url: '/api/payments/ipn', headers: { 'content-type': 'application/json', 'x-signature': signCallback(raw, SECRET) }, payload: raw });
};
/**
 * Without `paid` the callback names no paid_amount, and the deposit is then credited at its own
 * amount: 42 for the default one.
 */
const pay = (id: number, paid?: string) => ipn({ transaction_id: id, status: 'finished', ...(paid ? { paid_amount: paid } : {}) });

/**
 * Runs the command inside this process and on the test's clock. The codes the tests expect are 0
 * for done, 1 for a decision that could not be made and 2 for wrong arguments.
 */
async function payments(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runPaymentsCommand(args, env, (line: string) => lines.push(line), t.clock);
  return { code, out: lines.join('\n') };
}
/**
 * Runs the command as a real process, for the one test that needs two at the same time. It has no
 * share in t.clock.
 */
function commandProcess(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/scripts/payments.ts'), ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // 'close' comes after both pipes have ended, whereas 'exit' may come with output still unread.
    // The code is null if a signal ended the child.
    child.on('close', (code) => resolve({ code, output }));
  });
}
const balance = async () => Number(await pluckOne(t.sql, 'SELECT balance_micro FROM users WHERE id = ?', [member.user.id]));
const depositStatus = async (id: number) => (await pluckOne<string>(t.sql, 'SELECT status FROM deposits WHERE id = ?', [id]))!;
const movements = async () =>
  (await t.sql.all<{ type: string; status: string; amount_micro: number }>('SELECT type, status, amount_micro FROM transactions WHERE user_id = ? ORDER BY id', [member.user.id]));
const reports = async () =>
  await t.sql.all<{ deposit_id: number; kind: string; paid_micro: number; amount_micro: number; status: string; reason: string | null }>(
    'SELECT deposit_id, kind, paid_micro, amount_micro, status, reason FROM payment_reports ORDER BY id',
  );
const audit = async () => (await t.sql.all('SELECT * FROM admin_audit ORDER BY id')) as AuditRow[];
/**
 * Calls the repo directly, so that the test can see what settle answers: for a completed deposit a
 * result of kind 'conflict', not an exception.
 */
const refund = (id: number) => createDepositsRepo(t.sql, t.clock, t.config).settle(id, 'refunded');

// [kind, how the news arrives (deposit of 42 USDT), what was reported paid, its worth]
const NEWS: [string, (id: number) => Promise<unknown>, number, number][] = [
  ['late', async (id) => {
    // One millisecond past the deposit's lifetime, so the payment finds it expired.
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS + 1);
    assert.equal((await pay(id, '42')).statusCode, 409);
  }, 42, 42],
  ['late', async (id) => {
    // Already failed when the money came.
    assert.equal((await ipn({ transaction_id: id, status: 'failed' })).statusCode, 200);
    // Half of the 42 asked for: the report has to carry the 21 that came, not the amount of the
    // deposit.
    assert.equal((await pay(id, '21')).statusCode, 409);
  }, 21, 21],
  ['surplus', async (id) => assert.equal((await pay(id, '50')).statusCode, 200), 8, 8],
  ['top_up', async (id) => {
    // The first callback completes the deposit at 30. The second gives a new total, not a further
    // payment, so what waits for a decision is 40 - 30 = 10.
    assert.equal((await pay(id, '30')).statusCode, 200);
    assert.equal((await pay(id, '40')).statusCode, 200);
  }, 10, 10],
  ['refund_after_credit', async (id) => {
    assert.equal((await pay(id)).statusCode, 200);
    assert.equal((await refund(id)).kind, 'conflict');
  }, 42, 42],
  ['ceiling', async (id) => {
    // A balance raised past the room the deposit kept (only a ceiling lowered since could do that).
    await t.sql.run('UPDATE users SET balance_micro = ? WHERE id = ?', [BALANCE_MAX_MICRO - toMicro(10), member.user.id]);
    // The balance has room for 10 and the deposit needs 42. The 409 leaves the deposit
    // uncompleted, so a later callback can still credit it.
    assert.equal((await pay(id)).statusCode, 409);
  }, 42, 42],
];

describe('news the deposit flow cannot settle is kept for the operator', () => {
  // 'late' stands in the table twice, so the row number goes into the title to tell the two tests
  // apart.
  NEWS.forEach(([kind, arrive, paid, worth], row) => {
    test(`${kind} (${row}): listed once, however often the news repeats`, async () => {
      const id = await openDeposit();
      await arrive(id);
      // The same news once more. The assertions inside `arrive` describe a first arrival and need
      // not hold now, so a rejection is dropped; what counts is that the table still has one
      // report.
      await arrive(id).catch(() => undefined);
      assert.deepEqual(await reports(), [{ deposit_id: id, kind, paid_micro: toMicro(paid), amount_micro: toMicro(worth), status: 'open', reason: null }]);
      const listed = await payments();
      assert.equal(listed.code, 0);
      // `(\.0+)?` accepts the amount with or without zero decimals, 42 as well as 42.00.
      assert.match(listed.out, new RegExp(`deposit ${id}  ${kind}  account ${member.user.id}  paid ${paid}(\\.0+)? USDT`));
    });
  });

  test('a top-up raised step by step keeps what each step brought, once each', async () => {
    const id = await openDeposit();
    // 30 completes the deposit. 36 brings 6 more, its repeat nothing, and 33 lies below the
    // highest total seen, so it brings nothing either. 42 is then measured against 36, not 33, and
    // brings another 6.
    for (const paid of ['30', '36', '36', '33', '42']) assert.equal((await pay(id, paid)).statusCode, 200);
    assert.deepEqual((await reports()).map((r) => [r.kind, r.paid_micro]), [['top_up', toMicro(6)], ['top_up', toMicro(6)]]);
    // The two sixes are reported but not credited: they wait for the operator.
    assert.equal(await balance(), toMicro(30));
  });

  test('nothing to list says so; a settled deposit is not listed', async () => {
    const id = await openDeposit();
    assert.equal((await pay(id)).statusCode, 200);
    assert.deepEqual(await payments(), { code: 0, out: 'every payment is settled: nothing waits for a decision' });
  });

  test('the sweep of unpaid deposits keeps one with a payment on record', async () => {
    const late = await openDeposit();
    const abandoned = await openDeposit();
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS + 1);
    assert.equal((await pay(late)).statusCode, 409);
    // Both deposits are now past their lifetime and equally old. The report on `late` is what sets
    // it apart, so the sweep 31 days on has to count one deleted row, not two.
    await createDepositsRepo(t.sql, t.clock, t.config).expireOverdue();
    t.clock.advance(31 * DAY_MS);
    assert.equal(await sweepUnpaidDeposits(storeOver(t.sql).db, unpaidDepositsCutoff(t.clock.now())), 1);
    assert.deepEqual(await pluckAll(t.sql, 'SELECT id FROM deposits ORDER BY id'), [late]);
    void abandoned;
  });
});

// Each entry starts from the member's empty balance. A surplus credit adds a movement of its own,
// 42 + 8 = 50, and leaves the first as it was. Holding a refund_after_credit takes the money back
// by turning the existing movement to 'failed', while crediting it lets the 42 stand. 'ceiling' is
// not here because its credit depends on room being made first; it has tests further down.
describe('npm run payments -- credit | hold', () => {
  // [kind, decision, balance after (USDT), the deposit's status after, the deposit's movements after]
  const DECISIONS: [string, 'credit' | 'hold', number, string, [string, number][]][] = [
    ['late', 'credit', 42, 'completed', [['completed', 42]]],
    ['late', 'hold', 0, 'failed', []],
    ['surplus', 'credit', 50, 'completed', [['completed', 42], ['completed', 8]]],
    ['surplus', 'hold', 42, 'completed', [['completed', 42]]],
    ['top_up', 'credit', 40, 'completed', [['completed', 30], ['completed', 10]]],
    ['top_up', 'hold', 30, 'completed', [['completed', 30]]],
    ['refund_after_credit', 'credit', 42, 'completed', [['completed', 42]]],
    ['refund_after_credit', 'hold', 0, 'completed', [['failed', 42]]],
  ];
  for (const [kind, decision, after, status, kept] of DECISIONS) {
    test(`${decision} on ${kind}: through the ledger, once, with the reason audited`, async () => {
      const id = await openDeposit();
      // find takes the first entry of a kind, so 'late' here is the expired deposit paid with 42,
      // not the failed one paid with 21.
      await NEWS.find(([k]) => k === kind)![1](id);
      const decided = await payments(decision, String(id), '--reason', 'checked on the provider dashboard');
      assert.equal(decided.code, 0, decided.out);
      assert.equal(await balance(), toMicro(after));
      assert.equal(await depositStatus(id), status);
      // Other kinds of movement are left out, and micro units are divided back to USDT to match
      // the table: 42000000 becomes 42.
      assert.deepEqual((await movements()).filter((m) => m.type === 'deposit').map((m) => [m.status, m.amount_micro / 1e6]), kept);
      const [report] = await reports();
      assert.deepEqual([report!.status, report!.reason], [decision === 'credit' ? 'credited' : 'held', 'checked on the provider dashboard']);
      // Taking the rest into `more` and expecting it empty proves that the decision wrote exactly
      // one audit row.
      const [entry, ...more] = await audit();
      assert.deepEqual(more, []);
      assert.equal(entry!.action, `payment_${decision}_by_operator`);
      assert.equal(entry!.target_id, id);
      assert.match(entry!.admin_email, /^operator:./);
      // The expected value is the detail itself with kind and reason laid over it. So these two
      // must match, while further keys in the detail are allowed.
      assert.deepEqual(JSON.parse(entry!.detail!), { ...JSON.parse(entry!.detail!), kind, reason: 'checked on the provider dashboard' });

      // Tries the opposite decision, so that a second one getting through would show in the
      // balance or in a second audit row.
      const again = await payments(decision === 'credit' ? 'hold' : 'credit', String(id), '--reason', 'second thoughts');
      assert.equal(again.code, 1);
      assert.match(again.out, /no payment waiting for a decision; nothing changed/);
      assert.equal(await balance(), toMicro(after));
      assert.equal((await audit()).length, 1);
      // Without arguments the command lists what is still open; --all brings back the decided
      // report with who decided it and why.
      assert.match((await payments('--all')).out, new RegExp(`${kind}.*by operator:.*checked on the provider dashboard`));
    });
  }

  test('a credit by the operator tells the member, as the gateway\'s would', async () => {
    const late = await openDeposit();
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS + 1);
    assert.equal((await pay(late)).statusCode, 409);
    const surplus = await openDeposit();
    assert.equal((await pay(surplus, '50')).statusCode, 200);
    const credited = async () =>
      (await t.sql.all<{ payload: string }>("SELECT payload FROM notices WHERE user_id = ? AND kind = 'deposit_credited' ORDER BY id", [member.user.id])).map(
        (row) => JSON.parse(row.payload) as { deposit_id: number },
      );
    // The gateway's own credit of the surplus deposit may have left a notice already, so just
    // those after this count are compared. They come in id order, which is the order of the
    // decisions below.
    const before = (await credited()).length;
    for (const id of [late, surplus]) assert.equal((await payments('credit', String(id), '--reason', 'checked')).code, 0);
    assert.deepEqual((await credited()).slice(before).map((notice) => notice.deposit_id), [late, surplus]);
  });

  test("a late first deposit credited by the operator pays the inviter's reward, as one in time would", async () => {
    const inviter = await registerUser(t.app);
    // The invited account has to take the place of `member` before openDeposit runs, since the
    // deposit is made with that member's token.
    member = await registerUser(t.app, { ref: inviter.user.referral_code });
    const id = await openDeposit('100');
    t.clock.advance(t.config.depositTtlMinutes * MINUTE_MS + 1);
    // The callback is refused, so the reward found at the end can come just from the operator's
    // credit.
    assert.equal((await pay(id)).statusCode, 409);
    assert.equal((await payments('credit', String(id), '--reason', 'paid on time by the chain')).code, 0);
    const reward = await pluckOne<number>(t.sql, "SELECT amount_micro FROM transactions WHERE user_id = ? AND type = 'referral'", [inviter.user.id]);
    assert.ok(Number(reward) > 0, 'the inviter was rewarded');
  });

  test('a refunded credit is not taken back past what the balance holds; nothing changes', async () => {
    const id = await openDeposit();
    await NEWS.find(([k]) => k === 'refund_after_credit')![1](id);
    // Spent meanwhile (here, straight off the balance, as a withdrawal would hold it).
    await t.sql.run('UPDATE users SET balance_micro = ? WHERE id = ?', [toMicro(40), member.user.id]);
    // Taking back 42 from 40 would leave the balance at -2. The refusal must be whole: balance
    // untouched, report still open for a later try, and no audit row for a decision that did not
    // happen.
    const refused = await payments('hold', String(id), '--reason', 'refunded to the payer');
    assert.equal(refused.code, 1);
    assert.match(refused.out, /holds 40(\.0+)? USDT, less than the 42(\.0+)? USDT to take back; nothing changed/);
    assert.equal(await balance(), toMicro(40));
    assert.equal((await reports())[0]!.status, 'open');
    assert.deepEqual(await audit(), []);
  });

  test('a credit the ceiling still has no room for changes nothing and stays open', async () => {
    const id = await openDeposit();
    await NEWS.find(([k]) => k === 'ceiling')![1](id);
    const refused = await payments('credit', String(id), '--reason', 'paid');
    assert.equal(refused.code, 1);
    assert.match(refused.out, /past the balance ceiling; nothing changed/);
    assert.equal((await reports())[0]!.status, 'open');
    // Room made: the credit goes through, and the gateway's next try finds the deposit completed.
    await t.sql.run('UPDATE users SET balance_micro = 0 WHERE id = ?', [member.user.id]);
    assert.equal((await payments('credit', String(id), '--reason', 'paid')).code, 0);
    assert.equal(await balance(), toMicro(42));
    // The deposit is completed by now, so the repeated callback is answered 200 and adds nothing:
    // the balance stays at 42 instead of going to 84.
    assert.equal((await pay(id)).statusCode, 200);
    assert.equal(await balance(), toMicro(42));
  });

  test('the gateway crediting a payment the ceiling kept waiting closes its report', async () => {
    const id = await openDeposit();
    await NEWS.find(([k]) => k === 'ceiling')![1](id);
    await t.sql.run('UPDATE users SET balance_micro = 0 WHERE id = ?', [member.user.id]);
    // With room made, the gateway's retry completes the deposit and closes the report in one go.
    // Were the report left open, the operator's credit after it would pay the same 42 again.
    assert.equal((await pay(id)).statusCode, 200);
    assert.deepEqual((await reports()).map((r) => r.status), ['credited']);
    assert.equal((await payments('credit', String(id), '--reason', 'paid')).code, 1);
    assert.equal(await balance(), toMicro(42));
  });

  test('two operators deciding at once credit once', async () => {
    const id = await openDeposit();
    await NEWS.find(([k]) => k === 'surplus')![1](id);
    // Two processes, as two shells would be: one connection each.
    const both = await Promise.all(['a', 'b'].map((reason) => commandProcess(['credit', String(id), '--reason', reason])));
    // Either process may win, so the codes are sorted before they are compared. The loser has to
    // end with 1, the answer for a report already decided, not with a crash or a second credit.
    assert.deepEqual(both.map((r) => r.code).sort(), [0, 1], both.map((r) => r.output).join('\n'));
    // 42 from the gateway and 8 from one credit; two credits would make 58.
    assert.equal(await balance(), toMicro(50));
    assert.equal((await audit()).length, 1);
  });

  // [arguments, what the refusal says]
  const MISUSE: [string[], RegExp][] = [
    [['credit', '12'], /needs --reason/],
    [['credit', '12', '--reason', '   '], /needs --reason/],
    [['hold', '12', '--reason', 'x'.repeat(501)], /at most 500/],
    [['credit', 'twelve', '--reason', 'r'], /usage/],
    [['credit', '--reason', 'r'], /usage/],
    [['refund', '12', '--reason', 'r'], /usage/],
    [['credit', '12', '13', '--reason', 'r'], /usage/],
    [['--all', '--reason', 'r'], /usage/],
  ];
  for (const [args, says] of MISUSE) {
    // The title is cut to 40 characters because one of the cases carries a reason of 501.
    test(`npm run payments -- ${args.join(' ').slice(0, 40)} is refused before the database is opened`, async () => {
      const refused = await payments(...args);
      // Code 2 sets wrong arguments apart from the 1 of a decision refused by the data. No deposit
      // 12 exists here, and the answer must be about the arguments all the same.
      assert.equal(refused.code, 2);
      assert.match(refused.out, says);
    });
  }
});

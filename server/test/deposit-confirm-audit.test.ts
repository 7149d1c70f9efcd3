/*
 * Checks that settling a deposit through the operator command leaves one row in admin_audit, that
 * the row and the credit are stored together or not at all, and that settling through the deposits
 * repository alone leaves no row. A new app, database and member are set up before each test, and
 * the command gets an environment that leads it to the same database. The tests open a deposit
 * over HTTP, settle it, then read admin_audit, users and deposits directly through the app's SQL
 * handle.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { runOperatorCommand } from '../src/operator/confirm-deposit';
import { createDepositsRepo } from '../src/domain/repos/deposits';
import type { AuditRow } from '../src/domain/repos/audit';
import { bearer, createTestApp, emptyDir, onDisk, registerUser, type Registered, type TestApp } from './fixtures';

let t: TestApp;
let env: NodeJS.ProcessEnv;
let member: Registered;
// The folder has to exist first, because the app's config and the command's DATA_DIR must both
// name it. The member comes last, since registering needs the app.
beforeEach(async () => {
  const dataDir = emptyDir();
  // On a file, so the command opens the database the app uses.
  t = createTestApp({ config: { dataDir, paymentIpnSecret: 'test-ipn-secret-0123456789' }, ...onDisk(dataDir) });
  env = { DATA_DIR: dataDir, PUBLIC_URL: 'https://invest.test', ...(t.databaseUrl ? { DATABASE_URL: await t.databaseUrl } : {}) };
  member = await registerUser(t.app);
});
afterEach(() => t.close());

/**
 * A refused request has no transaction_id, so Number.isSafeInteger(undefined) is false and the
 * test stops here with the response body.
 */
async function openDeposit(amount: string): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(member.token), payload: { amount, network: 'usdtbsc' } });
  assert.ok(Number.isSafeInteger(res.json().transaction_id), res.body);
  return Number(res.json().transaction_id);
}
/**
 * The command runs on the app's clock, so both measure a deposit's time limit from the same time.
 * Its printed lines are dropped.
 */
const run = (args: string[]) => runOperatorCommand(args, env, () => {}, t.clock);
const entries = async () => (await t.sql.all('SELECT * FROM admin_audit ORDER BY id')) as AuditRow[];
const balance = async () => (await t.sql.get<{ b: number }>('SELECT balance_micro AS b FROM users WHERE id = ?', [member.user.id]))!.b;
const depositRow = async (id: number) =>
  (await t.sql.get<{ status: string; deposit_transaction_id: number | null }>('SELECT status, deposit_transaction_id FROM deposits WHERE id = ?', [id]))!;

describe("the operator's confirm-deposit is audited", () => {
  // [what, arguments past the id, the entry expected past who and when]
  const cases: [string, string[], (id: number, movement: number | null) => Partial<AuditRow>][] = [
    ['a confirmation', [], (id, movement) => ({
      action: 'deposit_confirm_by_operator', target_id: id, status_before: 'pending', status_after: 'completed', amount_micro: 42_000_000,
      detail: JSON.stringify({ user_id: member.user.id, transaction_id: movement, asked_micro: 42_000_000, paid_micro: null }),
    })],
    ['a part payment', ['--paid', '12.5'], (id, movement) => ({
      action: 'deposit_confirm_by_operator', target_id: id, status_before: 'pending', status_after: 'completed', amount_micro: 12_500_000,
      detail: JSON.stringify({ user_id: member.user.id, transaction_id: movement, asked_micro: 42_000_000, paid_micro: 12_500_000 }),
    })],
    ['a failure', ['--fail'], (id) => ({
      action: 'deposit_fail_by_operator', target_id: id, status_before: 'pending', status_after: 'failed', amount_micro: null,
      detail: JSON.stringify({ user_id: member.user.id, transaction_id: null, asked_micro: 42_000_000, paid_micro: null, expired: false }),
    })],
  ];
  // The expected entry is a function because the deposit's id and the movement's id exist only
  // once the test has run. For 42 asked and 12.5 paid, amount_micro is 12_500_000 while
  // asked_micro stays 42_000_000.
  for (const [what, rest, expected] of cases) {
    test(`${what} writes one entry under the operator's login name; a repeat writes none`, async () => {
      const id = await openDeposit('42');
      await run([String(id), ...rest]);
      const [entry, ...more] = await entries();
      assert.deepEqual(more, []);
      assert.ok(entry, 'an entry');
      assert.match(entry.admin_email, /^operator:./);
      assert.equal(entry.admin_id, id);
      // The expected side starts from the entry itself, so a column that expected() does not
      // return is compared with itself and cannot fail. The detail is compared as text, so the
      // order of its keys counts too.
      assert.deepEqual({ ...entry, id: undefined, at: undefined, admin_id: undefined, admin_email: undefined }, {
        ...entry, id: undefined, at: undefined, admin_id: undefined, admin_email: undefined, ...expected(id, (await depositRow(id)).deposit_transaction_id),
      });
      await run([String(id), ...rest]);
      assert.equal((await entries()).length, 1, 'nothing changed the second time');
    });
  }

  test('the credit and its entry commit together: an entry that cannot be written leaves the deposit open and nothing credited', async () => {
    const id = await openDeposit('42');
    // A plain trigger, not a temporary one: the command writes on a connection of its own.
    if (t.sql.engine === 'sqlite') {
      await t.sql.run("CREATE TRIGGER audit_broken BEFORE INSERT ON admin_audit BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    } else {
      // PostgreSQL triggers call a function, so two objects are created here, and the trigger has
      // to be dropped before the function it depends on.
      await t.sql.run("CREATE FUNCTION audit_broken() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$");
      await t.sql.run('CREATE TRIGGER audit_broken BEFORE INSERT ON admin_audit FOR EACH ROW EXECUTE FUNCTION audit_broken()');
    }
    // Matching the trigger's own message proves that the command got as far as the audit insert
    // and did not fail earlier for another reason.
    await assert.rejects(run([String(id)]), /disk trouble/);
    if (t.sql.engine === 'sqlite') await t.sql.run('DROP TRIGGER audit_broken');
    else {
      await t.sql.run('DROP TRIGGER audit_broken ON admin_audit');
      await t.sql.run('DROP FUNCTION audit_broken()');
    }
    assert.equal(await balance(), 0);
    assert.equal((await depositRow(id)).status, 'pending');
    assert.deepEqual(await entries(), []);
    // With the trigger gone, the same deposit can still be confirmed, so the failed attempt left
    // nothing behind that blocks a retry.
    assert.equal(await run([String(id)]), 0);
    assert.equal(await balance(), 42_000_000);
    assert.equal((await entries()).length, 1);
  });

  test("the payment callback's settling writes no entry", async () => {
    const id = await openDeposit('42');
    // The balance check below shows that this call really credited the deposit, so the empty audit
    // list is not the result of nothing having happened.
    const result = await createDepositsRepo(t.sql, t.clock, t.config).settle(id, 'finished');
    assert.equal(result.kind, 'completed');
    assert.equal(await balance(), 42_000_000);
    assert.deepEqual(await entries(), []);
  });
});

/*
 * Drives administrator actions through the HTTP routes and compares the admin_audit rows they
 * leave with what was done. One table of cases prepares a target, performs an action and expects a
 * single new row; another expects refused requests to add none. Further tests go below the routes:
 * the database must refuse changes to written rows, and the trail must refuse to write outside a
 * transaction. At the end runAuditCommand reads the trail back from the same database. The app and
 * its two accounts are shared variables, rebuilt before each test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { AUDIT_COLUMNS, parseSince, runAuditCommand } from '../src/operator/audit-command';
import { HOUR_MS } from '../src/clock';
import { createKycRepo } from '../src/domain/repos/kyc';
import { createAuditTrail, type AuditRow } from '../src/domain/repos/audit';
import { storeOver } from '../src/storage/query';
import { arabicMessage, bearer, createTestApp, creditAccount, emptyDir, registerUser, type Registered, type TestApp, onDisk, secondConnection, allowWithdrawals, makeAdministrator } from './fixtures';

const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let t: TestApp;
let admin: Registered;
let member: Registered;

beforeEach(async () => {
  const dataDir = emptyDir();
  // On a file, so the audit command can read what the app wrote.
  t = createTestApp({ config: { dataDir }, ...onDisk(dataDir) });
  admin = await registerUser(t.app, { name: 'Admin' });
  // Granting the role this way leaves no audit entry, which the tests that count entries from zero
  // rely on.
  await makeAdministrator(t.sql, admin.user.id);
  member = await registerUser(t.app, { name: 'Member' });
});
afterEach(() => t.close());

/**
 * Without a payload no body is sent, as for approvals. The default token is read at each call,
 * after beforeEach has set the current administrator.
 */
const post = (url: string, payload?: object, token = admin.token) =>
  t.app.inject({ method: 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });

const entries = async () => (await t.sql.all('SELECT * FROM admin_audit ORDER BY id')) as AuditRow[];

/**
 * Counts on across tests, so no two requests share a document name, even within one data folder.
 */
let photoCounter = 0;
/**
 * Goes through the repository instead of an upload route: it writes the document to the data
 * folder and then submits a request that refers to it by its path relative to that folder. Returns
 * the id of the request.
 */
async function kycRequest(): Promise<number> {
  photoCounter += 1;
  const name = `doc${photoCounter}.png`;
  mkdirSync(path.join(t.config.dataDir, 'kyc'), { recursive: true });
  writeFileSync(path.join(t.config.dataDir, 'kyc', name), PNG);
  return (await createKycRepo(t.sql, t.clock).submit({
    userId: member.user.id,
    fullName: 'Member Full',
    idNumber: 'A123',
    country: 'مصر',
    document: `kyc/${name}`,
    source: 'upload',
  })).id;
}

async function pendingWithdrawal(usdt: number): Promise<number> {
  // The order matters: the member must be allowed to withdraw and have the money before the
  // request is made, or the route would not answer 200.
  await allowWithdrawals(t.sql, member.user.id);
  await creditAccount(t, member.user.id, usdt);
  const res = await post('/api/withdraw', { amount: usdt, network: 'TRC20', wallet_address: TRON }, member.token);
  assert.equal(res.statusCode, 200, res.body);
  // The highest id is the withdrawal just made, since no other request runs in between.
  return ((await t.sql.get("SELECT MAX(id) AS id FROM transactions WHERE type = 'withdrawal'")) as { id: number }).id;
}

async function ticket(): Promise<number> {
  const res = await post('/api/tickets', { message: 'سؤال' }, member.token);
  assert.equal(res.statusCode, 201, res.body);
  return res.json().ticket.id;
}

const balance = async () => ((await t.sql.get('SELECT balance_micro FROM users WHERE id = ?', [member.user.id])) as { balance_micro: number }).balance_micro;

describe('every administrator action writes one entry in its own transaction', () => {
  // [what, prepare the target, the action, the entry expected past who and when]
  const cases: [string, () => Promise<number>, (id: number) => Promise<unknown>, (id: number) => Partial<AuditRow>][] = [
    ['identity approval', () => kycRequest(), (id) => post(`/api/admin/kyc/${id}/approve`), (id) => ({
      action: 'kyc_approve', target_id: id, status_before: 'pending', status_after: 'approved', amount_micro: null,
      detail: JSON.stringify({ user_id: member.user.id }),
    })],
    ['identity rejection', () => kycRequest(), (id) => post(`/api/admin/kyc/${id}/reject`), (id) => ({
      action: 'kyc_reject', target_id: id, status_before: 'pending', status_after: 'rejected', amount_micro: null,
    })],
    ['withdrawal approval', () => pendingWithdrawal(40.5), (id) => post(`/api/admin/transaction/${id}/approve`), (id) => ({
      action: 'withdrawal_approve', target_id: id, status_before: 'pending', status_after: 'completed', amount_micro: 40_500_000,
      detail: JSON.stringify({ user_id: member.user.id }),
    })],
    ['withdrawal rejection', () => pendingWithdrawal(12.25), (id) => post(`/api/admin/transaction/${id}/reject`), (id) => ({
      action: 'withdrawal_reject', target_id: id, status_before: 'pending', status_after: 'rejected', amount_micro: 12_250_000,
    })],
    ['first ticket reply', ticket, (id) => post(`/api/admin/tickets/${id}/reply`, { reply: 'أهلاً' }), (id) => ({
      action: 'ticket_reply', target_id: id, status_before: 'new', status_after: 'answered', amount_micro: null,
      detail: JSON.stringify({ user_id: member.user.id }),
    })],
    ['changed ticket reply', async () => {
      // The first reply is part of the preparation, so its entry is already counted when the test
      // starts and the second reply is checked alone, going from 'answered' to 'answered'.
      const id = await ticket();
      await post(`/api/admin/tickets/${id}/reply`, { reply: 'أول' });
      return id;
    }, (id) => post(`/api/admin/tickets/${id}/reply`, { reply: 'ثانٍ' }), (id) => ({
      action: 'ticket_reply', target_id: id, status_before: 'answered', status_after: 'answered',
    })],
  ];
  for (const [what, prepare, act, expected] of cases) {
    test(what, async () => {
      const id = await prepare();
      // Preparing may itself write entries, so only rows past this count are attributed to the
      // action.
      const before = (await entries()).length;
      // Moves time on between preparation and action, so an entry stamped with the time of the
      // request, not of the decision, would fail.
      t.clock.advance(HOUR_MS);
      const res = (await act(id)) as { statusCode: number; body: string };
      assert.equal(res.statusCode, 200, res.body);
      const written = (await entries()).slice(before);
      assert.equal(written.length, 1, JSON.stringify(written));
      // The expected object starts as a copy of the written row and is then overridden, so fields
      // that a case does not name compare equal to themselves. The time, the administrator and the
      // case's own fields are what is really checked.
      assert.deepEqual(
        { ...written[0], id: undefined },
        { ...written[0], id: undefined, at: t.clock.now(), admin_id: admin.user.id, admin_email: admin.email, ...expected(id) },
      );
    });
  }

  test('a gift-code campaign: one entry for the batch, with the value of a code and its figures', async () => {
    t.clock.advance(HOUR_MS);
    const res = await post('/api/admin/create-codes', { campaign: 'ربيع', amount: 2.5, days: 7, max_uses: 3, count: 4 });
    assert.equal(res.statusCode, 200, res.body);
    // Sorts by number, because the default sort compares text and would put 10 before 9. The
    // lowest id becomes the target and the highest the last_id of the batch.
    const ids = (res.json().codes as { id: number }[]).map((c) => c.id).sort((a, b) => a - b);
    const written = await entries();
    assert.equal(written.length, 1);
    // The detail is parsed first, so the order of its keys does not matter. amount_micro is the
    // value of one code, 2.5 as 2500000, not the total of the four.
    assert.deepEqual({ ...written[0], id: undefined, detail: JSON.parse(written[0]!.detail!) }, {
      id: undefined,
      at: t.clock.now(),
      admin_id: admin.user.id,
      admin_email: admin.email,
      action: 'gift_codes_create',
      target_id: ids[0],
      status_before: null,
      status_after: 'created',
      amount_micro: 2_500_000,
      detail: { campaign: 'ربيع', count: 4, max_uses: 3, days: 7, last_id: ids.at(-1) },
    });
  });
});

describe('a refused or failed action records nothing', () => {
  const refusals: [string, () => Promise<{ statusCode: number }>, number][] = [
    ['a second identity decision', async () => {
      // Approves first, so the second decision meets a settled request. That approval leaves one
      // entry of its own.
      const id = await kycRequest();
      await post(`/api/admin/kyc/${id}/approve`);
      return post(`/api/admin/kyc/${id}/reject`);
    }, 409],
    ['an unknown identity request', () => post('/api/admin/kyc/999999/approve'), 404],
    ['a second withdrawal decision', async () => {
      const id = await pendingWithdrawal(20);
      await post(`/api/admin/transaction/${id}/reject`);
      return post(`/api/admin/transaction/${id}/approve`);
    }, 409],
    ['an unknown withdrawal', () => post('/api/admin/transaction/999999/reject'), 404],
    ['a malformed id', () => post('/api/admin/transaction/12abc/approve'), 400],
    ['a reply to an unknown ticket', () => post('/api/admin/tickets/999999/reply', { reply: 'x' }), 404],
    ['a blank reply', async () => post(`/api/admin/tickets/${await ticket()}/reply`, { reply: '   ' }), 422],
    ['a campaign of no codes', () => post('/api/admin/create-codes', { campaign: 'c', amount: 1, days: 7, max_uses: 1, count: 0 }), 422],
    ['a member trying an approval', async () => post(`/api/admin/kyc/${await kycRequest()}/approve`, undefined, member.token), 403],
  ];
  for (const [what, attempt, status] of refusals) {
    test(what, async () => {
      const res = await attempt();
      assert.equal(res.statusCode, status);
      arabicMessage(res as Parameters<typeof arabicMessage>[0]);
      // The name of the case decides the count: those beginning with 'a second' include one
      // successful decision, the others none. Renaming such a case changes what is expected here.
      const successes = what.startsWith('a second') ? 1 : 0;
      assert.equal((await entries()).length, successes, JSON.stringify(await entries()));
    });
  }

  // Makes the insert into admin_audit fail during a rejection and checks that the refund and the
  // new status are rolled back with it. Once writing works again, the same rejection succeeds,
  // which shows that the failed attempt left the withdrawal decidable.
  test('an entry that cannot be written takes its action back with it', async () => {
    const id = await pendingWithdrawal(30);
    // Read while the amount is held, so a refund that survived the failure would show as a higher
    // balance.
    const held = await balance();
    await breakAuditWrites(true);
    const res = await post(`/api/admin/transaction/${id}/reject`);
    assert.equal(res.statusCode, 500);
    // The trigger has to be gone before the rejection is tried again below, or that one would fail
    // too.
    await breakAuditWrites(false);
    assert.equal(await balance(), held, 'the refund stayed although its entry was lost');
    assert.equal(((await t.sql.get('SELECT status FROM transactions WHERE id = ?', [id])) as { status: string }).status, 'pending');
    assert.equal((await post(`/api/admin/transaction/${id}/reject`)).statusCode, 200);
    // One entry in total: the failed attempt left none, and preparing a withdrawal is no
    // administrator action.
    assert.equal((await entries()).length, 1);
  });
});

test('no entry can be changed or removed, whoever asks', async () => {
  const id = await kycRequest();
  await post(`/api/admin/kyc/${id}/approve`);
  const before = await entries();
  // A row must exist, because a row trigger does not fire on an empty table and the statements
  // below would then succeed.
  assert.equal(before.length, 1);
  for (const sql of [
    "UPDATE admin_audit SET admin_email = 'someone@else.test'",
    "UPDATE admin_audit SET status_after = 'rejected' WHERE id = 1",
    'DELETE FROM admin_audit',
    'DELETE FROM admin_audit WHERE id = 1',
    // Row triggers never see a TRUNCATE (SQLite has none).
    ...(t.sql.engine === 'postgres' ? ['TRUNCATE admin_audit'] : []),
  ]) {
    // Matches the message as well, so a mistake in the SQL itself could not pass for a refusal.
    await assert.rejects(t.sql.run(sql), /append-only/, sql);
  }
  // Nor through another connection to the same database.
  const other = await secondConnection(t);
  try {
    // Protection tied to the first connection would pass the loop above and fail here.
    for (const sql of ['DELETE FROM admin_audit', ...(t.sql.engine === 'postgres' ? ['TRUNCATE admin_audit'] : [])]) {
      await assert.rejects(other.run(sql), /append-only/, sql);
    }
  } finally {
    await other.close();
  }
  // Compares whole rows, so a partial change by any of the refused statements would show.
  assert.deepEqual(await entries(), before);
});

test('an entry is written only inside the transaction of its action', async () => {
  const audit = createAuditTrail(t.sql, t.clock);
  const store = storeOver(t.sql);
  const entry = { action: 'kyc_approve', targetId: 1, statusBefore: 'pending', statusAfter: 'approved' } as const;
  const actor = { id: 1, email: 'admin@e2e.test' };
  // Any builder outside a transaction is refused, not only the trail's own.
  for (const outside of [store.db, storeOver(t.sql).db]) {
    // The action and actor are well formed, so the missing transaction is the reason for the
    // refusal; the same values are accepted through tx below.
    await assert.rejects(audit.record(outside, actor, entry), /outside its action's transaction/);
  }
  assert.deepEqual(await entries(), []);
  await store.transaction((tx) => audit.record(tx, actor, entry));
  assert.equal((await entries()).length, 1);
});

/** A trigger that makes every audit insert fail, as a full disk would; false takes it away. */
async function breakAuditWrites(broken: boolean): Promise<void> {
  // On SQLite a TEMP trigger belongs to the connection that creates it and is not stored in the
  // database file. RAISE(ABORT) makes the insert fail with an error, which the code writing the
  // entry has to pass on for its transaction to be undone.
  if (t.sql.engine === 'sqlite') {
    await t.sql.run(
      broken
        ? "CREATE TEMP TRIGGER audit_broken BEFORE INSERT ON admin_audit BEGIN SELECT RAISE(ABORT, 'disk trouble'); END"
        : 'DROP TRIGGER audit_broken',
    );
  } else if (broken) {
    // PostgreSQL triggers call a function, so the function has to exist before the trigger that
    // names it.
    await t.sql.run("CREATE FUNCTION audit_broken() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$");
    await t.sql.run('CREATE TRIGGER audit_broken BEFORE INSERT ON admin_audit FOR EACH ROW EXECUTE FUNCTION audit_broken()');
  } else {
    // Dropped in reverse order, as PostgreSQL refuses to drop a function that a trigger still
    // depends on.
    await t.sql.run('DROP TRIGGER audit_broken ON admin_audit');
    await t.sql.run('DROP FUNCTION audit_broken()');
  }
}

describe('npm run audit', () => {
  // Runs the command in this process with its own environment object. DATABASE_URL is passed only
  // when the test app has one; otherwise the command has the data folder to go by. Printed text is
  // split at line breaks, so lines holds one row per element however the command groups its
  // output.
  const run = async (args: string[]) => {
    const lines: string[] = [];
    const env = { DATA_DIR: t.config.dataDir, ...(t.databaseUrl ? { DATABASE_URL: await t.databaseUrl } : {}) };
    const code = await runAuditCommand(args, env, (line) => lines.push(...line.split('\n')));
    return { code, lines };
  };
  // Skips the header and takes the third tab-separated column, the action.
  const actions = (lines: string[]) => lines.slice(1).map((line) => line.split('\t')[2]);

  test('prints the trail oldest first, filtered by date and by administrator', async () => {
    // The address is registered with capitals so that the --user filter can be tried with another
    // spelling, and the output must still show it as registered.
    const second = await registerUser(t.app, { name: 'Second', email: 'Second.Admin@example.com' });
    await makeAdministrator(t.sql, second.user.id);
    // One second before midnight UTC, with the next action exactly at midnight, so --since
    // 2025-01-02 must leave out this entry and include the next.
    t.clock.set(Date.UTC(2025, 0, 1, 23, 59, 59));
    await post(`/api/admin/kyc/${await kycRequest()}/reject`);
    t.clock.set(Date.UTC(2025, 0, 2, 0, 0, 0));
    await post(`/api/admin/transaction/${await pendingWithdrawal(15)}/approve`, undefined, second.token);
    t.clock.set(Date.UTC(2025, 0, 3, 8, 30));
    await post(`/api/admin/tickets/${await ticket()}/reply`, { reply: 'تم' });

    const all = await run([]);
    assert.equal(all.code, 0);
    assert.deepEqual(all.lines[0]!.split('\t'), [...AUDIT_COLUMNS]);
    assert.deepEqual(actions(all.lines), ['kyc_reject', 'withdrawal_approve', 'ticket_reply']);
    // The target column is taken from the output itself, so this comparison does not check it. The
    // amount is printed in whole units, 15 for 15000000 stored, and the time in UTC.
    assert.deepEqual(all.lines[2]!.split('\t'), [
      '2025-01-02T00:00:00.000Z',
      `Second.Admin@example.com (#${second.user.id})`,
      'withdrawal_approve',
      all.lines[2]!.split('\t')[3],
      'pending',
      'completed',
      '15',
      JSON.stringify({ user_id: member.user.id }),
    ]);

    const table: [string[], string[]][] = [
      [['--since', '2025-01-02'], ['withdrawal_approve', 'ticket_reply']],
      [['--since', '2025-01-02T00:00:01Z'], ['ticket_reply']],
      [['--since', '2025-01-03T10:30+02:00'], ['ticket_reply']],
      [['--since', '2025-01-04'], []],
      [['--user', admin.email], ['kyc_reject', 'ticket_reply']],
      [['--user', 'second.admin@EXAMPLE.com'], ['withdrawal_approve']],
      [['--user', admin.email, '--since', '2025-01-02'], ['ticket_reply']],
      [['--user', 'nobody@example.com'], []],
    ];
    // 10:30 at +02:00 is 08:30 UTC, the exact time of the ticket reply, so that case shows both
    // that offsets are applied and that the bound is inclusive. Both filters together must both
    // hold. An empty result still exits with 0.
    for (const [args, expected] of table) {
      const out = await run(args);
      assert.equal(out.code, 0, args.join(' '));
      assert.deepEqual(actions(out.lines), expected, args.join(' '));
    }
  });

  test('refuses arguments it cannot read, and says so', async () => {
    // 2025-02-30 and 25:00 have the right shape but name no real day or hour, so checking the
    // pattern alone would not be enough. Options without a value and stray words are refused as
    // well.
    for (const args of [['--since'], ['--since', '2025-02-30'], ['--since', 'yesterday'], ['--since', '2025-01-01T25:00Z'], ['--user'], ['--all'], ['x']]) {
      const out = await run(args);
      assert.equal(out.code, 2, args.join(' '));
      assert.match(out.lines.join('\n'), /usage: npm run audit/, args.join(' '));
    }
    // A date alone means the start of that day in UTC.
    assert.equal(parseSince('2025-01-31'), Date.UTC(2025, 0, 31));
    // A time without an offset is also read as UTC, whereas JavaScript's own Date parsing would
    // take it as local time and shift the result with the machine's zone.
    assert.equal(parseSince('2025-01-31T08:00'), Date.UTC(2025, 0, 31, 8));
  });

  test('says where it looked when there is no database', async () => {
    const lines: string[] = [];
    // The folder is empty and no DATABASE_URL is given. The exit code 1 tells a missing database
    // apart from unreadable arguments, which give 2.
    assert.equal(await runAuditCommand([], { DATA_DIR: emptyDir() }, (line) => lines.push(line)), 1);
    assert.match(lines[0]!, /no database at/);
  });
});

/*
 * Runs the statement and liabilities features end to end, through HTTP routes, operator commands
 * and repositories that share one database and one hand-moved clock. The suites depend on their
 * order: time only moves forward, accounts and snapshots accumulate, and the last statement test
 * rotates the signing key, so later suites work with the new one. Documents fetched from the app
 * are checked with the same statementFault and proofFault a member would use, against the key list
 * the app publishes. The last two suites start further apps on their own folders, for a restored
 * backup and for a key given in the settings.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { proofFault, type InclusionProof, type SignedSnapshot } from '@zovar/common/proofs/liabilities';
import { keyIdOf, newSigningKey, publicKeyOf, type PublishedKeys } from '@zovar/common/proofs/signing';
import { statementFault, type SignedStatement } from '@zovar/common/proofs/statement';
import { DAY_MS, HOUR_MS } from '../src/clock';
import { toMicro } from '../src/domain/money';
import { createDepositsRepo } from '../src/domain/repos/deposits';
import { createGiftCodesRepo } from '../src/domain/repos/gift-codes';
import { createReconciliation } from '../src/domain/repos/reconciliation';
import { createAuditTrail } from '../src/domain/repos/audit';
import { createWithdrawalsRepo } from '../src/domain/repos/withdrawals';
import { backupDataDir, restoreDataDir } from '../src/operator/backup';
import { runLiabilitiesCommand, runStatementKeyCommand } from '../src/operator/proof-commands';
import { signCallback } from '../src/payments/simulated';
import { documentSigningKey } from '../src/storage/signed-addresses';
import { allowWithdrawals, arabicMessage, bearer, createTestApp, emptyDir, onDisk, ONLY_SQLITE, pluckOne, registerUser, type Registered, type TestApp } from './fixtures';

/**
 * Goes into the app's config and into signCallback, and has to be the same in both for the payment
 * callbacks to be accepted.
 */
const SECRET = 'test-ipn-secret-0123456789';
const ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
// Kept outside any data folder, as an operator's BACKUP_KEY is.
const BACKUP_KEY = 'proofs-test-backup-key-0123456789abcdef';

/**
 * Shared by the suites and filled in by the hook below, so neither can be read while the describe
 * bodies are being set up, only inside hooks and tests.
 */
let t: TestApp;
let env: NodeJS.ProcessEnv;
before(async () => {
  const dataDir = emptyDir();
  // On a file, so the operator commands open the database the app uses.
  t = createTestApp({ config: { dataDir, paymentIpnSecret: SECRET }, ...onDisk(dataDir) });
  // The operator commands take their settings from this object instead of the process environment.
  // DATABASE_URL is left out when the app has none, and DATA_DIR then leads to the same file.
  env = { DATA_DIR: dataDir, PUBLIC_URL: 'https://invest.test', ...(t.databaseUrl ? { DATABASE_URL: await t.databaseUrl } : {}) };
  // A served backend on PostgreSQL reads its key from the database, as the commands do; the test app takes the folder's.
  if (t.sql.engine === 'postgres') {
    await t.sql.run("INSERT INTO server_secrets (name, value) VALUES ('document-signing-key', ?)", [documentSigningKey(dataDir).toString('hex')]);
  }
});
after(() => t.close());

/**
 * Without a token no authorization header is sent at all, which the 401 check below relies on.
 */
const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url, ...(token ? { headers: bearer(token) } : {}) });
/**
 * Fetched anew on each call because a rotation changes the list during the run.
 */
const keys = async () => (await get('/.well-known/zovar-keys.json')).json() as PublishedKeys;
const balanceOf = async (id: number) => Number(await pluckOne(t.sql, 'SELECT balance_micro FROM users WHERE id = ?', [id]));
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * An omitted bound is left out of the query altogether, so the server's own default applies: the
 * start of the month for from, the current time for to.
 */
async function statement(token: string, from?: number, to?: number): Promise<SignedStatement> {
  const query = new URLSearchParams({ ...(from === undefined ? {} : { from: iso(from) }), ...(to === undefined ? {} : { to: iso(to) }) });
  const res = await get(`/api/statements?${query}`, token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as SignedStatement;
}

/**
 * Runs an operator command in this process with its output collected. It gets the test clock, so a
 * key's validity times and a snapshot's date line up with what the app issues.
 */
async function command(run: typeof runStatementKeyCommand, ...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await run(args, env, (line: string) => lines.push(line), t.clock);
  return { code, out: lines.join('\n') };
}

/**
 * The signature covers the exact bytes of the body, so the JSON is made once and that same string
 * is both signed and sent.
 */
const ipn = (fields: Record<string, unknown>) => {
  const raw = JSON.stringify(fields);
  return t.app.inject({ method: 'POST', url: '/api/payments/ipn', headers: { 'content-type': 'application/json', 'x-signature': signCallback(raw, SECRET) }, payload: raw });
};

/** A deposit through the gateway's flow: asked for, then paid. */
async function deposit(who: Registered, usdt: string): Promise<number> {
  // The request only opens the transaction; the balance is credited when the callback reports it
  // finished. The returned id is what the refund step below needs.
  const res = await t.app.inject({ method: 'POST', url: '/api/deposit', headers: bearer(who.token), payload: { amount: usdt, network: 'usdtbsc' } });
  const id = Number(res.json().transaction_id);
  assert.equal((await ipn({ transaction_id: id, status: 'finished' })).statusCode, 200);
  return id;
}

/**
 * Withdrawals and investments carry negative amounts, so a plain sum gives the net change over the
 * period.
 */
const sum = (s: SignedStatement) => s.statement.movements.reduce((total, m) => total + BigInt(m.amount_micro), 0n);

describe('signed statements', () => {
  let member: Registered;
  let start: number;
  const marks: number[] = [];
  before(async () => {
    member = await registerUser(t.app);
    start = t.clock.now();
    // Moves the clock first and records it afterwards, so each mark is the exact instant of the
    // steps that follow it. A period includes its start and not its end, so those steps belong to
    // the period that begins at the mark.
    const hour = () => {
      t.clock.advance(HOUR_MS);
      marks.push(t.clock.now());
    };
    // Has to come before the first request, as the withdrawals below are made through the
    // repository for this member.
    await allowWithdrawals(t.sql, member.user.id);
    const withdrawals = createWithdrawalsRepo(t.sql, t.clock);
    const admin = { id: 0, email: 'admin@invest.test' };

    hour();
    await deposit(member, '600');
    // An invited member's first deposit pays the inviter.
    const invited = await registerUser(t.app, { ref: member.user.referral_code });
    await deposit(invited, '100');
    hour();
    const invested = await t.app.inject({ method: 'POST', url: '/api/investments', headers: bearer(member.token), payload: { plan_id: 1, amount: 300 } });
    assert.equal(invested.statusCode, 200, invested.body);
    // Requested before an hour passes and rejected after it, so the 50 leaves in one period and
    // comes back in the next, and the balance between the two periods is 50 lower.
    const rejected = await withdrawals.request({ userId: member.user.id, amountMicro: toMicro(50), network: 'TRC20', walletAddress: ADDRESS });
    hour();
    assert.equal(await withdrawals.decide(admin, rejected, 'rejected'), 'decided');
    const approved = await withdrawals.request({ userId: member.user.id, amountMicro: toMicro(20), network: 'TRC20', walletAddress: ADDRESS });
    assert.equal(await withdrawals.decide(admin, approved, 'completed'), 'decided');
    // Left undecided, so the statement also has to account for a withdrawal still waiting, whose 5
    // has already left the balance.
    await withdrawals.request({ userId: member.user.id, amountMicro: toMicro(5), network: 'TRC20', walletAddress: ADDRESS });
    hour();
    const [code] = await createGiftCodesRepo(t.sql, t.clock).createGiftCodes({ campaign: 'test', amountMicro: toMicro(7), days: 7, maxUses: 1, count: 1 });
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/redeem', headers: bearer(member.token), payload: { code: code!.code } })).statusCode, 200);
    // A credited deposit whose payment went back, taken back by the operator.
    const refunded = await deposit(member, '40');
    // A refund reported for a deposit already credited is not undone automatically: settle answers
    // conflict and leaves it for the operator's decision.
    assert.equal((await createDepositsRepo(t.sql, t.clock, t.config).settle(refunded, 'refunded')).kind, 'conflict');
    hour();
    // Decided an hour after the deposit, so the credit and its reversal of 40 fall in different
    // periods.
    const taken = await createReconciliation(t.sql, t.clock, t.config, createAuditTrail(t.sql, t.clock)).decide(refunded, 'hold', admin, 'refunded to the payer');
    assert.equal(taken.kind, 'decided');
    // The investment needs time to earn something before the claim can succeed.
    t.clock.advance(2 * DAY_MS);
    marks.push(t.clock.now());
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/claim-profit', headers: bearer(member.token) })).json().success, true);
    // The claim happened at the last mark. Without this step a statement to now would end at that
    // same instant and leave the profit out.
    t.clock.advance(HOUR_MS);
  });

  test('a statement to now lists every kind of movement, re-adds, closes on the balance and checks against the published key', async () => {
    const signed = await statement(member.token, start);
    const kinds = new Set(signed.statement.movements.map((m) => m.kind));
    // Goes through a set because deposits and withdrawals occur several times; the point is that
    // each of the eight kinds appears at least once.
    assert.deepEqual([...kinds].sort(), ['deposit', 'deposit_reversed', 'gift', 'investment', 'profit', 'referral', 'withdrawal', 'withdrawal_returned']);
    // The period starts at the moment of registration, before any money came in.
    assert.equal(signed.statement.opening_balance_micro, '0');
    assert.equal(BigInt(signed.statement.opening_balance_micro) + sum(signed), BigInt(signed.statement.closing_balance_micro));
    assert.equal(signed.statement.closing_balance_micro, String(await balanceOf(member.user.id)));
    assert.equal(signed.statement.account_id, member.user.id);
    assert.equal(statementFault(signed, await keys()), null);
  });

  test('consecutive periods chain: each closes where the next opens, and every one checks', async () => {
    // Six marks between the start and now give seven periods. The first is empty, since nothing
    // was booked before the first mark, so a period without movements is checked too.
    const bounds = [start, ...marks, t.clock.now()];
    let previous: SignedStatement | undefined;
    let movements = 0;
    for (let i = 0; i + 1 < bounds.length; i++) {
      const part = await statement(member.token, bounds[i], bounds[i + 1]);
      assert.equal(statementFault(part, await keys()), null, `period ${i}`);
      // The first period has no predecessor to compare with.
      if (previous) assert.equal(part.statement.opening_balance_micro, previous.statement.closing_balance_micro, `period ${i}`);
      movements += part.statement.movements.length;
      previous = part;
    }
    assert.equal(previous!.statement.closing_balance_micro, String(await balanceOf(member.user.id)));
    // Equal counts show that a movement lying exactly on a boundary is neither listed twice nor
    // lost between two periods.
    assert.equal(movements, (await statement(member.token, start)).statement.movements.length);
  });

  test('a changed figure fails the check', async () => {
    const signed = await statement(member.token, start);
    const keyList = await keys();
    // Where the closing is left alone, the arithmetic fault is named although the signature is
    // broken as well, because the sums are judged first. The other cases keep the sums right and
    // so reach the signature.
    const tampered: [string, (s: SignedStatement) => void, string][] = [
      ['an amount', (s) => (s.statement.movements[0]!.amount_micro = String(BigInt(s.statement.movements[0]!.amount_micro) + 1n)), 'amounts-do-not-add-up'],
      [
        'an amount and the closing with it',
        (s) => {
          // Both figures rise by 1, so opening plus movements still equals closing.
          s.statement.movements[0]!.amount_micro = String(BigInt(s.statement.movements[0]!.amount_micro) + 1n);
          s.statement.closing_balance_micro = String(BigInt(s.statement.closing_balance_micro) + 1n);
        },
        'signature-invalid',
      ],
      ['the account', (s) => (s.statement.account_id += 1), 'signature-invalid'],
      ['a dropped movement and the opening', (s) => {
        // The dropped amount moves into the opening: removing a deposit of 600000000 turns an
        // opening of 0 into 600000000, and the rest still adds up.
        const [first] = s.statement.movements.splice(0, 1);
        s.statement.opening_balance_micro = String(BigInt(s.statement.opening_balance_micro) + BigInt(first!.amount_micro));
      }, 'signature-invalid'],
      ['the signature', (s) => (s.signature = s.signature.replace(/^./, (c) => (c === '0' ? '1' : '0'))), 'signature-invalid'],
    ];
    for (const [what, change, fault] of tampered) {
      // Each case changes its own deep copy; changes made to the shared document would pile up and
      // blur which one caused the fault.
      const copy = structuredClone(signed);
      change(copy);
      assert.equal(statementFault(copy, keyList), fault, what);
    }
  });

  test('the default period is the calendar month so far', async () => {
    const signed = await statement(member.token);
    const now = new Date(t.clock.now());
    // The month begins at midnight UTC, whatever time zone the machine running the tests is in.
    assert.equal(signed.statement.period.from, iso(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)));
    assert.equal(signed.statement.period.to, iso(t.clock.now()));
    // Holds whether or not earlier movements fall in this month, since anything before the period
    // is carried in the opening.
    assert.equal(signed.statement.closing_balance_micro, String(await balanceOf(member.user.id)));
  });

  test('bad periods are refused in Arabic', async () => {
    const now = t.clock.now();
    // Cutting to 19 characters turns 2026-12-02T09:00:00.000Z into 2026-12-02T09:00:00, a readable
    // time that does not say its zone. Where only from is given, the end is now, so 367 days back
    // is one day too long.
    const cases: [string, string][] = [
      ['not a time', 'from=yesterday'],
      ['a time without its zone', `from=${iso(now - DAY_MS).slice(0, 19)}`],
      ['the end before the start', `from=${iso(now - DAY_MS)}&to=${iso(now - 2 * DAY_MS)}`],
      ['a start in the future', `from=${iso(now + DAY_MS)}`],
      ['longer than 366 days', `from=${iso(now - 367 * DAY_MS)}`],
      ['an unknown field', 'since=2025-01-01'],
    ];
    for (const [what, query] of cases) {
      const res = await get(`/api/statements?${query}`, member.token);
      assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
      arabicMessage(res);
    }
  });

  test('history without a timed record: an old rejection shows returned at its request, and a balance no movement explains is in the opening', async () => {
    const who = await registerUser(t.app);
    const now = t.clock.now();
    // As builds before decision times were kept left them: a rejection with no time and no audit entry, and 7 USDT no movement explains.
    await t.sql.run("INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at) VALUES (?, 'deposit', 'completed', ?, 'TRC20', ?)", [who.user.id, toMicro(100), now - 5 * HOUR_MS]);
    // Nothing records when this rejection happened, so the request time is the one date available
    // for the return.
    const { id } = (await t.sql.get<{ id: number }>(
      "INSERT INTO transactions (user_id, type, status, amount_micro, network, created_at) VALUES (?, 'withdrawal', 'rejected', ?, 'TRC20', ?) RETURNING id",
      [who.user.id, toMicro(30), now - 4 * HOUR_MS],
    ))!;
    // 100 - 30 + 30 explains 100 of the 107; the remaining 7 has no movement behind it.
    await t.sql.run('UPDATE users SET balance_micro = ? WHERE id = ?', [toMicro(107), who.user.id]);
    const signed = await statement(who.token, now - 6 * HOUR_MS);
    // The withdrawal and its return share one timestamp, so their order here also fixes the tie:
    // the money leaves before it comes back.
    assert.deepEqual(
      signed.statement.movements.map((m) => [m.kind, m.amount_micro, m.at]),
      [
        ['deposit', String(toMicro(100)), iso(now - 5 * HOUR_MS)],
        ['withdrawal', String(-toMicro(30)), iso(now - 4 * HOUR_MS)],
        ['withdrawal_returned', String(toMicro(30)), iso(now - 4 * HOUR_MS)],
      ],
    );
    // The deposit's id was not read back on insert, so the first entry is compared with itself and
    // only the withdrawal's two ids are really checked.
    assert.deepEqual(signed.statement.movements.map((m) => m.id), [signed.statement.movements[0]!.id, `t${id}`, `t${id}-returned`]);
    // The opening is what remains when the movements are taken from the balance: 107 - (100 - 30 +
    // 30) = 7.
    assert.equal(signed.statement.opening_balance_micro, String(toMicro(7)));
    assert.equal(signed.statement.closing_balance_micro, String(toMicro(107)));
    assert.equal(statementFault(signed, await keys()), null);
  });

  test('a statement signed before a rotation still checks after it; the next is signed with the new key', async () => {
    // Has to be fetched before the rotation, as it is the document signed with the outgoing key.
    const before = await statement(member.token, start);
    const rotated = await command(runStatementKeyCommand, 'rotate');
    assert.equal(rotated.code, 0, rotated.out);
    // Puts the next statement a second past the changeover, clearly after the old key's end.
    t.clock.advance(1000);
    const published = await keys();
    // The retired key stays on the list with an end date, otherwise statements already handed out
    // could no longer be checked.
    assert.equal(published.keys.length, 2);
    const old = published.keys.find((k) => k.key_id === before.statement.key_id)!;
    assert.notEqual(old.valid_until, null);
    assert.equal(statementFault(before, published), null);
    const afterwards = await statement(member.token, start);
    assert.notEqual(afterwards.statement.key_id, before.statement.key_id);
    assert.equal(statementFault(afterwards, published), null);
    // The new statement's figures under the old key's name: that key was not valid then.
    assert.equal(statementFault({ ...afterwards, statement: { ...afterwards.statement, key_id: before.statement.key_id } }, published), 'key-not-valid-then');
    // The command leaves an audit entry whose resulting status is the id of the new key.
    const entry = await t.sql.get<{ action: string; status_after: string }>("SELECT action, status_after FROM admin_audit WHERE action = 'statement_key_rotate'");
    assert.equal(entry?.status_after, afterwards.statement.key_id);
    const listed = await command(runStatementKeyCommand, 'list');
    // The dot does not match a line break, so the id and the word active have to stand on the same
    // output line.
    assert.match(listed.out, new RegExp(`${afterwards.statement.key_id}.*active`));
  });
});

describe('proof of liabilities', () => {
  let members: Registered[];
  let snapshot: SignedSnapshot;
  let late: Registered;
  // Taken with the operator command and read back through the public list. The third member never
  // deposits and stands for a zero balance; the late one registers after the snapshot and so must
  // be missing from it.
  before(async () => {
    members = [await registerUser(t.app), await registerUser(t.app), await registerUser(t.app)];
    await deposit(members[0]!, '120');
    await deposit(members[1]!, '33.5');
    const taken = await command(runLiabilitiesCommand, 'snapshot');
    assert.equal(taken.code, 0, taken.out);
    const list = (await get('/api/liabilities')).json() as { snapshots: SignedSnapshot[]; next: number | null };
    snapshot = list.snapshots[0]!;
    late = await registerUser(t.app);
  });

  // The default id is read at call time, when the hook has already set the snapshot.
  const proofOf = async (who: Registered, id = snapshot.snapshot.snapshot_id) => get(`/api/liabilities/${id}/proof`, who.token);

  test('the total is the sum of every balance, and each member\'s proof leads to the signed root', async () => {
    // Read as text so that no digits are lost and it compares directly with total_micro. The sum
    // also covers accounts from the earlier suite; the late member holds nothing and does not
    // shift it.
    const total = await pluckOne<string>(t.sql, 'SELECT CAST(SUM(balance_micro) AS TEXT) FROM users');
    assert.equal(snapshot.snapshot.total_micro, total);
    const published = await keys();
    for (const who of members) {
      const res = await proofOf(who);
      assert.equal(res.statusCode, 200, res.body);
      const { proof } = res.json() as { proof: InclusionProof };
      assert.equal(proof.leaf.account_id, who.user.id);
      assert.equal(proof.leaf.balance_micro, String(await balanceOf(who.user.id)));
      assert.equal(proofFault(proof, snapshot, published), null);
      // One micro-unit more in the leaf is enough to lead to a different root.
      const forged = structuredClone(proof);
      forged.leaf.balance_micro = String(BigInt(forged.leaf.balance_micro) + 1n);
      assert.equal(proofFault(forged, snapshot, published), 'root-mismatch');
    }
    const audit = await t.sql.get<{ target_id: number }>("SELECT target_id FROM admin_audit WHERE action = 'liabilities_snapshot'");
    assert.equal(audit?.target_id, snapshot.snapshot.snapshot_id);
  });

  test('a member gets their own leaf only; one with no account then, or a snapshot that does not exist, gets a 404', async () => {
    const mine = (await proofOf(members[1]!)).json() as { proof: InclusionProof };
    assert.equal(mine.proof.leaf.account_id, members[1]!.user.id);
    // Both cases answer alike with a 404: an account without a leaf in a real snapshot, and a
    // snapshot number that was never given out.
    for (const [what, res] of [
      ['registered after it', await proofOf(late)],
      ['an unknown snapshot', await proofOf(members[0]!, 999_999)],
    ] as const) {
      assert.equal(res.statusCode, 404, what);
      arabicMessage(res);
    }
    assert.equal((await get(`/api/liabilities/${snapshot.snapshot.snapshot_id}/proof`)).statusCode, 401);
  });

  test('snapshots are only ever added', async () => {
    // The database itself refuses both statements, so the rule holds for direct SQL and not just
    // for calls through the app.
    for (const change of ["UPDATE liability_snapshots SET total_text = '0'", 'DELETE FROM liability_snapshots']) {
      await assert.rejects(t.sql.run(change), /append-only/, change);
    }
    // Index 0 is still the snapshot from the hook, because no other has been taken yet; the next
    // test adds more.
    assert.equal((await get('/api/liabilities')).json().snapshots[0].snapshot.total_micro, snapshot.snapshot.total_micro);
  });

  test('the public list pages newest first, and the page shows every snapshot', async () => {
    // Three more snapshots, one a day, make four with the first: enough for two full pages of two.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(DAY_MS);
      assert.notEqual(await t.app.liabilities.takeIfDue(), null);
    }
    // The clock has not moved since the last one, so nothing is due and null comes back instead of
    // a snapshot.
    assert.equal(await t.app.liabilities.takeIfDue(), null, 'not due again the same day');
    const first = (await get('/api/liabilities?limit=2')).json() as { snapshots: SignedSnapshot[]; next: number };
    const ids = first.snapshots.map((s) => s.snapshot.snapshot_id);
    assert.deepEqual(ids, [ids[0]!, ids[0]! - 1]);
    // The next value of one page is the before of the following one. With numbers n to n - 3, the
    // first page holds n and n - 1 and the second n - 2 and n - 3, without overlap or gap.
    const rest = (await get(`/api/liabilities?limit=2&before=${first.next}`)).json() as { snapshots: SignedSnapshot[] };
    assert.deepEqual(rest.snapshots.map((s) => s.snapshot.snapshot_id), [ids[0]! - 2, ids[0]! - 3]);
    const html = await get('/liabilities');
    assert.equal(html.statusCode, 200);
    assert.match(String(html.headers['content-type']), /text\/html/);
    assert.match(html.body, /dir="rtl"/);
    for (const s of [...first.snapshots, ...rest.snapshots]) assert.ok(html.body.includes(s.snapshot.root_hash), `${s.snapshot.snapshot_id} on the page`);
    // 0 and 101 lie just outside the accepted limits. Bad values are refused, not quietly adjusted
    // to the nearest allowed one.
    for (const query of ['limit=0', 'limit=101', 'before=abc', 'before=0']) {
      const res = await get(`/api/liabilities?${query}`);
      assert.equal(res.statusCode, 400, query);
      arabicMessage(res);
    }
    // An id that is not a number is a bad request, unlike the well-formed unknown number above,
    // which gets a 404.
    assert.equal((await get('/api/liabilities/abc/proof', members[0]!.token)).statusCode, 400);
  });

  test('snapshots taken at once each get a number of their own and each checks', async () => {
    // Started together without waiting, so the calls compete for the next number.
    const taken = await Promise.all(Array.from({ length: 4 }, () => t.app.liabilities.take()));
    const ids = taken.map((s) => s.snapshot.snapshot_id).sort((a, b) => a - b);
    assert.equal(new Set(ids).size, 4);
    // Four different numbers with a span of 3 have to be consecutive: the competing calls skipped
    // none.
    assert.equal(ids[3]! - ids[0]!, 3);
    const published = await keys();
    for (const signed of taken) {
      assert.equal(proofFault(await t.app.liabilities.proof(signed.snapshot.snapshot_id, members[0]!.user.id), signed, published), null);
    }
  });

  test("an account that left is in no later snapshot, and its leaves go with its records; everyone else's proofs still read", async () => {
    const leaving = members[2]!;
    // Marks the account as left directly in the table; its rows stay until the sweep below removes
    // them.
    await t.sql.run('UPDATE users SET deleted_at = ? WHERE id = ?', [t.clock.now(), leaving.user.id]);
    const next = (await t.app.liabilities.take()).snapshot.snapshot_id;
    assert.equal(await pluckOne(t.sql, 'SELECT COUNT(*) FROM liability_leaves WHERE snapshot_id = ? AND account_id = ?', [next, leaving.user.id]), 0);
    // Leaving does not touch the snapshots already taken: the old leaves are still there at this
    // point.
    assert.equal(Number(await pluckOne(t.sql, 'SELECT COUNT(*) FROM liability_leaves WHERE account_id = ?', [leaving.user.id])) > 0, true);
    // One day beyond the retention period, so the account is past the limit and not exactly on it.
    t.clock.advance((t.config.deletedLedgerRetentionDays + 1) * DAY_MS);
    assert.equal((await t.app.housekeeping.sweep()).leftAccounts, 1);
    assert.equal(await pluckOne(t.sql, 'SELECT COUNT(*) FROM liability_leaves WHERE account_id = ?', [leaving.user.id]), 0);
    // Years on, the sessions have ended: the proof as the route reads it.
    for (const who of members.slice(0, 2)) {
      // The first snapshot included the account now removed. The remaining members' paths still
      // lead to its signed root, so what a path needs from a neighbour must outlive that
      // neighbour's leaf.
      assert.equal(proofFault(await t.app.liabilities.proof(snapshot.snapshot.snapshot_id, who.user.id), snapshot, await keys()), null);
    }
  });
});

describe('the signing key travels with the data', () => {
  test('a restored backup signs with the same key, and what it signed before still checks', { skip: ONLY_SQLITE }, async () => {
    const member = await registerUser(t.app);
    await deposit(member, '10');
    const before = await statement(member.token, t.clock.now() - HOUR_MS);
    // Written to a folder of its own, so the archive does not end up inside the data it is
    // packing.
    const archive = path.join(emptyDir(), 'backup.tar');
    await backupDataDir(t.config.dataDir, archive, { key: BACKUP_KEY });
    const restoredDir = emptyDir();
    restoreDataDir(archive, restoredDir, BACKUP_KEY);
    const restored = createTestApp({ config: { dataDir: restoredDir, paymentIpnSecret: SECRET }, ...onDisk(restoredDir) });
    try {
      // The second app has its own clock. It is set just past the first one's, so the keys are
      // already valid and the restored records lie in its past.
      restored.clock.set(t.clock.now() + 1000);
      const published = (await restored.app.inject({ method: 'GET', url: '/.well-known/zovar-keys.json' })).json() as PublishedKeys;
      // Compares the whole list, including the key retired by the earlier rotation, with its
      // validity times.
      assert.deepEqual(published, await keys());
      assert.equal(statementFault(before, published), null);
      // The token was issued by the first app and is accepted here because the sessions came along
      // in the backup.
      const again = await restored.app.inject({ method: 'GET', url: `/api/statements?from=${iso(t.clock.now() - HOUR_MS)}`, headers: bearer(member.token) });
      assert.equal(again.statusCode, 200, again.body);
      const signed = again.json() as SignedStatement;
      assert.equal(signed.statement.key_id, before.statement.key_id);
      assert.equal(statementFault(signed, published), null);
    } finally {
      // Closed even when an assertion fails, so the second database does not stay open behind the
      // failed test.
      await restored.close();
    }
  });
});

describe('a key given in the settings', () => {
  test('signs, is published, and cannot be rotated by the command; a malformed command is refused', async () => {
    const secret = newSigningKey().secretKey;
    // A fresh folder keeps this app's key list apart from the shared one, which already holds two
    // keys.
    const dataDir = emptyDir();
    const given = createTestApp({ config: { dataDir, statementSigningKey: secret }, ...onDisk(dataDir) });
    try {
      const member = await registerUser(given.app);
      const res = await given.app.inject({ method: 'GET', url: '/api/statements', headers: bearer(member.token) });
      assert.equal(res.statusCode, 200, res.body);
      const signed = res.json() as SignedStatement;
      assert.equal(signed.statement.key_id, keyIdOf(publicKeyOf(secret)));
      const published = (await given.app.inject({ method: 'GET', url: '/.well-known/zovar-keys.json' })).json() as PublishedKeys;
      // Exactly one key, with no end: giving a key in the settings does not put a second,
      // generated one on the list.
      assert.deepEqual(published.keys.map((k) => [k.key_id, k.valid_until]), [[signed.statement.key_id, null]]);
      assert.equal(statementFault(signed, published), null);
      // The key has a row in the table, but its sealed_secret column stays null.
      assert.equal(await pluckOne(given.sql, 'SELECT sealed_secret FROM statement_keys'), null, 'the secret stays in the settings');

      // The command has to see the same key setting as the app, as that is what makes it refuse to
      // rotate.
      const givenEnv = { DATA_DIR: dataDir, PUBLIC_URL: 'https://invest.test', STATEMENT_SIGNING_KEY: secret, ...(given.databaseUrl ? { DATABASE_URL: await given.databaseUrl } : {}) };
      // Exit code 1 is a well-formed command that cannot be carried out here; 2 is a wrong call:
      // no word, one too many, or an unknown one.
      const cases: [string[], number, RegExp][] = [
        [['rotate'], 1, /STATEMENT_SIGNING_KEY is set/],
        [[], 2, /usage/],
        [['rotate', 'now'], 2, /usage/],
        [['spin'], 2, /usage/],
      ];
      for (const [args, code, said] of cases) {
        // Collected afresh for each case, so a message from an earlier one cannot satisfy the
        // match.
        const lines: string[] = [];
        assert.equal(await runStatementKeyCommand(args, givenEnv, (line) => lines.push(line), given.clock), code, args.join(' '));
        assert.match(lines.join('\n'), said, args.join(' '));
      }
    } finally {
      await given.close();
    }
  });
});

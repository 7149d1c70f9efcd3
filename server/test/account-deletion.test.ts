/*
 * Runs the app in process and checks what deleting an account erases, what it keeps and when it is
 * refused. Requests go in through the signed-in JSON route or the public HTML form, and the tests
 * then read the tables directly. A text dump of the database is compared before and after a
 * refused try, and searched for a member's marks after a successful one. The app, its data and its
 * clock are shared by the whole run, and the clock moves forward in the second-factor and
 * retention tests, so a test must register its own members and count by their ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAY_MS } from '../src/clock';
import { createKycRepo } from '../src/domain/repos/kyc';
import { SECOND_FACTOR_MESSAGES } from '../src/domain/second-factor';
import { LEAVING_HOLDS, secondFactorRefusal } from '../src/http/routes/leaving';
import {
  arabicMessage,
  bearer,
  createTestApp,
  creditAccount,
  emptyDir,
  login,
  putPhoto,
  registerUser,
  storedPhotos,
  uniqueAddress,
  uniqueEmail,
  type Registered,
  type TestApp,
  enrolSecondFactor,
  makeAdministrator,
  totpAt,
} from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp({ config: { dataDir: emptyDir() } });
});
after(() => t.close());

/**
 * Every call comes from a new address, so limits that count by address do not add up across the
 * tests that share this app.
 */
const leave = (token: string, payload: object) =>
  t.app.inject({ method: 'POST', url: '/api/account/delete', headers: bearer(token), payload, remoteAddress: uniqueAddress() });
const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
/**
 * Sends the fields the way a browser submits a form. There is no bearer token: the page knows the
 * account by the email and password in the fields, which is why it is tested apart from the JSON
 * route.
 */
const pageForm = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/delete-account',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: uniqueAddress(),
  });

/** Every row of every table, but the counts of attempts that a refused try adds by design. */
async function snapshot(): Promise<string> {
  // The names come from the engine's own catalogue, so a table added to the schema later is
  // covered without a change here. They are sorted because two dumps are compared as strings, and
  // the order of the keys is part of the string.
  const tables = await t.sql.all<{ name: string }>(
    t.sql.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
  );
  const dump: Record<string, unknown> = {};
  for (const { name } of tables) {
    // A wrong password on the form adds a row to login_failures, so a dump with it would differ
    // after a refusal that changed nothing else. Since it is left out here, assertErased counts
    // that table with a query of its own.
    if (name === 'login_failures' || name === 'rate_limit_hits') continue;
    dump[name] = await t.sql.all(`SELECT * FROM "${name}"`);
  }
  // JSON.stringify throws on a bigint, which a driver may return for integer columns. Converting
  // to Number is exact up to 2^53.
  return JSON.stringify(dump, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value));
}

/** A member with everything personal the app keeps: an identity request and its photo, a ticket, sign-ins, a code. */
async function memberWithHistory(): Promise<Registered & { photo: string; marks: string[] }> {
  // The marker is Zq and up to eight random base-36 characters, such as Zqk3f9x0ab. It goes into
  // the name, the address, the identity request, the photo path and the ticket, so one text search
  // finds whatever is left of the member, and no other member's data matches it.
  const marker = `Zq${Math.random().toString(36).slice(2, 10)}`;
  const account = await registerUser(t.app, { name: `Name${marker}`, email: uniqueEmail(`mail${marker}`) });
  const photo = `kyc/${marker}0123456789.png`;
  // The file is stored under the same path the request names below, so assertErased can look for
  // the file as well as for the column that points to it.
  await putPhoto(t, photo, 'photo bytes');
  await createKycRepo(t.sql, t.clock).submit({
    userId: account.user.id,
    fullName: `Full${marker}`,
    idNumber: `Id${marker}`,
    country: 'مصر',
    document: photo,
    source: 'upload',
  });
  await t.app.inject({ method: 'POST', url: '/api/tickets', headers: bearer(account.token), payload: { message: `Ticket${marker}`, subject: `Subj${marker}` } });
  // A failed sign-in leaves something to erase under the account; without it the later count of
  // zero in login_failures would prove nothing.
  await login(t.app, account.email, 'wrong-password', '198.51.100.7');
  await t.app.inject({ method: 'POST', url: '/api/login-code', payload: { email: account.email } });
  // The marker begins with a capital Z, and an address may be stored in lower case, so a leftover
  // could read zqk3f9x0ab. Both spellings are searched.
  return { ...account, photo, marks: [marker, marker.toLowerCase()] };
}

/**
 * Takes the one permitted notice out of the dump and searches the rest as text, then asks table by
 * table for rows tied to the account. The second part is needed because a row that holds just a
 * user id carries no mark. Call it before the clock moves: deleted_at is compared with the current
 * time.
 */
async function assertErased(account: Registered & { photo: string; marks: string[] }) {
  const id = account.user.id;
  const dump = JSON.parse(await snapshot()) as Record<string, Record<string, unknown>[]>;
  // The notice goes to the address: its row is the one place it is left, until the outbox forgets sent mail.
  const notices = dump.mail_outbox!.filter((row) => row.kind === 'account-deleted' && row.recipient === account.email);
  assert.equal(notices.length, 1, 'one notice to the address');
  // The filter compares by reference, which works because the notices are the very objects of this
  // parsed array. With the row left in, its recipient would match the marks and fail the search
  // below.
  dump.mail_outbox = dump.mail_outbox!.filter((row) => !notices.includes(row));
  const text = JSON.stringify(dump);
  for (const mark of account.marks) assert.ok(!text.includes(mark), `${mark} is still stored`);
  assert.ok(!text.includes(account.email.toLowerCase()));
  assert.ok(!(await storedPhotos(t)).has(account.photo), 'the photo is gone');
  for (const [table, where] of [
    ['sessions', 'user_id = ?'],
    ['kyc_sessions', 'user_id = ?'],
    ['account_codes', 'user_id = ?'],
    ['login_failures', 'subject = ?'],
    ['login_known_addresses', 'subject = ?'],
  ] as const) {
    // The two sign-in tables key their rows by text and the others by user id. For account 7 the
    // bound value is account:7 in the former and 7 in the latter.
    const value = where.startsWith('subject') ? `account:${id}` : id;
    // A table name cannot be bound as a parameter, so it is put into the text; it comes from the
    // fixed list above. COUNT may arrive as a string or a bigint, depending on the engine, hence
    // the Number below.
    const n = (await t.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, [value]))!.n;
    assert.equal(Number(n), 0, `${table} keeps rows of the account`);
  }
  const user = (await t.sql.get<{ deleted_at: number | null; password_hash: string }>('SELECT deleted_at, password_hash FROM users WHERE id = ?', [id]))!;
  // The users row outlives the deletion and is marked with its time. Exact equality holds because
  // the test clock stands still between the request and this check.
  assert.equal(Number(user.deleted_at), t.clock.now());
  const request = (await t.sql.get<{ document: string | null; status: string }>('SELECT document, status FROM kyc_requests WHERE user_id = ?', [id]))!;
  // The identity request stays as a row without its document. Strict deepEqual also compares
  // prototypes, so the spread turns the driver's row into a plain object first.
  assert.deepEqual({ ...request }, { document: null, status: 'superseded' });
}

describe('deleting an emptied account', () => {
  test('erases personal data everywhere, ends sessions, keeps the ledger, mails a notice and records it', async () => {
    const account = await memberWithHistory();
    // A second session of the same member, to show that the deletion ends more than the session
    // that asked for it.
    const other = (await login(t.app, account.email, account.password)).json().token as string;
    // Money that came and went: the movements stay, the balance is zero.
    await creditAccount(t, account.user.id, 50);
    // 50000000 micro matches the credit of 50. The row is inserted directly, so the balance is set
    // to zero by the next statement; with money left on it the account would be refused with 409.
    await t.sql.run("INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, 'withdrawal', 'completed', 50000000, 0)", [account.user.id]);
    await t.sql.run('UPDATE users SET balance_micro = 0 WHERE id = ?', [account.user.id]);
    // Read before the deletion and compared in full afterwards, so a movement that was altered
    // fails the test as much as one that was removed.
    const movements = await t.sql.all('SELECT * FROM transactions WHERE user_id = ? ORDER BY id', [account.user.id]);

    const res = await leave(account.token, { password: account.password });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(res.json().message, /^✅/);

    for (const token of [account.token, other]) assert.equal((await me(token)).statusCode, 401, 'every session ends at once');
    assert.equal((await login(t.app, account.email, account.password)).statusCode, 401);
    assert.deepEqual(await t.sql.all('SELECT * FROM transactions WHERE user_id = ? ORDER BY id', [account.user.id]), movements);
    await assertErased(account);

    const audit = await t.sql.all<{ admin_id: number; status_after: string }>(
      "SELECT admin_id, status_after FROM admin_audit WHERE action = 'account_delete' AND target_id = ?",
      [account.user.id],
    );
    // Comparing the whole list also fails on a second entry for the same deletion. The actor and
    // the target are the same id, since no administrator took part.
    assert.deepEqual(audit.map((row) => ({ ...row, admin_id: Number(row.admin_id) })), [{ admin_id: account.user.id, status_after: 'deleted' }], 'the member is the actor');

    const again = await t.app.inject({ method: 'POST', url: '/api/register', payload: { name: 'Back', email: account.email, password: 'secret-pass', ref: null }, remoteAddress: uniqueAddress() });
    assert.equal(again.statusCode, 201, 'the address may register again');
    // A new id means the old row, to which the kept movements belong, is not brought back to life
    // by the same address.
    assert.notEqual(again.json().user.id, account.user.id);
  });

  test('the console lists it as deleted', async () => {
    const account = await registerUser(t.app);
    const admin = await registerUser(t.app);
    await makeAdministrator(t.sql, admin.user.id);
    assert.equal((await leave(account.token, { password: account.password })).statusCode, 200);
    // The deleted member is still in the list because its row is marked and not removed. The
    // administrator serves as the control: the flag must be false for an account that did not
    // leave.
    const users = (await t.app.inject({ method: 'GET', url: '/api/admin/users', headers: bearer(admin.token) })).json() as { id: number; deleted: boolean }[];
    assert.equal(users.find((u) => u.id === account.user.id)!.deleted, true);
    assert.equal(users.find((u) => u.id === admin.user.id)!.deleted, false);
  });

  test('its referral code invites nobody any more', async () => {
    const inviter = await registerUser(t.app);
    const code = (await t.sql.get<{ referral_code: string }>('SELECT referral_code FROM users WHERE id = ?', [inviter.user.id]))!.referral_code;
    assert.equal((await leave(inviter.token, { password: inviter.password })).statusCode, 200);
    const res = await t.app.inject({ method: 'POST', url: '/api/register', payload: { name: 'N', email: uniqueEmail(), password: 'secret-pass', ref: code }, remoteAddress: uniqueAddress() });
    // An unusable code refuses the whole registration; it is not dropped to let the newcomer in
    // without an inviter.
    assert.equal(res.statusCode, 422);
  });
});

describe('refusals change nothing', () => {
  // The keys are typed by LEAVING_HOLDS, so a misspelt hold does not compile. Each function gives
  // a newly registered account one hold, which lets the refusal be matched to exactly one message.
  const holds: [keyof typeof LEAVING_HOLDS, (id: number) => Promise<unknown>][] = [
    ['balance', (id) => creditAccount(t, id, 1)],
    ['deposit', (id) => t.sql.run("INSERT INTO deposits (user_id, amount_micro, network, gateway, created_at, expires_at) VALUES (?, 1000000, 'usdttrc20', 'simulated', ?, ?)", [id, t.clock.now(), t.clock.now() + DAY_MS])],
    ['withdrawal', (id) => t.sql.run("INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, 'withdrawal', 'pending', 1000000, 0)", [id])],
    ['investment', (id) => t.sql.run('INSERT INTO investments (user_id, plan_id, amount_micro, annual_return_bp, withdrawal_days, started_at) VALUES (?, 1, 250000000, 1600, 1, 0)', [id])],
  ];
  for (const [hold, give] of holds) {
    test(`409 while the account holds: ${hold}`, async () => {
      const account = await registerUser(t.app);
      await give(account.user.id);
      // Taken after the hold is in place, so its own rows are in both dumps and any difference
      // comes from the refused tries.
      const before = await snapshot();
      // Both ways in are tried on the same account, one after the other. The form's turn relies on
      // the first refusal having left the account and its hold as they were.
      for (const send of [() => leave(account.token, { password: account.password }), () => pageForm({ email: account.email, password: account.password })]) {
        const res = await send();
        assert.equal(res.statusCode, 409, res.body);
        // The route answers JSON with the message in a field, while the page has it somewhere in
        // its HTML, so the content type decides how it is looked for.
        if (res.headers['content-type']?.toString().startsWith('application/json')) assert.equal(arabicMessage(res), LEAVING_HOLDS[hold]);
        else assert.ok(res.body.includes(LEAVING_HOLDS[hold]));
      }
      assert.equal(await snapshot(), before);
    });
  }

  test('a deposit past its time no longer holds the account', async () => {
    const account = await registerUser(t.app);
    // expires_at is exactly now, the edge case: the hold has ended at that very millisecond. The
    // deposit in the list above ends a day later and still holds.
    await t.sql.run("INSERT INTO deposits (user_id, amount_micro, network, gateway, created_at, expires_at) VALUES (?, 1000000, 'usdttrc20', 'simulated', 0, ?)", [account.user.id, t.clock.now()]);
    assert.equal((await leave(account.token, { password: account.password })).statusCode, 200);
  });

  test('a wrong or missing password', async () => {
    // A password that does not match gets 403, because the session itself is good. An empty or
    // absent one is malformed input and gets 400.
    const cases: [string, object, number][] = [
      ['wrong', { password: 'not-the-password' }, 403],
      ['empty', { password: '' }, 400],
      ['absent', {}, 400],
    ];
    for (const [what, body, status] of cases) {
      const account = await registerUser(t.app);
      const before = await snapshot();
      const res = await leave(account.token, body);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      arabicMessage(res);
      assert.equal(await snapshot(), before, what);
      assert.equal((await me(account.token)).statusCode, 200);
    }
  });

  test('with the second factor on: asked for, then the key and the recovery codes go with the account', async () => {
    const member = await registerUser(t.app);
    const secret = await enrolSecondFactor(t, member);
    // One TOTP step at the standard's usual 30 seconds, so the code computed below belongs to a
    // later step than any used while enrolling.
    t.clock.advance(30_000);
    // The right password alone must not delete: the answer asks for the code through a flag. The
    // second request uses the same token, so it also shows that the first left the session alive.
    const asked = await leave(member.token, { password: member.password });
    assert.equal(asked.statusCode, 401);
    assert.equal(asked.json().two_factor_required, true);
    const res = await leave(member.token, { password: member.password, totp: totpAt(secret, t.clock.now()) });
    assert.equal(res.statusCode, 200, res.body);
    const row = (await t.sql.get<Record<string, unknown>>('SELECT totp_secret, totp_pending_secret, totp_enabled_at FROM users WHERE id = ?', [member.user.id]))!;
    assert.deepEqual(Object.values(row), [null, null, null]);
    assert.equal(Number((await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ?', [member.user.id]))!.n), 0);
  });

  test('signed out: 401', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/account/delete', payload: { password: 'x' } });
    assert.equal(res.statusCode, 401);
  });

  test('what each second-factor answer becomes', () => {
    const cases = [
      ['ok', undefined, undefined, undefined],
      ['required', 401, SECOND_FACTOR_MESSAGES.required, { two_factor_required: true }],
      ['wrong', 401, SECOND_FACTOR_MESSAGES.wrong, undefined],
      ['too-many', 429, SECOND_FACTOR_MESSAGES.tooMany, undefined],
    ] as const;
    // For ok there is no refusal at all, and the optional chaining turns that into undefined for
    // the status, the message and the details alike.
    for (const [answer, status, message, details] of cases) {
      const refusal = secondFactorRefusal(answer);
      assert.equal(refusal?.statusCode, status, answer);
      assert.equal(refusal?.message, message, answer);
      assert.deepEqual(refusal?.details, details, answer);
    }
  });
});

describe('the public page', () => {
  test('GET answers Arabic, right to left, with its own headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/delete-account' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(res.body, /<html lang="ar" dir="rtl">/);
    assert.match(res.body, /الملف الشخصي ← حذف الحساب/);
    assert.match(res.body, /<form method="post" action="\/delete-account">/);
    for (const field of ['email', 'password', 'code']) assert.match(res.body, new RegExp(`name="${field}"`));
    // The pattern fixes the order of these three directives but lets others stand between them.
    // form-action 'self' is what allows the page to post its own form under such a strict default.
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'.*form-action 'self'.*frame-ancestors 'none'/);
    assert.equal(res.headers['x-frame-options'], 'DENY');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
  });

  test('the form deletes the account', async () => {
    const account = await memberWithHistory();
    // A browser submits an empty input as an empty string, so an empty code has to count as no
    // code for a member without the second factor.
    const res = await pageForm({ email: account.email, password: account.password, code: '' });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(res.body, /✅/);
    assert.equal((await me(account.token)).statusCode, 401);
    await assertErased(account);
  });

  test('refusals answer a page and change nothing', async () => {
    const account = await registerUser(t.app);
    // A wrong password and an unknown address get the same 401. The last case has the right
    // password, so it is the extra field alone that refuses it.
    const cases: [string, Record<string, string>, number][] = [
      ['wrong password', { email: account.email, password: 'nope-nope' }, 401],
      ['unknown address', { email: uniqueEmail(), password: account.password }, 401],
      ['missing password', { email: account.email, password: '' }, 400],
      ['a field we do not ask for', { email: account.email, password: account.password, name: 'x' }, 400],
    ];
    for (const [what, fields, status] of cases) {
      const before = await snapshot();
      const res = await pageForm(fields);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      // The dot does not match line breaks, hence [\s\S] between the two parts. The signs are
      // alternatives and not a character class because the warning sign is made of two code
      // points.
      assert.match(res.body, /dir="rtl"[\s\S]*class="box bad">(❌|⚠️)/);
      assert.equal(await snapshot(), before, what);
    }
    assert.equal((await me(account.token)).statusCode, 200);
  });

  test('the form counts against the sign-in limits', async () => {
    const account = await registerUser(t.app);
    // All twelve tries come from this one address, which is why the request is written out here:
    // pageForm would take a new address each time.
    const from = uniqueAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/delete-account',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email: account.email, password: `wrong-${i}` }).toString(),
        remoteAddress: from,
      });
      statuses.push(res.statusCode);
    }
    assert.ok(statuses.includes(429), statuses.join(' '));
    // The failures are stored under the account's own subject, the same kind of row a failed
    // sign-in leaves.
    const fails = (await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE subject = ?', [`account:${account.user.id}`]))!.n;
    assert.ok(Number(fails) > 0);
  });
});

describe('retention', () => {
  test('the housekeeping removes the ledger and the account once the retention has passed, not before', async () => {
    const inviter = await registerUser(t.app);
    const account = await registerUser(t.app);
    const invitee = await registerUser(t.app);
    // The account stands in the middle of a chain: it invited one member and, by the update below,
    // was invited by another. Removing its row has to cope with a reference in each direction.
    await t.sql.run('UPDATE users SET referred_by = ? WHERE id = ?', [account.user.id, invitee.user.id]);
    await creditAccount(t, account.user.id, 5);
    await t.sql.run('UPDATE users SET balance_micro = 0, referred_by = ? WHERE id = ?', [inviter.user.id, account.user.id]);
    const withdrawal = await t.sql.get<{ id: number }>(
      "INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, 'withdrawal', 'completed', 5000000, 0) RETURNING id",
      [account.user.id],
    );
    await t.sql.run("INSERT INTO withdrawals (transaction_id, network, wallet_address) VALUES (?, 'TRC20', 'T-address')", [withdrawal!.id]);
    assert.equal((await leave(account.token, { password: account.password })).statusCode, 200);

    const rows = async () => Number((await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', [account.user.id]))!.n);
    const exists = async (id: number) => (await t.sql.get('SELECT id FROM users WHERE id = ?', [id])) !== undefined;
    // The sweeps run one day before and one day after the limit: with a retention of 10 days, say,
    // at day 9 and at day 11. The two rows counted are the credit and the withdrawal.
    t.clock.advance((t.config.deletedLedgerRetentionDays - 1) * DAY_MS);
    await t.app.housekeeping.sweep();
    assert.equal(await rows(), 2, 'kept within the retention');
    assert.ok(await exists(account.user.id));

    t.clock.advance(2 * DAY_MS);
    const counts = await t.app.housekeeping.sweep();
    // At least one, since accounts deleted by earlier tests share this database and may be due in
    // the same sweep.
    assert.ok(counts.leftAccounts >= 1);
    assert.equal(await rows(), 0);
    assert.equal(await exists(account.user.id), false);
    assert.ok(await exists(inviter.user.id), 'its inviter stays');
    assert.ok(await exists(invitee.user.id), 'the members it invited stay');
    // The withdrawal's details are found through the transaction, so they have to go along with
    // it.
    assert.equal(await t.sql.get('SELECT transaction_id FROM withdrawals WHERE transaction_id = ?', [withdrawal!.id]), undefined);
    const audit = await t.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM admin_audit WHERE action = 'account_delete' AND target_id = ?", [account.user.id]);
    // This entry outlives the users row, so a reader of admin_audit must expect ids that no longer
    // lead to a user.
    assert.equal(Number(audit!.n), 1, 'the audit trail keeps its entry');
  });
});

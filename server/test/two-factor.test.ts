/*
 * Follows the second factor through its whole life: enrolling, signing in, withdrawing, turning it
 * off, the console's demand for it and the operator's reset. Most tests begin with enrolled(),
 * which sets a member up over HTTP and returns the key, from which codeAt computes codes for the
 * backend's clock. Since a code is spent by use, tests advance that clock by a step wherever they
 * need another one. Results are checked in the answers and, where these don't show enough, in the
 * database tables.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { Secret, TOTP } from 'otpauth';
import { SECOND_FACTOR_MESSAGES } from '../src/domain/second-factor';
import { CODE_TRIES, RECOVERY_CODE_COUNT } from '../src/domain/repos/two-factor';
import { seal, twoFactorSealKey, unseal } from '../src/domain/two-factor-seal';
import { AUTH_MESSAGES } from '../src/http/auth';
import { TWO_FACTOR_MESSAGES } from '../src/http/routes/two-factor';
import { runResetTwoFactor } from '../src/operator/reset-two-factor';
import { allowWithdrawals, arabicMessage, bearer, createTestApp, creditAccount, emptyDir, onDisk, registerUser, type Registered, type TestApp } from './fixtures';

// The second factor on the suite's engine, with the test clock: codes are
// computed as an authenticator app would, for the time the backend sees.

let t: TestApp;
// A new app per test, so a clock moved forward, spent codes and counted wrong tries don't carry
// over.
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => t.close());

/**
 * Must match the period in codeAt, which is given in seconds; if they differed, advancing by a
 * step would not yield the next code.
 */
const STEP_MS = 30_000;
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

const post = (url: string, token: string | null, payload: object = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
/**
 * The code depends only on which 30-second step the time falls in: 30,000 and 59,999 ms give the
 * same code, 60,000 ms the next one.
 */
const codeAt = (secret: string, at: number) => new TOTP({ secret: Secret.fromBase32(secret), period: 30, digits: 6, algorithm: 'SHA1' }).generate({ timestamp: at });
/**
 * The extra fields carry the code or recovery code, and the address can be changed to sign in from
 * somewhere else.
 */
const signIn = (member: Registered, extra: object = {}, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { email: member.email, password: member.password, ...extra }, remoteAddress });
/**
 * Counts queued mails, so a notice shows up here without any mail server.
 */
const mails = async (to: string, kind: string) =>
  Number((await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM mail_outbox WHERE recipient = ? AND kind = ?', [to, kind]))!.n);

/** A member with the second factor on: its key and recovery codes. */
async function enrolled(member?: Registered) {
  // A ready-made member can be passed in, which the administrator tests need: they change the
  // account before enrolling it.
  const who = member ?? (await registerUser(t.app));
  const setup = await post('/api/two-factor/setup', who.token);
  assert.equal(setup.statusCode, 200, setup.body);
  const { secret } = setup.json() as { secret: string };
  const enabled = await post('/api/two-factor/enable', who.token, { totp: codeAt(secret, t.clock.now()) });
  assert.equal(enabled.statusCode, 200, enabled.body);
  // The next code comes from the next step, as it would for a person.
  t.clock.advance(STEP_MS);
  return { member: who, secret, recoveryCodes: enabled.json().recovery_codes as string[] };
}

describe('enrolling', () => {
  test('a key with its QR address; a wrong first code is refused; the right one turns it on with ten recovery codes, once, and a notice', async () => {
    const member = await registerUser(t.app);
    const setup = await post('/api/two-factor/setup', member.token);
    const { secret, otpauth_url: url } = setup.json() as { secret: string; otpauth_url: string };
    // 32 base32 characters of 5 bits each make a 160-bit key.
    assert.match(secret, /^[A-Z2-7]{32}$/);
    const parsed = new URL(url);
    assert.equal(parsed.protocol, 'otpauth:');
    assert.equal(parsed.searchParams.get('secret'), secret);
    assert.equal(parsed.searchParams.get('issuer'), 'Zovar');
    assert.equal(parsed.searchParams.get('digits'), '6');
    assert.equal(parsed.searchParams.get('period'), '30');

    const right = codeAt(secret, t.clock.now());
    // A fixed wrong code would be the right one now and then, so the other is used when they
    // coincide. The same trick appears in the later tests.
    const wrong = right === '000000' ? '111111' : '000000';
    const refused = await post('/api/two-factor/enable', member.token, { totp: wrong });
    assert.equal(refused.statusCode, 422);
    assert.equal(arabicMessage(refused), SECOND_FACTOR_MESSAGES.wrong);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(member.token) })).json().user.two_factor_enabled, false);

    // The refused try didn't cancel the setup: the same key still takes its right code.
    const enabled = await post('/api/two-factor/enable', member.token, { totp: right });
    assert.equal(enabled.statusCode, 200);
    const codes = enabled.json().recovery_codes as string[];
    // Counting through a Set also shows that no code appears twice.
    assert.equal(new Set(codes).size, RECOVERY_CODE_COUNT);
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when copied by hand.
    for (const code of codes) assert.match(code, /^[A-HJKMNP-Z2-9]{5}-[A-HJKMNP-Z2-9]{5}$/);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(member.token) })).json().user.two_factor_enabled, true);
    assert.equal(await mails(member.email, 'two-factor-on'), 1);

    // Stored sealed and hashed: neither the key nor a code is in the database as text.
    const row = (await t.sql.get<{ totp_secret: string }>('SELECT totp_secret FROM users WHERE id = ?', [member.user.id]))!;
    assert.ok(!row.totp_secret.includes(secret));
    const hashes = await t.sql.all<{ code_hash: string }>('SELECT code_hash FROM recovery_codes WHERE user_id = ?', [member.user.id]);
    assert.equal(hashes.length, RECOVERY_CODE_COUNT);
    // The dash is removed before the search, since a code stored as text might well be stored
    // without it.
    for (const { code_hash } of hashes) assert.ok(!codes.some((c) => code_hash.includes(c.replace('-', ''))));

    assert.equal((await post('/api/two-factor/setup', member.token)).statusCode, 409, 'once on, no new key without turning it off');
    // The code is the right one, so the 409 shows that the account's state is checked before the
    // code.
    assert.equal((await post('/api/two-factor/enable', member.token, { totp: right })).statusCode, 409);
  });

  test('enabling needs a started setup', async () => {
    const member = await registerUser(t.app);
    // A new account has no key to check against, so this is a conflict and not the 422 of a wrong
    // code.
    const res = await post('/api/two-factor/enable', member.token, { totp: '123456' });
    assert.equal(res.statusCode, 409);
    assert.equal(arabicMessage(res), TWO_FACTOR_MESSAGES.noSetup);
  });
});

describe('signing in with it', () => {
  test('the password alone gets 401 with two_factor_required; with the code, a session', async () => {
    const { member, secret } = await enrolled();
    const asked = await signIn(member);
    assert.equal(asked.statusCode, 401);
    // The whole body is compared, so a token or user details slipping into this half-finished
    // sign-in would fail the test.
    assert.deepEqual(asked.json(), { message: SECOND_FACTOR_MESSAGES.required, two_factor_required: true });
    const res = await signIn(member, { totp: codeAt(secret, t.clock.now()) });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().user.two_factor_enabled, true);
  });

  test('a wrong password never reaches the code check', async () => {
    const { member, secret } = await enrolled();
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: member.email, password: 'not-it', totp: codeAt(secret, t.clock.now()) } });
    assert.equal(res.statusCode, 401);
    // The flag is missing, so someone without the password doesn't learn that the account has a
    // second factor.
    assert.equal(res.json().two_factor_required, undefined);
    // The code was not spent on the stranger.
    assert.equal((await signIn(member, { totp: codeAt(secret, t.clock.now()) })).statusCode, 200);
  });

  test('a code works once within its step; one step of drift either way, no more', async () => {
    const { member, secret } = await enrolled();
    const now = t.clock.now();
    // The order matters, because a used code moves the account's last used step forward. Call the
    // present step n: n passes, n again is spent, n+1 passes as drift, and n is then refused for
    // being older than n+1. The last case, n+3, lies outside the one step allowed.
    const cases: [string, string, number][] = [
      ['the current code', codeAt(secret, now), 200],
      ['the same code again', codeAt(secret, now), 401],
      ['the next step, a clock a little ahead', codeAt(secret, now + STEP_MS), 200],
      ['the current one, now older than the last used', codeAt(secret, now), 401],
      ['two steps ahead', codeAt(secret, now + 3 * STEP_MS), 401],
    ];
    for (const [what, totp, status] of cases) assert.equal((await signIn(member, { totp })).statusCode, status, what);
    // The clock now stands at n+3, so the code one step behind is n+2, still newer than the last
    // used n+1.
    t.clock.advance(3 * STEP_MS);
    assert.equal((await signIn(member, { totp: codeAt(secret, t.clock.now() - STEP_MS) })).statusCode, 200, 'a clock a step behind');
  });

  test('a recovery code signs in once, typed in any case and with or without its dash, and the owner is told', async () => {
    const { member, recoveryCodes } = await enrolled();
    const code = recoveryCodes[3]!;
    // Lower case and a space in place of the dash: the input is normalised before it is compared
    // with the stored hash.
    assert.equal((await signIn(member, { recovery_code: code.toLowerCase().replace('-', ' ') })).statusCode, 200);
    assert.equal((await signIn(member, { recovery_code: code })).statusCode, 401);
    // Checked before the second recovery code is used, which would queue another mail. The refused
    // reuse sent none.
    assert.equal(await mails(member.email, 'recovery-code-used'), 1);
    const text = (await t.sql.get<{ text_body: string }>("SELECT text_body FROM mail_outbox WHERE kind = 'recovery-code-used'"))!.text_body;
    assert.ok(text.includes(String(RECOVERY_CODE_COUNT - 1)), 'says how many are left');
    // Using one code leaves the others valid.
    assert.equal((await signIn(member, { recovery_code: recoveryCodes[4]! })).statusCode, 200);
  });

  test(`wrong codes are limited per account: after ${CODE_TRIES.limit} wrong ones the next is 429, even the right one; right ones do not count`, async () => {
    const { member, secret } = await enrolled();
    await allowWithdrawals(t.sql, member.user.id);
    await creditAccount(t, member.user.id, 1000);
    // Withdrawals, which no sign-in limit slows, so only the code limit speaks.
    const withdraw = (totp: string) => post('/api/withdraw', member.token, { amount: 10, network: 'TRC20', wallet_address: TRON, totp });
    for (let i = 0; i < CODE_TRIES.limit; i++) {
      // As many right codes as the limit allows wrong ones. If these counted, the first wrong code
      // below would already get 429 instead of 401.
      assert.equal((await withdraw(codeAt(secret, t.clock.now()))).statusCode, 200, `right code ${i + 1}`);
      // Each withdrawal needs a code of its own, so the clock moves on one step. After the last
      // round the current code is still unused.
      t.clock.advance(STEP_MS);
    }
    const wrong = codeAt(secret, t.clock.now()) === '000000' ? '111111' : '000000';
    // The clock stands still here, so the wrong tries all fall within one window.
    for (let i = 1; i <= CODE_TRIES.limit; i++) assert.equal((await withdraw(wrong)).statusCode, 401, `wrong code ${i}`);
    // This code is right and unspent, so only the limit can refuse it.
    const limited = await withdraw(codeAt(secret, t.clock.now()));
    assert.equal(limited.statusCode, 429);
    assert.equal(arabicMessage(limited), SECOND_FACTOR_MESSAGES.tooMany);
    // The same count stands at sign-in.
    assert.equal((await signIn(member, { totp: codeAt(secret, t.clock.now()) }, '10.9.0.1')).statusCode, 429);
    // After a full window the earlier tries have lapsed and a right code is accepted again.
    t.clock.advance(CODE_TRIES.windowMs);
    assert.equal((await withdraw(codeAt(secret, t.clock.now()))).statusCode, 200);
  });
});

describe('a withdrawal with it', () => {
  test('asks for the code; a wrong one moves nothing; the right one goes through', async () => {
    const { member, secret } = await enrolled();
    await allowWithdrawals(t.sql, member.user.id);
    await creditAccount(t, member.user.id, 100);
    const body = { amount: 20, network: 'TRC20', wallet_address: TRON };
    // Balances are kept in millionths: a credit of 100 reads 100,000,000, and 80,000,000 remain
    // after withdrawing 20.
    const balance = async () => Number((await t.sql.get<{ b: number }>('SELECT balance_micro AS b FROM users WHERE id = ?', [member.user.id]))!.b);

    const asked = await post('/api/withdraw', member.token, body);
    assert.equal(asked.statusCode, 401);
    assert.equal(asked.json().two_factor_required, true);
    const wrong = await post('/api/withdraw', member.token, { ...body, totp: '000000' === codeAt(secret, t.clock.now()) ? '111111' : '000000' });
    assert.equal(wrong.statusCode, 401);
    // Read after both refusals, so neither the missing code nor the wrong one reserved any money.
    assert.equal(await balance(), 100_000_000);
    const done = await post('/api/withdraw', member.token, { ...body, totp: codeAt(secret, t.clock.now()) });
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(await balance(), 80_000_000);
    // The session itself stays: a 401 for a code is not a signed-out session.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(member.token) })).statusCode, 200);
  });
});

describe('turning it off', () => {
  test('needs the password and a code; then sign-in asks for none, and the owner is told', async () => {
    const { member, secret } = await enrolled();
    const disable = (payload: object) => post('/api/two-factor/disable', member.token, payload);
    // The code is right and only the password is wrong. The same code is accepted below within the
    // same step, so the password is checked first and a failure there doesn't spend the code.
    const wrongPassword = await disable({ password: 'not-it', totp: codeAt(secret, t.clock.now()) });
    assert.equal(wrongPassword.statusCode, 403);
    assert.equal(arabicMessage(wrongPassword), TWO_FACTOR_MESSAGES.passwordWrong);
    const noCode = await disable({ password: member.password });
    assert.equal(noCode.statusCode, 401);
    assert.equal(noCode.json().two_factor_required, true);
    assert.equal((await disable({ password: member.password, totp: codeAt(secret, t.clock.now()) })).statusCode, 200);
    assert.equal(await mails(member.email, 'two-factor-off'), 1);
    assert.equal((await signIn(member)).statusCode, 200);
    // The recovery codes go with the key, so old ones can't come back into use at a later
    // enrolment.
    assert.equal(Number((await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ?', [member.user.id]))!.n), 0);
    // Without a code this would be a 401 while the factor is on; once it is off, the conflict is
    // answered first.
    assert.equal((await disable({ password: member.password })).statusCode, 409);
  });
});

describe('the console', () => {
  test('an administrator without the second factor is refused with two_factor_enrolment_required until enrolled', async () => {
    const admin = await registerUser(t.app);
    // Set after the session was made, yet the next request is treated as an administrator's: the
    // role is read per request, not fixed at sign-in.
    await t.sql.run('UPDATE users SET is_admin = 1 WHERE id = ?', [admin.user.id]);
    const users = () => t.app.inject({ method: 'GET', url: '/api/admin/users', headers: bearer(admin.token) });
    const refused = await users();
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(refused.json(), { message: AUTH_MESSAGES.adminNeedsSecondFactor, two_factor_enrolment_required: true });
    // Enrolment uses the same session, so its routes must stay open to an administrator the
    // console refuses. Afterwards that session gets in without a new sign-in.
    await enrolled(admin);
    assert.equal((await users()).statusCode, 200);
  });
});

describe('the sealed key', () => {
  test('opens only for its own account and with its own key', () => {
    // The sealing key is derived from a 32-byte server key; the bytes here only have to differ
    // from those of the other server key below.
    const key = twoFactorSealKey(Buffer.alloc(32, 7));
    const sealed = seal(key, 5, 'JBSWY3DPEHPK3PXP');
    assert.equal(unseal(key, 5, sealed), 'JBSWY3DPEHPK3PXP');
    // The account id is bound into the seal, so the right key alone isn't enough. A failed opening
    // returns undefined rather than throwing.
    assert.equal(unseal(key, 6, sealed), undefined, 'a row copied to another account');
    assert.equal(unseal(twoFactorSealKey(Buffer.alloc(32, 8)), 5, sealed), undefined, 'another server key');
    assert.equal(unseal(key, 5, `${sealed.slice(0, -2)}AA`), undefined, 'a changed byte');
  });
});

test('a login answer never carries the key', async () => {
  const { member, secret } = await enrolled();
  const res = await signIn(member, { totp: codeAt(secret, t.clock.now()) });
  // Searches the raw body, so the key would be found under whatever field name it appeared.
  assert.ok(!res.body.includes(secret));
});

describe("the operator's reset", () => {
  test("turns an administrator's second factor off, audited under the operator and told to the owner; never a member's", async () => {
    // The command opens the store itself from its settings, so the app has to run on a folder it
    // can reach. The first app is closed here, and afterEach closes the one that takes its place
    // in t.
    await t.close();
    const dataDir = emptyDir();
    t = createTestApp({ config: { dataDir }, ...onDisk(dataDir) });
    // The command gets a database address only when the app has one; otherwise it finds the data
    // through the folder.
    const env = { DATA_DIR: dataDir, ...(t.databaseUrl ? { DATABASE_URL: await t.databaseUrl } : {}) };
    // Calls the command in this process with the app's clock, and returns its exit code with the
    // lines it would print.
    const run = async (args: string[]) => {
      const lines: string[] = [];
      return { code: await runResetTwoFactor(args, env, (line) => lines.push(line), t.clock), lines };
    };

    const admin = await registerUser(t.app);
    await t.sql.run('UPDATE users SET is_admin = 1 WHERE id = ?', [admin.user.id]);
    await enrolled(admin);
    const { member } = await enrolled();

    assert.equal((await run([member.email])).code, 1, 'a member turns it off in the app');
    // The refusal changed nothing: the member's second factor still has its enabling time.
    assert.equal((await t.sql.get<{ at: number | null }>('SELECT totp_enabled_at AS at FROM users WHERE id = ?', [member.user.id]))!.at !== null, true);
    // Missing arguments give 2, apart from the 1 of a request that was understood and refused.
    assert.equal((await run([])).code, 2);

    const done = await run([admin.email]);
    assert.equal(done.code, 0, done.lines.join('\n'));
    const entry = (await t.sql.get<{ action: string; admin_email: string; target_id: number }>("SELECT action, admin_email, target_id FROM admin_audit WHERE action = 'two_factor_reset'"))!;
    assert.equal(entry.target_id, admin.user.id);
    assert.match(entry.admin_email, /^operator:/);
    assert.equal(await mails(admin.email, 'two-factor-off'), 1);
    // The administrator's session is still recognised after the reset, but the console again asks
    // for enrolment.
    const console = await t.app.inject({ method: 'GET', url: '/api/admin/users', headers: bearer(admin.token) });
    assert.equal(console.json().two_factor_enrolment_required, true, 'back to enrolment');
    assert.equal((await run([admin.email])).code, 1, 'nothing left to reset');
  });
});

/*
 * Runs the operator's command in-process on the same database a test app serves, then checks the
 * outcome from several sides: the exit code and printed lines, the rows in users and admin_audit,
 * and what a sign-in or an older token gets from the app's routes. The hooks build a fresh app for
 * each test, along with the environment that points the command at its data. Exit code 0 means
 * done, 1 means an account the command will not act on, and 2 means arguments or a password it
 * refuses.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { runAdminCommand, type PasswordSource } from '../src/operator/admin-command';
import type { AuditRow } from '../src/domain/repos/audit';
import { bearer, createTestApp, emptyDir, enrolSecondFactor, fastPasswords, login, makeAdministrator, onDisk, registerUser, type TestApp } from './fixtures';

let t: TestApp;
let env: NodeJS.ProcessEnv;
beforeEach(async () => {
  const dataDir = emptyDir();
  // On a file, so the command opens the database the app uses.
  t = createTestApp({ config: { dataDir }, ...onDisk(dataDir) });
  // DATABASE_URL is left out altogether when the app has none, so the command then finds its
  // database through DATA_DIR.
  env = { DATA_DIR: dataDir, ...(t.databaseUrl ? { DATABASE_URL: await t.databaseUrl } : {}) };
});
afterEach(() => t.close());

/**
 * Hands over the whole text in one read, so cutting it down to its first line is left to the
 * command.
 */
const piped = (text: string): PasswordSource => ({ isTerminal: false, read: async () => text });
/**
 * The read rejects, so a run that falls back on this source also shows that the command does not
 * wait for someone to type.
 */
const terminal: PasswordSource = { isTerminal: true, read: async () => assert.fail('a terminal is never read') };

/**
 * Gives the command its own copy of the environment, with ADMIN_NEW_PASSWORD present only when a
 * password is passed, and collects its lines instead of printing them. The clock is the app's, so
 * both agree on the time. The cheap hash is the default; productionHash leaves out the passwords
 * key, and the command then uses its own.
 */
async function run(args: string[], options: { password?: string; input?: PasswordSource; productionHash?: boolean } = {}) {
  const lines: string[] = [];
  const code = await runAdminCommand(
    args,
    { ...env, ...(options.password !== undefined ? { ADMIN_NEW_PASSWORD: options.password } : {}) },
    (line) => lines.push(line),
    t.clock,
    { input: options.input ?? terminal, ...(options.productionHash ? {} : { passwords: fastPasswords }) },
  );
  return { code, output: lines.join('\n') };
}

/**
 * Oldest first. Callers split the result into the first row and the rest, and an empty rest proves
 * the action was logged once.
 */
const entries = async (action: string) => (await t.sql.all('SELECT * FROM admin_audit WHERE action = ? ORDER BY id', [action])) as AuditRow[];
const hashOf = async (email: string) => (await t.sql.get<{ h: string }>('SELECT password_hash AS h FROM users WHERE email = ?', [email]))?.h;
/**
 * Gives 200 while the token's session lives and 401 once it has ended.
 */
const opens = async (token: string) => (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).statusCode;

describe('npm run admin -- create', () => {
  test('creates an administrator with the production hash, audited under the operator, sent to enrol at the first sign-in', async () => {
    const { code, output } = await run(['create', 'boss@example.com'], { password: 'boss-pass-1', productionHash: true });
    assert.equal(code, 0, output);
    const hash = (await hashOf('boss@example.com'))!;
    // In this file only this run goes without fastPasswords, so only here is the stored form of a
    // production hash pinned.
    assert.match(hash, /^scrypt\$17\$8\$1\$/);
    assert.ok(!output.includes('boss-pass-1') && !output.includes(hash), 'nothing secret is printed');

    const signedIn = await login(t.app, 'boss@example.com', 'boss-pass-1');
    assert.equal(signedIn.statusCode, 200, signedIn.body);
    assert.equal(signedIn.json().user.is_admin, true);
    assert.equal(signedIn.json().user.two_factor_enabled, false);
    // Signing in succeeds without a second factor. It is the administrator route that then answers
    // with the enrolment flag.
    const console = await t.app.inject({ method: 'GET', url: '/api/admin/users', headers: bearer(signedIn.json().token) });
    assert.equal(console.json().two_factor_enrolment_required, true);

    const [entry, ...more] = await entries('admin_create');
    assert.deepEqual(more, []);
    assert.equal(entry!.target_id, signedIn.json().user.id);
    // The operator acts without an account, so the new account's id stands in both columns, and
    // the operator: prefix in admin_email tells who really acted.
    assert.equal(entry!.admin_id, signedIn.json().user.id);
    assert.match(entry!.admin_email, /^operator:./);
    assert.equal(entry!.status_after, 'admin');
    // The row is searched as one JSON string, so the hash would be found in whichever column it
    // landed.
    assert.ok(!JSON.stringify(entry).includes(hash));
  });

  test('reads the first line of a piped stdin when the variable is not set', async () => {
    assert.equal((await run(['create', 'piped@example.com'], { input: piped('piped-pass\nignored\n') })).code, 0);
    // Signing in with exactly piped-pass shows that the line break and the second line were
    // dropped before hashing.
    assert.equal((await login(t.app, 'piped@example.com', 'piped-pass')).statusCode, 200);
  });

  // [what, arguments, password input]
  const refused: [string, string[], { password?: string; input?: PasswordSource }][] = [
    ['no password and stdin a terminal: nothing is asked', ['create', 'a@example.com'], {}],
    ['an empty pipe', ['create', 'a@example.com'], { input: piped('') }],
    ['a password under the registration minimum', ['create', 'a@example.com'], { password: 'short' }],
    ['a password over the maximum', ['create', 'a@example.com'], { password: 'x'.repeat(257) }],
    ['an address that is none', ['create', 'not-an-address'], { password: 'good-pass-1' }],
    ['a password given as an argument', ['create', 'a@example.com', 'good-pass-1'], {}],
    ['no address', ['create'], { password: 'good-pass-1' }],
    ['an unknown command', ['promote', 'a@example.com'], { password: 'good-pass-1' }],
  ];
  // Each row becomes a test of its own with a fresh database, which is why the user count can be
  // compared with zero. Rows with an empty last element run on the terminal source, so an attempt
  // to read a password there would reject.
  for (const [what, args, input] of refused) {
    test(`refuses ${what}, creating nothing`, async () => {
      const { code, output } = await run(args, input);
      assert.equal(code, 2, output);
      if (input.password) assert.ok(!output.includes(input.password), 'the password is not echoed');
      assert.equal((await t.sql.all('SELECT id FROM users')).length, 0);
      assert.deepEqual(await entries('admin_create'), []);
    });
  }

  test('an address that already has an account is left as it is', async () => {
    const member = await registerUser(t.app);
    // The upper-case spelling must find the account registered in its own case. The input itself
    // is well formed, so the code is 1 and not 2.
    const { code } = await run(['create', member.email.toUpperCase()], { password: 'taken-pass-1' });
    assert.equal(code, 1);
    // The old password still working shows that it was not replaced, and the flag shows that the
    // member was not promoted.
    assert.equal((await login(t.app, member.email, member.password)).json().user.is_admin, false);
    assert.deepEqual(await entries('admin_create'), []);
  });
});

describe('npm run admin -- reset-password', () => {
  test("sets an administrator's password, ends its sessions, audited; never a member's", async () => {
    const admin = await registerUser(t.app);
    await makeAdministrator(t.sql, admin.user.id);
    const member = await registerUser(t.app);

    // A member and an unknown address end with the same code. The member's token and password are
    // tried afterwards to show that neither was touched.
    for (const who of [member.email, 'nobody@example.com']) {
      assert.equal((await run(['reset-password', who], { password: 'other-pass-1' })).code, 1, who);
    }
    assert.equal(await opens(member.token), 200);
    assert.equal((await login(t.app, member.email, member.password)).statusCode, 200);

    const { code, output } = await run(['reset-password', admin.email], { input: piped('fresh-pass-1\n') });
    assert.equal(code, 0, output);
    assert.ok(!output.includes('fresh-pass-1'));
    assert.equal(await opens(admin.token), 401, 'the old session ended');
    // Posted by hand because the body also carries a totp code, which the login calls here do not
    // pass.
    const old = await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: admin.email, password: admin.password, totp: '000000' } });
    assert.equal(old.statusCode, 401);
    const [entry, ...more] = await entries('admin_password_reset');
    assert.deepEqual(more, []);
    assert.equal(entry!.target_id, admin.user.id);
    assert.match(entry!.admin_email, /^operator:./);
    // Checked first because includes turns undefined into the text "undefined", so a missing hash
    // would let the next assertion pass unnoticed.
    assert.equal(await hashOf(admin.email) !== undefined, true);
    assert.ok(!JSON.stringify(entry).includes((await hashOf(admin.email))!));
  });

  test('the new password signs in', async () => {
    const admin = await registerUser(t.app);
    // With only the flag set the account has no second factor, so an address and password are
    // enough to sign in. The 401 and 200 below therefore depend on the password alone.
    await t.sql.run('UPDATE users SET is_admin = 1 WHERE id = ?', [admin.user.id]);
    assert.equal((await run(['reset-password', admin.email], { password: 'fresh-pass-2' })).code, 0);
    assert.equal((await login(t.app, admin.email, admin.password)).statusCode, 401);
    assert.equal((await login(t.app, admin.email, 'fresh-pass-2')).statusCode, 200);
  });
});

describe('npm run admin -- list', () => {
  test('shows each administrator with its second factor, and nothing secret', async () => {
    const plain = await registerUser(t.app);
    await t.sql.run('UPDATE users SET is_admin = 1 WHERE id = ?', [plain.user.id]);
    const enrolled = await registerUser(t.app);
    await t.sql.run('UPDATE users SET is_admin = 1 WHERE id = ?', [enrolled.user.id]);
    const secret = await enrolSecondFactor(t, enrolled);
    const member = await registerUser(t.app);

    const { code, output } = await run(['list']);
    assert.equal(code, 0, output);
    const lines = output.split('\n');
    // Three accounts exist and two are administrators, so a third line would mean the member was
    // listed.
    assert.equal(lines.length, 2, output);
    // Pins the tab-separated layout from start to end: id, address, creation time, second factor.
    // The account registered first comes first.
    assert.match(lines[0]!, new RegExp(`^${plain.user.id}\\t${plain.email}\\tcreated \\d{4}-\\d\\d-\\d\\dT.*\\tsecond factor off$`));
    assert.match(lines[1]!, new RegExp(`^${enrolled.user.id}\\t${enrolled.email}\\t.*\\tsecond factor on$`));
    assert.ok(!output.includes(member.email));
    assert.ok(!output.includes('scrypt') && !output.includes(secret));
    // An argument too many is refused as wrong usage, even for a command that changes nothing.
    assert.equal((await run(['list', 'extra'])).code, 2);
  });
});

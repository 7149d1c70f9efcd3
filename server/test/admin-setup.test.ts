/*
 * Runs ensureAdministrator against a fresh test app and checks what it leaves in the database,
 * what it prints and who can sign in afterwards. The setup helper wires it to the app's own SQL
 * connection, clock and data folder, so a second call on the same app stands for a restart. The
 * tests then go through the HTTP routes to see the effect, while small readers of the users and
 * admin_audit tables show what changed. The app sits in one variable that is replaced before each
 * test, so the helpers have to read it when they are called.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ensureAdministrator, GENERATED_ADMIN_EMAIL } from '../src/domain/admin-setup';
import { createAdministrators } from '../src/operator/administrators';
import { createUsersRepo } from '../src/domain/repos/users';
import { createOutbox } from '../src/domain/repos/outbox';
import { createRateLimiter } from '../src/domain/repos/rate-limits';
import { createTwoFactorRepo } from '../src/domain/repos/two-factor';
import { twoFactorSealKey } from '../src/domain/two-factor-seal';
import { documentSigningKey } from '../src/storage/signed-addresses';
import { Secret, TOTP } from 'otpauth';
import { bearer, createTestApp, fastPasswords, login, registerUser, type TestApp } from './fixtures';

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => t.close());

/** The app's own enrolment: its key comes from the same data folder. */
const twoFactorOf = () =>
  createTwoFactorRepo({
    sql: t.sql,
    clock: t.clock,
    sealKey: twoFactorSealKey(documentSigningKey(t.config.dataDir)),
    outbox: createOutbox(t.sql, t.clock, t.config.mailFrom),
    limits: createRateLimiter(t.sql, t.clock),
  });

/**
 * Passing null stands for a start without the settings. The repositories are built anew on each
 * call, so two calls share the stored data but no repository objects, as two starts would. Printed
 * lines are joined into one string for searching; a run that prints nothing gives an empty one.
 */
async function setup(admin: { email: string; password: string; totpSecret?: string } | null) {
  const printed: string[] = [];
  const result = await ensureAdministrator({
    admin,
    users: createUsersRepo(t.sql, t.clock),
    administrators: createAdministrators(t.sql, t.clock, t.config.tokenTtlDays),
    operator: 'operator:test',
    passwords: fastPasswords,
    twoFactor: twoFactorOf(),
    print: (line) => printed.push(line),
  });
  return { result, output: printed.join('\n') };
}

/**
 * The id and time of an entry are left out, so a test can compare whole rows without knowing
 * either.
 */
const audited = async () =>
  (await t.sql.all("SELECT admin_id, admin_email, action, target_id, detail FROM admin_audit ORDER BY id")) as { admin_id: number; admin_email: string; action: string; target_id: number; detail: string }[];
/**
 * An address that is not stored makes the property read throw, which fails the test at this point
 * rather than passing undefined on.
 */
const idOf = async (email: string) => (await t.sql.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id;
const hashOf = async (email: string) => (await t.sql.get<{ h: string }>('SELECT password_hash AS h FROM users WHERE email = ?', [email]))!.h;
/**
 * Gives the status rather than a boolean: 200 means that the session behind the token is still
 * accepted.
 */
const opens = async (token: string) => (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).statusCode;

/**
 * The query sets no order, so comparing the list is dependable only while a test expects at most
 * one administrator, as those here do.
 */
const admins = async () => (await t.sql.all('SELECT email FROM users WHERE is_admin = 1')) as { email: string }[];

describe('administrator at start', () => {
  test('with both settings, the administrator is created and can sign in as one', async () => {
    const { result, output } = await setup({ email: 'chief@example.com', password: 'first-pass' });
    assert.equal(result.action, 'created');
    assert.ok(!output.includes('first-pass'), 'a configured password is never printed');

    const res = await login(t.app, 'chief@example.com', 'first-pass');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.is_admin, true);
    const id = await idOf('chief@example.com');
    // The entry carries the operator string given to setup in admin_email, while admin_id and
    // target_id are both the new account's id. The source in detail names the setting that caused
    // the creation, not its value.
    assert.deepEqual(await audited(), [
      { admin_id: id, admin_email: 'operator:test', action: 'admin_create', target_id: id, detail: JSON.stringify({ source: 'ADMIN_EMAIL' }) },
    ]);
    assert.match(output, /later starts leave its password alone/);
  });

  // [what, the ADMIN_EMAIL / ADMIN_PASSWORD of the restart]
  const restarts: [string, { email: string; password: string }][] = [
    ['the same ADMIN_PASSWORD', { email: 'chief@example.com', password: 'first-pass' }],
    ['a changed ADMIN_PASSWORD', { email: 'CHIEF@example.com', password: 'second-pass' }],
  ];
  for (const [what, restart] of restarts) {
    test(`a restart with ${what} leaves the password changed in the app, and its sessions, alone`, async () => {
      await setup({ email: 'chief@example.com', password: 'first-pass' });
      const token = (await login(t.app, 'chief@example.com', 'first-pass')).json().token as string;
      // Once the password is 'chosen-in-app', even the unchanged setting 'first-pass' differs from
      // the stored one, so both cases would expose a start that applies the setting again.
      const changed = await t.app.inject({
        method: 'POST',
        url: '/api/reset-password',
        headers: bearer(token),
        payload: { current_password: 'first-pass', password: 'chosen-in-app' },
      });
      assert.equal(changed.statusCode, 200, changed.body);
      // Read after the change in the app and before the restart, so the later comparison covers
      // the restart alone.
      const hash = await hashOf('chief@example.com');

      const { result, output } = await setup(restart);
      assert.equal(result.action, 'unchanged');
      assert.match(output, /ADMIN_PASSWORD is not applied/);
      assert.ok(!output.includes(restart.password));
      assert.equal(await hashOf('chief@example.com'), hash);
      assert.equal(await opens(token), 200, 'the session goes on');
      // For the first case this is the old password: a 401 shows that the restart did not bring it
      // back.
      assert.equal((await login(t.app, 'chief@example.com', restart.password)).statusCode, 401);
      assert.equal((await login(t.app, 'chief@example.com', 'chosen-in-app')).statusCode, 200);
      // One row in lower case shows that the other spelling neither added an account nor rewrote
      // the stored address.
      assert.deepEqual(await admins(), [{ email: 'chief@example.com' }]);
      assert.deepEqual((await audited()).map((entry) => entry.action), ['admin_create'], 'only the creation');
    });
  }

  // Unlike the restarts above, nothing was changed in the app here, so the configured password
  // still equals the stored one when the second start runs.
  test('an unchanged setting leaves the administrator and its sessions alone', async () => {
    await setup({ email: 'chief@example.com', password: 'first-pass' });
    const token = (await login(t.app, 'chief@example.com', 'first-pass')).json().token as string;
    const { result } = await setup({ email: 'chief@example.com', password: 'first-pass' });
    assert.equal(result.action, 'unchanged');
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).statusCode, 200);
  });

  test("the settings neither promote an existing member nor change the member's password or sessions", async () => {
    // The member registers before the first start, so the address is taken by an ordinary account
    // while no administrator exists yet.
    const member = await registerUser(t.app);
    const hash = await hashOf(member.email);
    const { result, output } = await setup({ email: member.email, password: 'promoted-pass' });
    assert.equal(result.action, 'ignored');
    assert.match(output, /left as it is/);
    assert.equal(await hashOf(member.email), hash);
    assert.equal((await login(t.app, member.email, 'promoted-pass')).statusCode, 401);
    const res = await login(t.app, member.email, member.password);
    assert.equal(res.json().user.is_admin, false);
    assert.equal(await opens(member.token), 200);
    // The empty list also shows that an ignored setting does not fall back on generating an
    // administrator.
    assert.deepEqual(await admins(), []);
    assert.deepEqual(await audited(), []);
  });

  test('once an administrator exists, a new ADMIN_EMAIL creates nobody', async () => {
    await setup({ email: 'chief@example.com', password: 'first-pass' });
    const { result, output } = await setup({ email: 'deputy@example.com', password: 'deputy-pass' });
    assert.equal(result.action, 'ignored');
    assert.match(output, /npm run admin -- create/);
    assert.equal((await login(t.app, 'deputy@example.com', 'deputy-pass')).statusCode, 401);
    assert.deepEqual(await admins(), [{ email: 'chief@example.com' }]);
    // The single entry is from the first setup; the ignored start adds none.
    assert.equal((await audited()).length, 1);
  });

  test('without settings, an empty database gets one administrator whose random password is printed once', async () => {
    const first = await setup(null);
    assert.equal(first.result.action, 'generated');
    // Takes the run of non-space characters after 'password: ', so it depends on that printed
    // wording. Without a match the result is undefined, and the next assertion shows the whole
    // output.
    const password = /password: (\S+)/.exec(first.output)?.[1];
    assert.ok(password && password.length >= 16, first.output);
    assert.ok(first.output.includes(GENERATED_ADMIN_EMAIL));

    const res = await login(t.app, GENERATED_ADMIN_EMAIL, password);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.is_admin, true);
    // Splitting off the first entry lets the empty rest prove that exactly one was written.
    const [entry, ...more] = await audited();
    assert.deepEqual(more, []);
    assert.equal(entry!.action, 'admin_create');
    assert.equal(entry!.target_id, res.json().user.id);
    assert.ok(!JSON.stringify(entry).includes(password), 'the generated password stays out of the trail');

    // The same database now holds the administrator of the first run, so this start has nothing to
    // generate and the password cannot be printed again.
    const second = await setup(null);
    assert.equal(second.result.action, 'none');
    assert.equal(second.output, '', 'nothing printed on later starts');
    assert.deepEqual(await admins(), [{ email: GENERATED_ADMIN_EMAIL }]);
  });

  test('without settings, a database that already has an administrator is left alone', async () => {
    await setup({ email: 'chief@example.com', password: 'first-pass' });
    const { result, output } = await setup(null);
    assert.equal(result.action, 'none');
    assert.equal(output, '');
    assert.deepEqual(await admins(), [{ email: 'chief@example.com' }]);
  });

  test('two generated passwords differ', async () => {
    const a = /password: (\S+)/.exec((await setup(null)).output)?.[1];
    // The first app has to go, because a second start on its database would print no password.
    // Assigning the new one to t lets afterEach close it.
    await t.close();
    t = createTestApp();
    const b = /password: (\S+)/.exec((await setup(null)).output)?.[1];
    // Without this check, a missing password on one side would count as different from the other.
    assert.ok(a && b);
    assert.notEqual(a, b);
  });

  test('ADMIN_TOTP_SECRET enrols the administrator with that key at once, and a restart leaves it be', async () => {
    const key = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    const { result, output } = await setup({ email: 'chief@example.com', password: 'first-pass', totpSecret: key });
    assert.equal(result.action, 'created');
    assert.ok(!output.includes(key), 'the key is never printed');
    // The right password alone is answered with 401 and two_factor_required, which proves that the
    // key was active from the first sign-in.
    const asked = await login(t.app, 'chief@example.com', 'first-pass');
    assert.equal(asked.statusCode, 401);
    assert.equal(asked.json().two_factor_required, true);
    // The code is generated for the test clock's time, not the machine's, because the app judges
    // it by t.clock. The period, digits and algorithm must agree with the app's, or the sign-in
    // below fails.
    const totp = new TOTP({ secret: Secret.fromBase32(key), period: 30, digits: 6, algorithm: 'SHA1' }).generate({ timestamp: t.clock.now() });
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: 'chief@example.com', password: 'first-pass', totp } });
    assert.equal(res.statusCode, 200, res.body);
    const console = await t.app.inject({ method: 'GET', url: '/api/admin/users', headers: bearer(res.json().token) });
    assert.equal(console.statusCode, 200, 'the console opens');

    const again = await setup({ email: 'chief@example.com', password: 'first-pass', totpSecret: key });
    assert.equal(again.result.action, 'unchanged');
    // Signing in stored the time step of the code. Enrolling again on restart could reset it to
    // null and let the same code be used twice, so a value that is still there shows that the
    // enrolment was not redone.
    assert.equal((await t.sql.get<{ n: number }>('SELECT totp_last_step AS n FROM users WHERE email = ?', ['chief@example.com']))!.n !== null, true, 'the used step is kept: the code stays spent');
  });

  test('ADMIN_TOTP_SECRET never replaces a key the administrator enrolled in the app', async () => {
    const key = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    await setup({ email: 'chief@example.com', password: 'first-pass', totpSecret: key });
    const id = (await t.sql.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['chief@example.com']))!.id;
    // As if they turned it off and on again with a new key in the app.
    const own = 'KRUGS4ZANFZSAYJAORSXG5DLMV4SAYLV';
    // Replaces the configured key directly through the repository. The restart below passes the
    // first key again, so a start that applied it would make hasKey(id, own) false.
    await twoFactorOf().enrolWithKey(id, own);
    const again = await setup({ email: 'chief@example.com', password: 'first-pass', totpSecret: key });
    assert.equal(again.result.action, 'unchanged');
    assert.equal(await twoFactorOf().hasKey(id, own), true, 'the app key stays');
  });
});

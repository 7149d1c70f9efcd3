import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ensureAdministrator, GENERATED_ADMIN_EMAIL } from '../src/domain/admin-setup';
import { createSessionsRepo } from '../src/domain/repos/sessions';
import { createUsersRepo } from '../src/domain/repos/users';
import { bearer, createTestApp, fastPasswords, login, registerUser, type TestApp } from './fixtures';

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => t.close());

async function setup(admin: { email: string; password: string } | null) {
  const printed: string[] = [];
  const result = await ensureAdministrator({
    admin,
    users: createUsersRepo(t.sql, t.clock),
    sessions: createSessionsRepo(t.sql, t.clock, t.config.tokenTtlDays),
    passwords: fastPasswords,
    print: (line) => printed.push(line),
  });
  return { result, output: printed.join('\n') };
}

const admins = async () => (await t.sql.all('SELECT email FROM users WHERE is_admin = 1')) as { email: string }[];

describe('administrator at start', () => {
  test('with both settings, the administrator is created and can sign in as one', async () => {
    const { result, output } = await setup({ email: 'chief@example.com', password: 'first-pass' });
    assert.equal(result.action, 'created');
    assert.ok(!output.includes('first-pass'), 'a configured password is never printed');

    const res = await login(t.app, 'chief@example.com', 'first-pass');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.is_admin, true);
  });

  test('a changed ADMIN_PASSWORD resets the password and ends the old sessions', async () => {
    await setup({ email: 'chief@example.com', password: 'first-pass' });
    const oldToken = (await login(t.app, 'chief@example.com', 'first-pass')).json().token as string;

    const { result } = await setup({ email: 'CHIEF@example.com', password: 'second-pass' });
    assert.equal(result.action, 'updated');
    assert.equal((await login(t.app, 'chief@example.com', 'first-pass')).statusCode, 401);
    assert.equal((await login(t.app, 'chief@example.com', 'second-pass')).statusCode, 200);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(oldToken) })).statusCode, 401);
    assert.equal((await admins()).length, 1);
  });

  test('an unchanged setting leaves the administrator and its sessions alone', async () => {
    await setup({ email: 'chief@example.com', password: 'first-pass' });
    const token = (await login(t.app, 'chief@example.com', 'first-pass')).json().token as string;
    const { result } = await setup({ email: 'chief@example.com', password: 'first-pass' });
    assert.equal(result.action, 'unchanged');
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).statusCode, 200);
  });

  test('the settings promote an existing regular account', async () => {
    const member = await registerUser(t.app);
    await setup({ email: member.email, password: 'promoted-pass' });
    const res = await login(t.app, member.email, 'promoted-pass');
    assert.equal(res.json().user.is_admin, true);
  });

  test('without settings, an empty database gets one administrator whose random password is printed once', async () => {
    const first = await setup(null);
    assert.equal(first.result.action, 'generated');
    const password = /password: (\S+)/.exec(first.output)?.[1];
    assert.ok(password && password.length >= 16, first.output);
    assert.ok(first.output.includes(GENERATED_ADMIN_EMAIL));

    const res = await login(t.app, GENERATED_ADMIN_EMAIL, password);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.is_admin, true);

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
    await t.close();
    t = createTestApp();
    const b = /password: (\S+)/.exec((await setup(null)).output)?.[1];
    assert.ok(a && b);
    assert.notEqual(a, b);
  });
});

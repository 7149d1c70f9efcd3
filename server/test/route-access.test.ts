/*
 * Calls each collected API route as each kind of caller and checks who is let in, then checks that
 * one account cannot reach another's records. One app, one clock and the same member and
 * administrator serve all tests, so the order matters: the setup makes the dead tokens first, and
 * the sweep uses up sessions that the second group has to renew. Routes come from the app itself,
 * so a new one is swept without being added here, and unless PUBLIC names it, callers without a
 * live session must get 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DAY_MS } from '../src/clock';
import { createKycRepo } from '../src/domain/repos/kyc';
import { collectApiRoutes, fillParams, routeKey, type ApiRoute } from './api-routes';
import { arabicMessage, bearer, createTestApp, emptyDir, login, registerUser, type Registered, type TestApp, putPhoto, enrolSecondFactor, signInWithCode } from './fixtures';

// Operations anyone may call: liveness and readiness, signing in and the ways back in (a mailed code,
// a reset link: the mailbox is the credential), the catalogue, the gateway's signed callback and the
// hosted verification page (its address is its credential).
const PUBLIC = new Set([
  'GET /api/health',
  'GET /api/ready',
  // Asked before anything else, so an app too old to be served sends nothing more.
  'GET /api/app-support',
  'POST /api/login',
  'POST /api/register',
  'POST /api/login-code',
  'POST /api/forgot-password',
  'POST /api/password-reset',
  'GET /api/plans',
  'POST /api/payments/ipn',
  'GET /api/kyc/page/:token',
  'POST /api/kyc/page/:token',
  // A screen that failed to draw reports it signed in or not, and says whose it is in neither case.
  'POST /api/client-errors',
  // The signed totals of liabilities are published for anyone to check; each member's proof is not.
  'GET /api/liabilities',
]);

type Role = 'anonymous' | 'malformed token' | 'expired token' | 'revoked token' | 'member' | 'administrator';
const ROLES: Role[] = ['anonymous', 'malformed token', 'expired token', 'revoked token', 'member', 'administrator'];

let t: TestApp;
let routes: ApiRoute[];
let expiredToken: string;
let revokedToken: string;
let member: Registered;
let admin: Registered;

before(async () => {
  t = createTestApp({ config: { dataDir: emptyDir() } });
  routes = collectApiRoutes(t.app);
  await t.app.ready();

  expiredToken = (await registerUser(t.app)).token;
  // Moves the clock one day past the token lifetime, which kills the token issued just above. The
  // accounts below must be registered after this step, or their tokens would expire with it.
  t.clock.advance((t.config.tokenTtlDays + 1) * DAY_MS);
  const revoked = await registerUser(t.app);
  await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(revoked.token) });
  revokedToken = revoked.token;
  member = await registerUser(t.app, { name: 'Member' });
  admin = await registerUser(t.app, { name: 'Admin' });
  // Registration creates ordinary members only, so the flag is set directly in the table.
  await t.sql.run('UPDATE users SET is_admin = 1 WHERE id = ?', [admin.user.id]);
  // From here on the administrator signs in with a code, and the key kept here is what produces
  // it.
  adminKey = await enrolSecondFactor(t, admin);
});
/**
 * Declared below the hook that fills it. That works because the hook runs only after the module
 * body has finished.
 */
let adminKey: string;
after(() => t.close());

/** A fresh session per case, so that a logout or password change in one case cannot spoil the next. */
async function tokenFor(role: Role): Promise<string | undefined> {
  // The two dead tokens can be shared between cases, since no call can spoil them further. Only
  // the live roles sign in anew.
  switch (role) {
    case 'anonymous':
      return undefined;
    case 'malformed token':
      return 'not-a-token';
    case 'expired token':
      return expiredToken;
    case 'revoked token':
      return revokedToken;
    case 'member':
    case 'administrator': {
      const who = role === 'member' ? member : admin;
      const res = role === 'member' ? await login(t.app, who.email, who.password) : await signInWithCode(t, admin, adminKey);
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { token: string }).token;
    }
  }
}

function call(route: ApiRoute, token: string | undefined, url = fillParams(route.url)): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method: route.method as InjectOptions['method'], url };
  // An anonymous call carries no authorization header at all, which is not the same case as a
  // malformed token.
  if (token !== undefined) options.headers = bearer(token);
  // A body every operation refuses or ignores: the answer shows whether the
  // access check ran before anything else looked at the request.
  if (route.method === 'POST') options.payload = {};
  return t.app.inject(options);
}

describe('every operation under /api, for every kind of caller', () => {
  test('the route list is the real one', () => {
    // Guards the sweep below: if the collector found no routes, the sweep would run no cases and
    // pass.
    const keys = new Set(routes.map(routeKey));
    for (const known of ['POST /api/login', 'GET /api/dashboard', 'GET /api/deposit/status/:id', 'POST /api/admin/create-codes', 'POST /api/upload-kyc']) {
      assert.ok(keys.has(known), `${known} missing from ${[...keys].join(', ')}`);
    }
    assert.ok(routes.length >= 30, `only ${routes.length} routes collected`);
  });

  test('anonymous and dead sessions get 401, members get 403 on /admin/, nobody gets a 5xx', async (ctx) => {
    let cases = 0;
    const failures: string[] = [];
    for (const route of routes) {
      const key = routeKey(route);
      const isAdmin = route.url.startsWith('/api/admin/');
      for (const role of ROLES) {
        cases += 1;
        // The token is fetched inside the inner loop, once per case, because routes such as logout
        // end the session they are called with.
        const res = await call(route, await tokenFor(role));
        const where = `${key} as ${role} → ${res.statusCode} ${res.body.slice(0, 120)}`;
        const signedIn = role === 'member' || role === 'administrator';
        // 'allowed' means that the access check let the caller through, not that the call
        // succeeded: an administrator's empty body refused with 422 passes, a 401 or 403 does not.
        let expected: number | 'allowed' | 'public';
        // Public operations check their own credential (a signature, a page address), not the session.
        if (PUBLIC.has(key)) expected = 'public';
        else if (!signedIn) expected = 401;
        else if (isAdmin && role === 'member') expected = 403;
        else expected = 'allowed';

        // Comes first so that a server error counts against public routes too; the next branch
        // skips all other checks for them.
        if (res.statusCode >= 500) failures.push(where);
        else if (expected === 'public') continue;
        else if (expected === 'allowed' ? res.statusCode === 401 || res.statusCode === 403 : res.statusCode !== expected) {
          // Failures are collected rather than thrown, so one run lists every wrong route and role
          // together.
          failures.push(`${where} (expected ${expected})`);
        } else if (res.statusCode >= 400 && res.headers['content-type']?.toString().startsWith('application/json')) {
          try {
            arabicMessage(res);
          } catch (error) {
            // The helper's exception becomes one more entry. Expected refusals get here too: a
            // member's 403 on an admin route has the right status but must still carry a proper
            // message.
            failures.push(`${where}: ${(error as Error).message}`);
          }
        }
      }
    }
    ctx.diagnostic(`${routes.length} routes × ${ROLES.length} callers = ${cases} cases`);
    assert.deepEqual(failures, []);
  });
});

describe("no account reaches another account's records", () => {
  // The sweep above ended every other session of theirs (end-others among the operations): sign in afresh.
  before(async () => {
    member.token = (await tokenFor('member'))!;
    admin.token = (await tokenFor('administrator'))!;
  });

  test("another member's deposit answers exactly like a missing one", async () => {
    const owner = await registerUser(t.app);
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/deposit',
      headers: bearer(owner.token),
      payload: { amount: 100, network: 'usdttrc20' },
    });
    assert.equal(created.statusCode, 201, created.body);
    const id = (created.json() as { transaction_id: number }).transaction_id;

    const foreign = await t.app.inject({ method: 'GET', url: `/api/deposit/status/${id}`, headers: bearer(member.token) });
    const missing = await t.app.inject({ method: 'GET', url: '/api/deposit/status/999999', headers: bearer(member.token) });
    assert.equal(foreign.statusCode, 404);
    // Status and body must both match those of an id that does not exist, so the answer does not
    // give away that the deposit is there.
    assert.equal(foreign.body, missing.body);
    const own = await t.app.inject({ method: 'GET', url: `/api/deposit/status/${id}`, headers: bearer(owner.token) });
    // The owner can read it, so the 404 above comes from the ownership check and not from a
    // deposit that was never stored.
    assert.equal(own.statusCode, 200);
  });

  test("another member's tickets, movements and investments never show in my lists", async () => {
    const owner = await registerUser(t.app);
    await t.app.inject({ method: 'POST', url: '/api/tickets', headers: bearer(owner.token), payload: { message: 'سري للغاية' } });
    // Gives the owner 500 in millionths, enough for the 300 invested below. The next statement
    // adds a movement of the same amount, which would show in the member's list if lists were not
    // kept apart.
    (await t.sql.run('UPDATE users SET balance_micro = 500000000 WHERE id = ?', [owner.user.id]));
    (await t.sql.run("INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, 'deposit', 'completed', 500000000, 0)", [owner.user.id]));
    const invested = await t.app.inject({ method: 'POST', url: '/api/investments', headers: bearer(owner.token), payload: { plan_id: 1, amount: 300 } });
    // The setup has to succeed, or the empty lists below would prove nothing.
    assert.equal(invested.statusCode, 200, invested.body);

    const mine = (url: string) => t.app.inject({ method: 'GET', url, headers: bearer(member.token) });
    // Relies on the shared member having no ticket yet. The test further down that opens one for
    // this member must stay after this one.
    assert.deepEqual((await mine('/api/my-tickets')).json(), { messages: [] });
    const dashboard = (await mine('/api/dashboard')).json() as { balance: number; transactions: unknown[] };
    assert.equal(dashboard.balance, 0);
    assert.deepEqual(dashboard.transactions, []);
    // The investment belongs to the owner, so the member has no profit to claim.
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/claim-profit', headers: bearer(member.token) })).json().success, false);
  });

  test('an identity photo is reachable only through a signed address, whatever token comes with it', async () => {
    const name = 'Owner0123456789ab.png';
    await putPhoto(t, `kyc/${name}`, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    const owner = await registerUser(t.app);
    // Ties the photo to the owner, so the owner's token below belongs to the very person the
    // document is about.
    await createKycRepo(t.sql, t.clock).submit({
      userId: owner.user.id,
      fullName: 'Owner',
      idNumber: 'X1',
      country: 'مصر',
      document: `kyc/${name}`,
      source: 'upload',
    });

    // A session opens nothing here, not even for the photo's owner or an administrator. Each is
    // refused until the address itself carries a signature.
    for (const token of [member.token, owner.token, admin.token]) {
      const res = await t.app.inject({ method: 'GET', url: `/storage/kyc/${name}`, headers: bearer(token) });
      assert.equal(res.statusCode, 403, res.body);
    }
    // Signs the address of another file and then swaps in this file's name. The signature has to
    // cover the name, or one valid address would open every photo.
    const signedForOther = t.documents.sign('Other0123456789ab.png').replace('Other0123456789ab.png', name);
    assert.equal((await t.app.inject({ method: 'GET', url: signedForOther })).statusCode, 403);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/admin/kyc', headers: bearer(member.token) })).statusCode, 403);
    const listed = (await t.app.inject({ method: 'GET', url: '/api/admin/kyc', headers: bearer(admin.token) })).json() as { kyc_document: string }[];
    // Sent without a token: the address from the administrator's list is enough by itself. The 200
    // also shows that the photo exists and that the refusals above were not about a missing file.
    const photo = await t.app.inject({ method: 'GET', url: listed.find((r) => r.kyc_document.includes(name))!.kyc_document });
    assert.equal(photo.statusCode, 200);
  });

  test("a member with a well-formed body still cannot answer a ticket through the admin operations", async () => {
    const ticket = await t.app.inject({ method: 'POST', url: '/api/tickets', headers: bearer(member.token), payload: { message: 'hello' } });
    // The ticket is the member's own, so the refusal below can only be about the role and not
    // about whose ticket it is.
    const ticketId = (ticket.json() as { ticket: { id: number } }).ticket.id;
    const reply = await t.app.inject({
      method: 'POST',
      url: fillParams('/api/admin/tickets/:id/reply', { id: String(ticketId) }),
      headers: bearer(member.token),
      payload: { reply: 'self-answered' },
    });
    assert.equal(reply.statusCode, 403);
    // Reads the row itself, because a 403 alone would not show that nothing was written before the
    // refusal.
    const row = (await t.sql.get('SELECT reply FROM support_tickets WHERE id = ?', [ticketId])) as { reply: string };
    assert.equal(row.reply, '');
  });
});

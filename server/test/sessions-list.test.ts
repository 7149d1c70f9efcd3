/*
 * Drives the session routes with injected requests and compares the answers with the rows and mail
 * behind them. Each test gets a new app in `t`, and the helpers read `t` when called, so they work
 * only inside a running test. A typical test registers an account, opens further sessions with
 * signIn, finds their public ids through list, then ends some and checks with me which tokens
 * still work. Refusals are tested by taking state before and after; it holds whole session rows,
 * so even a changed last use would count as a difference.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DAY_MS, MINUTE_MS } from '../src/clock';
import { LAST_USE_STEP_MS } from '../src/domain/repos/sessions';
import { hashToken } from '../src/domain/tokens';
import { SESSION_MESSAGES } from '../src/http/routes/sessions';
import { arabicMessage, bearer, createTestApp, pluckOne, registerUser, type Registered, type TestApp } from './fixtures';

// Where a member is signed in, and ending the sessions they don't want.
// Time moves only with the test clock.

const CHROME_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/**
 * One entry as the list route sends it. Times are ISO strings here, while the last_used_at column
 * holds clock milliseconds, so tests convert before comparing. The answer is only cast to this
 * type, not checked against it.
 */
interface Listed {
  id: string;
  device: string;
  address: string;
  created_at: string;
  last_used_at: string;
  current: boolean;
}

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => t.close());

/**
 * Fails at once with the response body if the token is refused, so callers can count on having a
 * list.
 */
const list = async (token: string): Promise<Listed[]> => {
  const res = await t.app.inject({ method: 'GET', url: '/api/sessions', headers: bearer(token) });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { sessions: Listed[] }).sessions;
};
/**
 * The id is encoded so that any value stays a single path segment. No payload is sent, because
 * these routes refuse a request with a body.
 */
const end = (token: string, id: string) => t.app.inject({ method: 'POST', url: `/api/sessions/${encodeURIComponent(id)}/end`, headers: bearer(token) });
const endOthers = (token: string) => t.app.inject({ method: 'POST', url: '/api/sessions/end-others', headers: bearer(token) });
/**
 * Gives only the status: 200 while the token's session is live, 401 once it has ended or expired.
 * It isn't a pure read, since authenticating can write the session's last use.
 */
const me = async (token: string) => (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).statusCode;

/** A sign-in from a device of its own. */
async function signIn(who: Registered, userAgent: string, remoteAddress: string): Promise<string> {
  // The user agent and remote address given here are what the list later shows as device and
  // address.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: who.email, password: who.password },
    headers: { 'user-agent': userAgent },
    remoteAddress,
  });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { token: string }).token;
}

/**
 * Filters by kind, so any other mail to the same address doesn't disturb the counts.
 */
const noticesTo = (email: string) =>
  t.sql.all<{ kind: string; text_body: string }>( "SELECT kind, text_body FROM mail_outbox WHERE recipient = ? AND kind = 'session-ended' ORDER BY id", [email]);

/** The sessions and the outbox: what a refused request must leave as it was. */
const state = async () =>
  JSON.stringify([
    await t.sql.all('SELECT * FROM sessions ORDER BY token_hash'),
    await t.sql.all('SELECT id, kind, recipient FROM mail_outbox ORDER BY id'),
  ]);

describe('the list of sessions', () => {
  test('names each live session by a public id, with its device and address, the last used first and this one marked', async () => {
    const owner = await registerUser(t.app);
    // The steps give each session its own last use, which makes the order certain: registration at
    // minute 0, the phone at 1, the browser at 6.
    t.clock.advance(MINUTE_MS);
    const phone = await signIn(owner, 'okhttp/4.9.2', '203.0.113.7');
    t.clock.advance(5 * MINUTE_MS);
    const browser = await signIn(owner, CHROME_WINDOWS, '2001:db8::42');
    // Ended ones are not listed: signed out, and past their lifetime.
    const gone = await signIn(owner, 'curl/8.5.0', '198.51.100.1');
    // Signed out in the same minute the browser signed in, so it would stand near the top if ended
    // sessions were listed.
    await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(gone) });

    const listed = await list(browser);
    assert.equal(listed.length, 3);
    assert.deepEqual(
      listed.slice(0, 2).map(({ device, address, current }) => ({ device, address, current })),
      [
        { device: 'Chrome على Windows', address: '2001:db8::42', current: true },
        { device: 'Android · تطبيق زوفار', address: '203.0.113.7', current: false },
      ],
    );
    // Registration opened the oldest one.
    assert.equal(listed[2]!.current, false);
    // The clock hasn't moved since the browser signed in at minute 6, so its created_at is now,
    // and the phone's last use at minute 1 is five minutes back.
    assert.equal(listed[0]!.created_at, new Date(t.clock.now()).toISOString());
    assert.equal(listed[1]!.last_used_at, new Date(t.clock.now() - 5 * MINUTE_MS).toISOString());
    assert.equal(new Set(listed.map((s) => s.id)).size, listed.length);

    // Nothing of the tokens goes out: neither them nor their stored hashes.
    const body = JSON.stringify(listed);
    for (const token of [owner.token, phone, browser, gone]) {
      assert.ok(!body.includes(token) && !body.includes(hashToken(token)));
    }
    // The mark follows the token that asks: the phone's entry is still second, but now it is the
    // current one.
    assert.deepEqual((await list(phone)).map((s) => s.current), [false, true, false]);

    // Past the first two's lifetime, before the browser's.
    t.clock.advance(t.config.tokenTtlDays * DAY_MS - MINUTE_MS);
    const late = await signIn(owner, 'okhttp/4.9.2', '203.0.113.8');
    assert.deepEqual((await list(late)).map(({ device, current }) => ({ device, current })), [
      { device: 'Android · تطبيق زوفار', current: true },
      { device: 'Chrome على Windows', current: false },
    ]);
  });

  test("another account's sessions never show", async () => {
    // Both accounts are in the same database, so a list that forgot to filter by owner would show
    // two entries.
    const [a, b] = [await registerUser(t.app), await registerUser(t.app)];
    assert.equal((await list(a.token)).length, 1);
    assert.equal((await list(b.token)).length, 1);
    assert.notEqual((await list(a.token))[0]!.id, (await list(b.token))[0]!.id);
  });

  test('the last use is written when a session authenticates, at most once a step', async () => {
    const owner = await registerUser(t.app);
    // Read straight from the table, since asking through a route would authenticate the session
    // and could change the very value being checked.
    const lastUse = async () => Number(await pluckOne(t.sql, 'SELECT last_used_at FROM sessions WHERE token_hash = ?', [hashToken(owner.token)]));
    const opened = t.clock.now();
    // Opening a session counts as its first use.
    assert.equal(await lastUse(), opened);

    t.clock.advance(LAST_USE_STEP_MS - 1);
    assert.equal(await me(owner.token), 200);
    assert.equal(await lastUse(), opened, 'within the step: no write');

    // One more millisecond makes exactly one full step, and that is already enough for a write.
    t.clock.advance(1);
    assert.equal(await me(owner.token), 200);
    const noted = t.clock.now();
    assert.equal(await lastUse(), noted);

    // The step is measured from the last written use, not from the opening: one and a half steps
    // after opening, but only half a step after the write, nothing changes.
    t.clock.advance(LAST_USE_STEP_MS / 2);
    assert.equal(await me(owner.token), 200);
    assert.equal(await lastUse(), noted);
    assert.equal((await list(owner.token))[0]!.last_used_at, new Date(noted).toISOString());

    // An ended session's token writes nothing, however long since.
    await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(owner.token) });
    // Taken after the logout, so it holds whatever the logout itself changed. When the token is
    // tried again, one and a half steps have passed since the noted use, long enough for a live
    // session to be written.
    const ended = await state();
    t.clock.advance(LAST_USE_STEP_MS);
    assert.equal(await me(owner.token), 401);
    assert.equal(await state(), ended);
  });
});

describe('ending sessions', () => {
  test('ending another session stops its token at once and tells the owner which it was', async () => {
    const owner = await registerUser(t.app);
    const phone = await signIn(owner, 'okhttp/4.9.2', '203.0.113.7');
    const here = await signIn(owner, CHROME_WINDOWS, '192.0.2.10');
    // Signing in returns only the token, so the phone's public id has to be looked up through its
    // device.
    const target = (await list(here)).find((s) => s.device.startsWith('Android'))!;

    const res = await end(here, target.id);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { success: true, message: SESSION_MESSAGES.ended });
    // Of the owner's three sessions only the phone's stops working; the one that asked and the one
    // from registration go on.
    assert.equal(await me(phone), 401);
    assert.equal(await me(here), 200);
    assert.equal(await me(owner.token), 200);
    assert.ok(!(await list(here)).some((s) => s.id === target.id));

    const notices = await noticesTo(owner.email);
    // One mail for one ended session, naming both device and address so the owner can recognise
    // it.
    assert.equal(notices.length, 1);
    assert.match(notices[0]!.text_body, /Android · تطبيق زوفار/);
    assert.match(notices[0]!.text_body, /203\.0\.113\.7/);

    // Once ended, its id names nothing.
    const again = await end(here, target.id);
    assert.equal(again.statusCode, 404);
    assert.equal(arabicMessage(again), SESSION_MESSAGES.unknown);
  });

  test("this device's own session, another account's, an ended or unknown one: refused, nothing changes", async () => {
    const owner = await registerUser(t.app);
    const stranger = await registerUser(t.app);
    const expiring = await signIn(owner, 'okhttp/4.9.2', '203.0.113.7');
    // Looked up while the session is still live, because the list drops it once it expires.
    const expiringId = (await list(expiring)).find((s) => s.current)!.id;
    // The fresh sessions open one minute before the first ones run out. Two minutes later the
    // first ones are one minute past their lifetime and the fresh ones two minutes old. The
    // stranger needs a new sign-in too, or the id in the second row would belong to an expired
    // session.
    t.clock.advance(t.config.tokenTtlDays * DAY_MS - MINUTE_MS);
    const here = await signIn(owner, CHROME_WINDOWS, '192.0.2.10');
    const strangerFresh = await signIn(stranger, CHROME_WINDOWS, '192.0.2.99');
    t.clock.advance(2 * MINUTE_MS);
    const ownId = (await list(here)).find((s) => s.current)!.id;
    const strangerId = (await list(strangerFresh)).find((s) => s.current)!.id;

    // Each row holds a label, the id, the expected status and the message. Only the caller's own
    // session gets a 409; the rest share one 404 and one message, so the answer doesn't reveal
    // that an id belongs to another account or has expired.
    const cases: [string, string, number, string][] = [
      ['this device', ownId, 409, SESSION_MESSAGES.current],
      ["another account's", strangerId, 404, SESSION_MESSAGES.unknown],
      ['past its lifetime', expiringId, 404, SESSION_MESSAGES.unknown],
      ['never issued', 'A'.repeat(22), 404, SESSION_MESSAGES.unknown],
      ['not of the form', 'x', 404, SESSION_MESSAGES.unknown],
      ['a token hash', hashToken(here), 404, SESSION_MESSAGES.unknown],
    ];
    for (const [what, id, status, message] of cases) {
      // Taken anew for each row, so a change is blamed on the request that made it. The clock
      // stands still through the loop, so no new last use falls due between the two snapshots.
      const before = await state();
      const res = await end(here, id);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.equal(arabicMessage(res), message, what);
      assert.equal(await state(), before, `${what} changed something`);
    }
    assert.equal(await me(here), 200);
    assert.equal(await me(strangerFresh), 200);
  });

  test('ending the others keeps this one, tells the owner once, and then has nothing left to end', async () => {
    const owner = await registerUser(t.app);
    const other = await registerUser(t.app);
    const phone = await signIn(owner, 'okhttp/4.9.2', '203.0.113.7');
    const here = await signIn(owner, CHROME_WINDOWS, '192.0.2.10');

    const res = await endOthers(here);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { success: true, message: SESSION_MESSAGES.othersEnded });
    // The phone and the registration session end, the asking session stays, and the other account
    // isn't touched.
    for (const [token, status] of [[here, 200], [phone, 401], [owner.token, 401], [other.token, 200]] as const) {
      assert.equal(await me(token), status);
    }
    assert.deepEqual((await list(here)).map((s) => s.current), [true]);
    const notices = await noticesTo(owner.email);
    // Two sessions ended but a single mail went out: the notice is sent per request, not per
    // session.
    assert.equal(notices.length, 1);
    assert.match(notices[0]!.text_body, /Android · تطبيق زوفار/);
    assert.deepEqual(await noticesTo(other.email), []);

    // With no other session left the request still succeeds, with a message of its own. Comparing
    // the state also shows that no second notice was queued.
    const before = await state();
    const none = await endOthers(here);
    assert.equal(none.statusCode, 200);
    assert.deepEqual(none.json(), { success: true, message: SESSION_MESSAGES.noOthers });
    assert.equal(await state(), before, 'nothing to end: no write, no mail');
  });

  test('a body is refused before anything ends', async () => {
    const owner = await registerUser(t.app);
    const here = await signIn(owner, CHROME_WINDOWS, '192.0.2.10');
    // The registration session, live and allowed to be ended, so the body is the only reason left
    // for a refusal.
    const other = (await list(here)).find((s) => !s.current)!.id;
    const before = await state();
    for (const url of [`/api/sessions/${other}/end`, '/api/sessions/end-others']) {
      const res = await t.app.inject({ method: 'POST', url, headers: bearer(here), payload: { id: other } });
      // The exact status is left open: any from 400 to 499 will do.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, res.body);
      arabicMessage(res);
    }
    assert.equal(await state(), before);
    assert.equal(await me(owner.token), 200);
  });
});

test('a session from before the list kept its device still lists, as unknown', async () => {
  const owner = await registerUser(t.app);
  // Empties the three columns as in an older row. No WHERE is needed, since the new database holds
  // only this owner's session.
  await t.sql.run('UPDATE sessions SET device = NULL, address = NULL, last_used_at = NULL');
  const [entry] = await list(owner.token);
  assert.equal(entry!.device, SESSION_MESSAGES.unknownDevice);
  assert.equal(entry!.address, SESSION_MESSAGES.unknownAddress);
  // Without a stored last use, the entry shows the time the session was opened.
  assert.equal(entry!.last_used_at, entry!.created_at);
});

test('a sign-in without a User-Agent lists as unknown', async () => {
  const owner = await registerUser(t.app);
  // The header is sent empty rather than left out, because inject fills in a user agent of its own
  // when none is given.
  const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: owner.email, password: owner.password }, headers: { 'user-agent': '' } });
  assert.equal(res.statusCode, 200, res.body);
  const listed = await list((res.json() as { token: string }).token);
  assert.equal(listed.find((s) => s.current)!.device, 'غير معروف');
});

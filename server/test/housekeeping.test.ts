/*
 * Checks that rows which have ended are deleted by the routes that make new ones, by an explicit
 * sweep and at server start, and that support messages are limited per account. Each test gets its
 * own app and one registered member, acts mostly through injected HTTP requests, then reads the
 * tables directly to see what is left. Time passes only where a test advances the app's clock, so
 * limits can be hit to the millisecond.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../src/clock';
import { createRateLimiter } from '../src/domain/repos/rate-limits';
import { TICKETS_PER_MINUTE } from '../src/domain/repos/tickets';
import { arabicMessage, bearer, countRows, createTestApp, login, registerUser, type Registered, type TestApp, pluckOne, pluckAll } from './fixtures';

let t: TestApp;
let member: Registered;
// The app has to exist before the member can register on it. Registering leaves rows of its own,
// such as a session, and the counts below include them.
beforeEach(async () => {
  t = createTestApp();
  member = await registerUser(t.app);
});
afterEach(() => t.close());

/**
 * Table and condition are spliced into the SQL as text, so callers pass fixed literals. The
 * default condition is true for every row.
 */
const count = async (table: string, where = '1 = 1') => (await pluckOne(t.sql, `SELECT COUNT(*) FROM ${table} WHERE ${where}`)) as number;
/**
 * The default token is read at call time, so it belongs to the member the current test registered.
 * Only the path of the returned URL is kept, because inject needs no host.
 */
const openKycPage = async (token = member.token) =>
  new URL((await t.app.inject({ method: 'POST', url: '/api/kyc/session', headers: bearer(token) })).json().url as string).pathname;

describe('expired sessions and spent page addresses', () => {
  test('a sign-in clears the sessions that have ended', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await login(t.app, member.email, member.password)).statusCode, 200);
    assert.equal(await countRows(t.sql, 'sessions'), 4);
    // Moves exactly one token lifetime ahead, so a session whose end equals the present moment has
    // to count as ended. The next sign-in clears all four and adds its own, leaving one.
    t.clock.advance(t.config.tokenTtlDays * DAY_MS);
    assert.equal((await login(t.app, member.email, member.password)).statusCode, 200);
    assert.equal(await countRows(t.sql, 'sessions'), 1);
  });

  test('a used hosted-page address is deleted when the next one is made', async () => {
    const page = await openKycPage();
    const boundary = 'b';
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Assembled as bytes because the file part holds values that would change if they passed
    // through a UTF-8 string. The last piece closes the body with the boundary followed by two
    // dashes.
    const payload = Buffer.concat([
      Buffer.from(part('full_name', 'Sara') + part('id_number', '1') + part('country', 'Egypt') + `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="a.jpg"\r\n\r\n`),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const sent = await t.app.inject({ method: 'POST', url: page, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    assert.equal(sent.statusCode, 200);
    assert.equal(await count('kyc_sessions', 'used_at IS NOT NULL'), 1);
    // A different account opens the next page, which shows that the clean-up is not limited to the
    // rows of the user asking.
    const other = await registerUser(t.app);
    await openKycPage(other.token);
    assert.equal(await count('kyc_sessions', 'used_at IS NOT NULL'), 0);
    assert.equal((await t.app.inject({ method: 'GET', url: page })).statusCode, 410, 'still refused once deleted');
  });

  test('the sweep deletes every row that has ended and keeps every one that has not', async () => {
    await login(t.app, member.email, member.password); // live: kept
    const signedOut = (await login(t.app, member.email, member.password)).json().token as string;
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(signedOut) })).statusCode, 200);
    // Fails on purpose, to leave the one login failure the sweep reports below.
    await login(t.app, member.email, 'wrong', '10.5.5.5');
    const limiter = createRateLimiter(t.sql, t.clock);
    await limiter.take('short', 5, MINUTE_MS);
    await limiter.take('long', 5, DAY_MS);
    // One hour ends the one-minute window and leaves the day-long one running.
    t.clock.advance(HOUR_MS);
    // Page addresses as the hosted page leaves them: used, expired, still open.
    const page = (token: string, userId: number, expiresAt: number, usedAt: number | null) =>
      t.sql.run('INSERT INTO kyc_sessions (token_hash, user_id, created_at, expires_at, used_at) VALUES (?, ?, 0, ?, ?)', [token, userId, expiresAt, usedAt]);
    const now = t.clock.now();
    // Its expiry is still ahead, so only used_at can make this row go.
    await page('used', member.user.id, now + MINUTE_MS, now);
    // Expires exactly now: the end moment itself already counts as ended.
    await page('expired', member.user.id, now, null);
    await page('open', member.user.id, now + MINUTE_MS, null);
    // The registration's address code ended after 15 minutes; a sign-in code still runs.
    await t.sql.run("INSERT INTO account_codes (user_id, purpose, code_hash, tries_left, expires_at, created_at) VALUES (?, 'sign-in', 'h', 5, ?, ?)", [member.user.id, now + MINUTE_MS, now]);

    // Deposits never paid: one ran out a month and a day ago, one just now.
    const unpaid = (expiresAt: number) =>
      t.sql.run("INSERT INTO deposits (user_id, amount_micro, network, gateway, status, created_at, expires_at, settled_at) VALUES (?, 1, 'usdttrc20', 'simulated', 'failed', 0, ?, ?)", [member.user.id, expiresAt, expiresAt]);
    // The unpaid deposits differ only in age. The one 31 days past its end is deleted, while the
    // one ending now stays even though it has ended too.
    await unpaid(now - 31 * DAY_MS);
    await unpaid(now);

    const removed = await t.app.housekeeping.sweep();
    // Sessions: the signed-out one. Counts: the minute's, and the registration's hour.
    assert.deepEqual(removed, { sessions: 1, kycSessions: 2, rateLimitHits: 2, loginFailures: 1, knownAddresses: 0, accountCodes: 1, mails: 0, leftAccounts: 0, unpaidDeposits: 1 });
    assert.deepEqual(await pluckAll(t.sql, 'SELECT purpose FROM account_codes'), ['sign-in']);
    assert.equal(await countRows(t.sql, 'sessions'), 2, 'the registration and the live sign-in');
    assert.deepEqual((await pluckAll(t.sql, 'SELECT token_hash FROM kyc_sessions')), ['open']);
    assert.equal(await count('rate_limit_hits'), 1, 'the day-long window');
    assert.deepEqual(await pluckAll(t.sql, 'SELECT expires_at FROM deposits'), [now]);

    t.clock.advance(31 * DAY_MS);
    assert.equal((await t.app.housekeeping.sweep()).knownAddresses, 2, 'the addresses registered and signed in from a month ago');
  });

  test('a server started on a database with ended rows sweeps them before it answers', async () => {
    await login(t.app, member.email, member.password);
    // Puts every session's end far in the past without moving the clock.
    (await t.sql.run('UPDATE sessions SET expires_at = 0'));
    // Shares the first app's database, so the count through t.sql below sees what the second app
    // did at start-up.
    const restarted = createTestApp({ shared: t });
    // No request is sent to the new app, so the deletion must be finished by the time ready()
    // resolves.
    await restarted.app.ready();
    assert.equal(await countRows(t.sql, 'sessions'), 0);
    await restarted.app.close();
  });
});

describe('support messages per account', () => {
  const send = (token = member.token, message = 'مرحبا') => t.app.inject({ method: 'POST', url: '/api/tickets', headers: bearer(token), payload: { message } });

  test(`after ${TICKETS_PER_MINUTE} in a minute the next is refused with 429 and stored nowhere; the minute frees it`, async () => {
    for (let i = 0; i < TICKETS_PER_MINUTE; i++) assert.equal((await send()).statusCode, 201);
    t.clock.advance(20_000);
    const refused = await send();
    assert.equal(refused.statusCode, 429);
    assert.equal(arabicMessage(refused), '⚠️ أرسلت رسائل كثيرة خلال الدقيقة الأخيرة، يرجى الانتظار قليلاً ثم المحاولة مرة أخرى');
    // The window opened with the first message; 20 of its 60 seconds are gone, so 40 remain.
    assert.equal(refused.headers['retry-after'], '40');
    assert.equal(await count('support_tickets'), TICKETS_PER_MINUTE);

    const other = await registerUser(t.app);
    assert.equal((await send(other.token)).statusCode, 201, 'another account is not affected');
    // 20 s + 40 s completes the minute, and the same account may send again.
    t.clock.advance(40_000);
    assert.equal((await send()).statusCode, 201);
  });

  test('simultaneous sends cannot pass the limit together', async () => {
    // All requests start before any answer is awaited. A limiter that read the count and wrote it
    // in separate steps could let several through on the same old count.
    const answers = await Promise.all(Array.from({ length: 3 * TICKETS_PER_MINUTE }, () => send()));
    assert.equal(answers.filter((a) => a.statusCode === 201).length, TICKETS_PER_MINUTE);
    // The surplus must be refused properly; a server error under contention would fail here.
    assert.ok(answers.every((a) => a.statusCode === 201 || a.statusCode === 429));
    assert.equal(await count('support_tickets'), TICKETS_PER_MINUTE);
  });
});

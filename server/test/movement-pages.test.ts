/*
 * Checks the wallet history as a client reads it: a dashboard summary with the most recent
 * movements and a cursor, then older pages, each giving the cursor of the next. The expected order
 * comes straight from the database, so the routes are compared with an independent answer. One
 * app, with its database and clock, is shared by these tests, so those that need movements
 * register their own members and look at those rows alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MOVEMENTS_PAGE_DEFAULT, MOVEMENTS_PAGE_MAX, SUMMARY_MOVEMENTS } from '@zovar/common/records';
import { MINUTE_MS } from '../src/clock';
import { movementCursorText } from '../src/domain/movement-cursor';
import { bearer, creditAccount, createTestApp, registerUser, type TestApp } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

interface Movement {
  id: number;
  created_at: string;
}
/**
 * The dashboard fields most tests here read. The cursor in transactions_before is null when the
 * summary already holds the whole history.
 */
interface Summary {
  transactions: Movement[];
  transactions_count: number;
  transactions_before: string | null;
}
interface Page {
  transactions: Movement[];
  before: string | null;
}

const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) });
const summary = async (token: string) => (await get(token, '/api/dashboard')).json() as Summary;
/**
 * An undefined limit is left out of the query altogether, so that the server's default applies.
 */
const page = async (token: string, before: string, limit?: number) => {
  const res = await get(token, `/api/transactions?before=${encodeURIComponent(before)}${limit === undefined ? '' : `&limit=${limit}`}`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as Page;
};

/** The summary's movements and every older page after it, as the wallet walks them. */
async function walk(token: string, limit?: number, between?: (pages: number) => Promise<unknown>): Promise<number[]> {
  const first = await summary(token);
  const ids = first.transactions.map((m) => m.id);
  let cursor = first.transactions_before;
  let pages = 0;
  // A null cursor ends the walk. The check for a non-empty page also keeps a server that hands out
  // cursors without rows from looping here for ever.
  while (cursor) {
    const next = await page(token, cursor, limit);
    assert.ok(next.transactions.length > 0, 'a cursor always has something older');
    ids.push(...next.transactions.map((m) => m.id));
    cursor = next.before;
    pages += 1;
    // Runs once a page's ids are in and before the next request, so a caller can change the
    // account in the middle of a walk. The count leaves out the summary.
    await between?.(pages);
  }
  return ids;
}

/** The account's movement ids newest first by (time, id), as the database holds them. */
async function newestFirst(userId: number): Promise<number[]> {
  const rows = await t.sql.all<{ id: number }>('SELECT id FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]);
  return rows.map((r) => Number(r.id));
}

/** A movement written at a chosen time, as an import or a late settlement would. */
const movementAt = async (userId: number, at: number) =>
  Number(
    (await t.sql.get<{ id: number }>("INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, 'profit', 'completed', 1000000, ?) RETURNING id", [userId, at]))!.id,
  );

const ARABIC = /[\u0600-\u06FF]/;

describe('GET /api/transactions: the wallet history in pages', () => {
  test('the summary carries the most recent movements and the count of them all', async () => {
    // Nothing, exactly one summary and five more. The middle size shows that a full summary alone
    // gives no cursor: there must be something older.
    for (const movements of [0, SUMMARY_MOVEMENTS, SUMMARY_MOVEMENTS + 5]) {
      const { token, user } = await registerUser(t.app);
      for (let i = 0; i < movements; i++) {
        await creditAccount(t, user.id, 1 + i, 'deposit');
        t.clock.advance(1000);
      }
      const body = await summary(token);
      const all = await newestFirst(user.id);
      assert.deepEqual(body.transactions.map((m) => m.id), all.slice(0, SUMMARY_MOVEMENTS), `${movements} movements`);
      assert.equal(body.transactions_count, movements);
      assert.equal(body.transactions_before !== null, movements > SUMMARY_MOVEMENTS);
    }
  });

  test('pages walk every movement once, newest first by time then id, equal times and late-dated rows included', async () => {
    const { token, user } = await registerUser(t.app);
    const start = t.clock.now();
    // The clock moves after i = 3, 7, 11 and so on, four movements to a time, so a page border can
    // fall inside a run and only the id can settle it. Minutes 1 and 3, used again by the late
    // rows, already hold four each.
    for (let i = 0; i < 30; i++) {
      await creditAccount(t, user.id, 1, 'profit');
      // Runs of movements share a millisecond.
      if (i % 4 === 3) t.clock.advance(MINUTE_MS);
    }
    // Written later with earlier times: ids out of time order.
    for (const back of [1, 3, 3, 10]) await movementAt(user.id, start + back * MINUTE_MS);
    const expected = await newestFirst(user.id);
    // Guards the test itself: if time order and id order agreed, a server sorting by id alone
    // would pass the walks below.
    assert.notDeepEqual(expected, [...expected].sort((a, b) => b - a), 'the times are out of id order');
    // A limit of 1 puts a border between every two older rows, while undefined takes the server's
    // default.
    for (const limit of [1, 7, undefined, MOVEMENTS_PAGE_MAX]) {
      assert.deepEqual(await walk(token, limit), expected, `limit ${limit}`);
    }
  });

  test('a movement arriving between two pages is neither repeated nor skipped', async () => {
    const { token, user } = await registerUser(t.app);
    for (let i = 0; i < SUMMARY_MOVEMENTS + 12; i++) {
      await creditAccount(t, user.id, 1, 'deposit');
      if (i % 3 === 0) t.clock.advance(1000);
    }
    const before = await newestFirst(user.id);
    let arrived = 0;
    // The newcomer is written after the first older page and lands at the head of the list, above
    // the cursor. Paging by offset would shift by one row here and repeat an id.
    const seen = await walk(token, 5, async (pages) => {
      if (pages === 1) arrived = (await creditAccount(t, user.id, 2, 'profit')).id;
    });
    assert.deepEqual(seen, before, 'the older pages go on from where the first stopped');
    assert.equal(new Set(seen).size, seen.length);
    const again = await summary(token);
    assert.equal(again.transactions[0]!.id, arrived, 'the new movement is the newest');
    assert.equal(again.transactions_count, before.length + 1);
  });

  test('a page without a cursor is the newest one, sized by limit', async () => {
    const { token, user } = await registerUser(t.app);
    for (let i = 0; i < MOVEMENTS_PAGE_DEFAULT + 3; i++) await creditAccount(t, user.id, 1, 'deposit');
    const all = await newestFirst(user.id);
    // The last case expects the whole list, not the maximum, because the account has just three
    // movements more than the default page.
    const cases: [string, number][] = [
      ['', MOVEMENTS_PAGE_DEFAULT],
      ['?limit=1', 1],
      [`?limit=${MOVEMENTS_PAGE_MAX}`, all.length],
    ];
    for (const [query, length] of cases) {
      const res = await get(token, `/api/transactions${query}`);
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual((res.json() as Page).transactions.map((m) => m.id), all.slice(0, length), query);
    }
  });

  test('a limit out of bounds or not a whole number, and a cursor this backend did not write, are refused in Arabic', async () => {
    const { token, user } = await registerUser(t.app);
    await creditAccount(t, user.id, 1, 'deposit');
    // A well-formed cursor, so that in the cases about limits the limit alone is at fault.
    const good = movementCursorText({ created_at: t.clock.now(), id: 1 });
    // Cases built with this are properly encoded, so they must be refused for the time and id
    // inside.
    const b64 = (text: string) => Buffer.from(text).toString('base64url');
    const cases: [string, string][] = [
      ['limit 0', `before=${good}&limit=0`],
      ['a negative limit', `before=${good}&limit=-1`],
      ['a limit past the maximum', `before=${good}&limit=${MOVEMENTS_PAGE_MAX + 1}`],
      ['a fraction', `before=${good}&limit=1.5`],
      ['words', `before=${good}&limit=abc`],
      ['an empty limit', `before=${good}&limit=`],
      ['a limit of many digits', `before=${good}&limit=100000000`],
      ['an empty cursor', 'before='],
      ['plain text', 'before=hello'],
      ['the inside in clear', `before=${t.clock.now()}.1`],
      ['not a time and id', `before=${b64('x.y')}`],
      ['id zero', `before=${b64('1.0')}`],
      ['a leading zero', `before=${b64('01.5')}`],
      ['a number past the safe range', `before=${b64('99999999999999999.5')}`],
      ['padding', `before=${good}=`],
      ['too long', `before=${'A'.repeat(65)}`],
      ['a second cursor', `before=${good}&before=${good}`],
      ['another key', `before=${good}&after=${good}`],
    ];
    for (const [what, query] of cases) {
      const res = await get(token, `/api/transactions?${query}`);
      assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
      assert.match((res.json() as { message: string }).message, ARABIC, what);
    }
  });

  test("another member's movements never show, whatever cursor is sent", async () => {
    const owner = await registerUser(t.app);
    const other = await registerUser(t.app);
    // More than one summary's worth, so that the owner gets a cursor that can be borrowed; with
    // fewer it would be null.
    for (let i = 0; i < SUMMARY_MOVEMENTS + 5; i++) await creditAccount(t, owner.user.id, 1, 'deposit');
    const mine = await creditAccount(t, other.user.id, 3, 'deposit');
    const ownerCursor = (await summary(owner.token)).transactions_before!;
    // The owner's cursor, sent by the other member: a position, never their list.
    const far = movementCursorText({ created_at: t.clock.now() + MINUTE_MS, id: Number.MAX_SAFE_INTEGER });
    for (const cursor of [ownerCursor, far]) {
      const res = await page(other.token, cursor, MOVEMENTS_PAGE_MAX);
      assert.ok(res.transactions.every((m) => m.id === mine.id), JSON.stringify(res));
    }
    // Needed because `every` in the loop is also true for an empty page, which the owner's cursor
    // may rightly give. This cursor lies a minute ahead of the clock, so the member's single
    // movement must come back.
    assert.deepEqual((await page(other.token, far)).transactions.map((m) => m.id), [mine.id]);
  });

  test('signed out, no page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/transactions' });
    assert.equal(res.statusCode, 401);
  });

  // The summary's figures are read with the session's user, in one statement.
  test('the summary counts invitations and the version of the movements with the sign-in, and an ended session gets none', async () => {
    const inviter = await registerUser(t.app);
    // Taken before anything has happened, so the second summary has to show fresh figures rather
    // than those already served to this session.
    const first = await summary(inviter.token);
    for (let i = 0; i < 2; i++) await registerUser(t.app, { ref: inviter.user.referral_code });
    await creditAccount(t, inviter.user.id, 3, 'deposit');
    const after = (await get(inviter.token, '/api/dashboard')).json() as Summary & { referrals_count: number; balance: number };
    assert.equal((first as Summary & { referrals_count: number }).referrals_count, 0);
    assert.equal(after.referrals_count, 2);
    assert.equal(after.balance, 3);
    assert.equal(after.transactions_count, 1);
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(inviter.token) });
    assert.equal(out.statusCode, 200, out.body);
    // The token is the one that worked a moment ago; after signing out both routes must turn it
    // away.
    for (const url of ['/api/dashboard', '/api/transactions']) assert.equal((await get(inviter.token, url)).statusCode, 401, url);
  });
});

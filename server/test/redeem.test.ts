/*
 * Tests gift codes from three sides: redeeming through POST /api/redeem, redeeming from several
 * threads at once, and creating codes. The HTTP and creation tests share one app, so rows and
 * clock moves carry over from one to the next, and each test makes the codes it needs. Balances,
 * uses and movements are read straight from the tables, so a right answer with a wrong write still
 * fails. The thread test has an app of its own, because its workers must reach the same database
 * over separate connections.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { DAY_MS } from '../src/clock';
import { toMicro } from '../src/domain/money';
import { createGiftCodesRepo, type GiftCodeRow, type NewGiftCodes } from '../src/domain/repos/gift-codes';
import { REDEEM_REFUSALS } from '../src/http/routes/community';
import { arabicMessage, bearer, countRows, createTestApp, emptyDir, registerUser, type TestApp, onDisk } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

// Codes come from the backend's own repository, as the admin screens will create them.
async function newCode(app: TestApp, overrides: Partial<NewGiftCodes> = {}): Promise<GiftCodeRow> {
  // Overrides are spread last, so they win over the defaults. Only the first code is returned,
  // whatever `count` says. The default of 5 is relied on by the thread test when it works out
  // balances.
  const [code] = await createGiftCodesRepo(app.sql, app.clock).createGiftCodes({
    campaign: 'test',
    amountMicro: toMicro(5),
    days: 7,
    maxUses: 3,
    count: 1,
    ...overrides,
  });
  return code!;
}

/**
 * The payload is unknown and then cast, so that malformed bodies such as {} or a numeric code can
 * be sent too.
 */
const redeem = (app: TestApp, token: string, payload: unknown) =>
  app.app.inject({ method: 'POST', url: '/api/redeem', headers: bearer(token), payload: payload as object });

async function balanceMicro(app: TestApp, userId: number): Promise<number> {
  return ((await app.sql.get('SELECT balance_micro FROM users WHERE id = ?', [userId])) as { balance_micro: number }).balance_micro;
}

async function giftMovements(app: TestApp, userId: number): Promise<number> {
  return ((await app.sql.get("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND type = 'gift'", [userId])) as { n: number }).n;
}

async function usedCount(app: TestApp, codeId: number): Promise<number> {
  return ((await app.sql.get('SELECT used_count FROM gift_codes WHERE id = ?', [codeId])) as { used_count: number }).used_count;
}

describe('POST /redeem', () => {
  test('credits the amount as one gift movement and counts the use', async () => {
    const account = await registerUser(t.app);
    const code = await newCode(t, { amountMicro: toMicro('12.5') });

    const res = await redeem(t, account.token, { code: code.code });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.amount, 12.5);
    assert.equal(body.balance, 12.5);
    assert.match(body.message, /^🎉/);

    assert.equal(await usedCount(t, code.id), 1);
    const summary = (await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(account.token) })).json();
    assert.equal(summary.balance, 12.5);
    // The account is new, so the gift must be its only movement.
    assert.equal(summary.transactions.length, 1);
    assert.deepEqual(
      { type: summary.transactions[0].type, status: summary.transactions[0].status, amount: summary.transactions[0].amount },
      { type: 'gift', status: 'completed', amount: 12.5 },
    );
  });

  test('every refusal is a 4xx with its own message and writes nothing', async () => {
    const owner = await registerUser(t.app);
    // Five uses leave room after the owner's first, so the later refusal can only come from the
    // account having used the code already.
    const usedByOwner = await newCode(t, { maxUses: 5 });
    assert.equal((await redeem(t, owner.token, { code: usedByOwner.code })).statusCode, 200);
    const single = await newCode(t, { maxUses: 1 });
    assert.equal((await redeem(t, (await registerUser(t.app)).token, { code: single.code })).statusCode, 200);
    const lapsing = await newCode(t, { days: 2 });

    // Exactly two days pass: `lapsing` has run out, while the other codes, with the default seven
    // days, are still good.
    t.clock.advance(2 * DAY_MS);
    // Each case holds a name, a body, the status and the message. Null stands for bodies refused
    // with 400, where no particular text is compared. The extra-key case uses a code the owner has
    // already redeemed, so 400 instead of 409 shows that the body is checked first.
    const cases: [string, unknown, number, string | null][] = [
      ['unknown code', { code: 'NOSUCHCODE' }, 404, REDEEM_REFUSALS.unknown.message],
      ['lower case is another code', { code: usedByOwner.code.toLowerCase() }, 404, REDEEM_REFUSALS.unknown.message],
      ['surrounding spaces are kept', { code: ` ${usedByOwner.code}` }, 404, REDEEM_REFUSALS.unknown.message],
      ['already used by this account', { code: usedByOwner.code }, 409, REDEEM_REFUSALS.already_redeemed.message],
      ['used up by others', { code: single.code }, 409, REDEEM_REFUSALS.used_up.message],
      ['expired', { code: lapsing.code }, 410, REDEEM_REFUSALS.expired.message],
      ['empty code', { code: '' }, 400, null],
      ['no code', {}, 400, null],
      ['a number', { code: 5 }, 400, null],
      ['an extra key', { code: usedByOwner.code, amount: 1000 }, 400, null],
      ['an absurdly long code', { code: 'A'.repeat(1000) }, 400, null],
    ];
    // Taken after the setup redemptions, so any difference later comes from the refused requests.
    const before = { balance: await balanceMicro(t, owner.user.id), movements: await countRows(t.sql, 'transactions') };
    for (const [name, payload, status, message] of cases) {
      const res = await redeem(t, owner.token, payload);
      assert.equal(res.statusCode, status, name);
      const text = arabicMessage(res);
      if (message) assert.equal(text, message, name);
    }
    assert.equal(new Set(Object.values(REDEEM_REFUSALS).map((r) => r.message)).size, 4, 'four distinct refusal texts');
    assert.deepEqual({ balance: await balanceMicro(t, owner.user.id), movements: await countRows(t.sql, 'transactions') }, before);
    assert.equal(await usedCount(t, lapsing.id), 0);
    assert.equal(await usedCount(t, single.id), 1);
  });

  test('a code is good until exactly `days` after its creation', async () => {
    // Ten uses rule out a refusal for being used up, leaving time as the only cause.
    const code = await newCode(t, { days: 1, maxUses: 10 });
    // The last good millisecond is DAY_MS - 1 after creation; one more makes it exactly DAY_MS,
    // and the code is refused with 410.
    t.clock.advance(DAY_MS - 1);
    assert.equal((await redeem(t, (await registerUser(t.app)).token, { code: code.code })).statusCode, 200);
    t.clock.advance(1);
    const late = await redeem(t, (await registerUser(t.app)).token, { code: code.code });
    assert.equal(late.statusCode, 410);
  });

  test('needs a signed-in account', async () => {
    const code = await newCode(t);
    const res = await t.app.inject({ method: 'POST', url: '/api/redeem', payload: { code: code.code } });
    assert.equal(res.statusCode, 401);
    assert.equal(await usedCount(t, code.id), 0);
  });

  test('concurrent requests never pass max_uses nor credit one account twice', async () => {
    const code = await newCode(t, { maxUses: 3, amountMicro: toMicro(2) });
    const accounts = await Promise.all(Array.from({ length: 8 }, () => registerUser(t.app)));
    // Every account taps three times at once.
    const attempts = accounts.flatMap((a) => [a, a, a]);
    // Eight accounts with three requests each make 24, of which 3 succeed and 21 get 409.
    const answers = await Promise.all(attempts.map((a) => redeem(t, a.token, { code: code.code })));
    const ok = answers.filter((r) => r.statusCode === 200);
    assert.equal(ok.length, 3);
    for (const r of answers) if (r.statusCode !== 200) assert.equal(r.statusCode, 409);
    assert.equal(await usedCount(t, code.id), 3);
    const balances = await Promise.all(accounts.map((a) => balanceMicro(t, a.user.id)));
    // New accounts start at zero, so a positive balance marks a credited one. The checks below
    // then tell one credit of 2 from two credits making 4.
    const credited = accounts.filter((_, i) => balances[i]! > 0);
    assert.equal(credited.length, 3);
    for (const a of credited) {
      assert.equal(await balanceMicro(t, a.user.id), toMicro(2));
      assert.equal(await giftMovements(t, a.user.id), 1);
    }
  });
});

// Several threads, each with its own connection to one database file, redeem at
// the same moment: the guards hold across connections, not just within one.
describe('redemption across connections', () => {
  // Builds the worker's script as text. It loads tsx/cjs first so that require can read the
  // TypeScript sources, and the paths go through JSON.stringify so that backslashes and quotes
  // survive. The worker posts 'ready', waits for one message, redeems for each account in turn,
  // closes its connection and posts its results. The time arrives as a plain number because the
  // test clock cannot be handed to another thread.
  const workerSource = (dir: string) => `
    require('tsx/cjs');
    const { parentPort, workerData } = require('node:worker_threads');
    const { openDatabase } = require(${JSON.stringify(path.join(dir, '../src/storage/db'))});
    const { sqliteSql } = require(${JSON.stringify(path.join(dir, '../src/storage/sql/sqlite'))});
    const { postgresSql } = require(${JSON.stringify(path.join(dir, '../src/storage/sql/postgres'))});
    const { createGiftCodesRepo, RedeemRefused } = require(${JSON.stringify(path.join(dir, '../src/domain/repos/gift-codes'))});
    const opening = workerData.url ? Promise.resolve(postgresSql(workerData.url, { poolSize: 1 })) : openDatabase(workerData.file).then(sqliteSql);
    parentPort.once('message', async () => {
      const sql = await opening;
      const repo = createGiftCodesRepo(sql, { now: () => workerData.now });
      const results = [];
      for (const userId of workerData.userIds) {
        try { await repo.redeem(userId, workerData.code); results.push([userId, 'ok']); }
        catch (err) { results.push([userId, err instanceof RedeemRefused ? err.reason : String(err)]); }
      }
      await sql.close();
      parentPort.postMessage(results);
    });
    parentPort.postMessage('ready');
  `;

  // Resolves to one [userId, outcome] pair per thread and account, so 6 threads and 6 accounts
  // give 36. An outcome is 'ok', a refusal reason, or the text of an unexpected error.
  async function race(shared: TestApp, file: string, code: string, now: number, userIds: number[], threads: number) {
    const url = shared.databaseUrl ? await shared.databaseUrl : null;
    // Thread i starts i places further on: with accounts 1, 2, 3, thread 1 walks 2, 3, 1.
    // Different accounts thus compete for a code's last uses.
    const workers = Array.from(
      { length: threads },
      (_, i) =>
        new Worker(workerSource(__dirname), {
          eval: true,
          // Each thread walks the accounts in its own order.
          workerData: { file, url, code, now, userIds: userIds.map((_, k) => userIds[(k + i) % userIds.length]) },
        }),
    );
    const ready = workers.map((w) => new Promise<void>((resolve) => w.once('message', () => resolve())));
    await Promise.all(ready);
    // These listeners must be added after every 'ready' has come, since that is a 'message' too
    // and would be taken for the results, and before 'go', so that no result is missed.
    const done = workers.map(
      (w) =>
        new Promise<[number, string][]>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        }),
    );
    for (const w of workers) w.postMessage('go');
    const results = (await Promise.all(done)).flat();
    await Promise.all(workers.map((w) => w.terminate()));
    return results;
  }

  test('few uses, many threads', async () => {
    const dir = emptyDir();
    const file = path.join(dir, 'app.db');
    const shared = createTestApp(onDisk(dir));
    try {
      const accounts = await Promise.all(Array.from({ length: 6 }, () => registerUser(shared.app)));
      const ids = accounts.map((a) => a.user.id);
      const few = await newCode(shared, { maxUses: 2 });
      const many = await newCode(shared, { maxUses: 1000 });

      const fewResults = await race(shared, file, few.code, shared.clock.now(), ids, 6);
      assert.equal(fewResults.filter(([, r]) => r === 'ok').length, 2);
      // Any other outcome, such as a database error under contention, fails here and is printed.
      assert.ok(fewResults.every(([, r]) => ['ok', 'used_up', 'already_redeemed'].includes(r)), JSON.stringify(fewResults));
      assert.equal(await usedCount(shared, few.id), 2);

      const manyResults = await race(shared, file, many.code, shared.clock.now(), ids, 6);
      // An account that succeeded twice would appear twice, and the comparison with `ids` would
      // fail.
      const winners = manyResults.filter(([, r]) => r === 'ok').map(([id]) => id);
      assert.deepEqual([...winners].sort(), [...ids].sort(), 'each account exactly once');
      assert.equal(await usedCount(shared, many.id), ids.length);

      // Balances agree with the movements: one gift per success, nothing more.
      for (const id of ids) {
        const gifts = await giftMovements(shared, id);
        // An account that won both codes has two gifts and a balance of 10; the others have one
        // gift and 5.
        assert.equal(await balanceMicro(shared, id), gifts * toMicro(5));
      }
      const redemptions = ((await shared.sql.get('SELECT COUNT(*) AS n FROM gift_redemptions')) as { n: number }).n;
      // 2 from the first code and 6 from the second make 8 rows, which are all this database has
      // seen.
      assert.equal(redemptions, 2 + ids.length);
    } finally {
      await shared.close();
    }
  });
});

describe('createGiftCodes', () => {
  test('makes distinct codes of one campaign and refuses values out of range', async () => {
    const repo = createGiftCodesRepo(t.sql, t.clock);
    const rows = await repo.createGiftCodes({ campaign: 'spring', amountMicro: toMicro(1), days: 30, maxUses: 2, count: 20 });
    assert.equal(rows.length, 20);
    assert.equal(new Set(rows.map((r) => r.code)).size, 20);
    assert.ok(rows.every((r) => r.used_count === 0 && r.max_uses === 2 && r.campaign === 'spring'));
    // The list also holds codes from earlier tests, so only the comparison before and after means
    // anything.
    const before = (await repo.list()).length;
    const bad: Partial<NewGiftCodes>[] = [{ amountMicro: 0 }, { days: 0 }, { maxUses: 0 }, { count: 0 }, { count: 1.5 }, { days: -1 }];
    for (const override of bad) {
      // The base values are all valid and each override spoils just one, so the RangeError is due
      // to that value alone.
      await assert.rejects(
        repo.createGiftCodes({ campaign: 'x', amountMicro: 1, days: 1, maxUses: 1, count: 1, ...override }),
        RangeError,
      );
    }
    assert.equal((await repo.list()).length, before);
  });
});

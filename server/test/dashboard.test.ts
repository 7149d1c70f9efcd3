/*
 * Checks what the dashboard endpoint answers, with requests injected into an app in this process.
 * The first group shares one app and keeps its tests apart by registering new accounts in each; it
 * covers an empty account, a funded one and movements that must not count. The second group opens
 * its own app on disk, so that a second connection can change the same movements between two
 * reads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MINUTE_MS } from '../src/clock';
import { bearer, creditAccount, createTestApp, emptyDir, registerUser, type TestApp, onDisk, secondConnection } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

/**
 * The status is checked here, with the response body as the failure message, so the tests can go
 * straight to the JSON.
 */
const dashboard = async (token: string) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) });
  assert.equal(res.statusCode, 200, res.body);
  return res;
};

describe('GET /api/dashboard', () => {
  test('a new account: exactly the summary keys, zero money, no movements', async () => {
    const { token, user } = await registerUser(t.app);
    const res = await dashboard(token);
    assert.equal(res.headers['cache-control'], 'no-store');
    // A strict deep comparison: a key added to the summary fails here as surely as a missing one,
    // so a new field has to be entered in this list.
    assert.deepEqual(res.json(), {
      balance: 0,
      total_profit: 0,
      referrals_count: 0,
      referral_link: `https://invest.test/register?ref=${user.referral_code}`,
      kyc_status: 'unverified',
      transactions: [],
      transactions_count: 0,
      transactions_before: null,
    });
  });

  test('a funded account: balance, completed profit and movements newest first', async () => {
    const { token, user } = await registerUser(t.app);
    const stranger = await registerUser(t.app);
    // Another account's money: a sum or list that forgot to filter by user would be off by 999.
    await creditAccount(t, stranger.user.id, 999);

    const start = t.clock.now();
    const deposit = await creditAccount(t, user.id, '100.5', 'deposit', 'TRC20');
    // The test clock moves only when told to. A minute between the credits gives each movement its
    // own created_at, which fixes the order expected below and lets the exact times be compared.
    t.clock.advance(MINUTE_MS);
    const profit = await creditAccount(t, user.id, 2.25, 'profit');
    t.clock.advance(MINUTE_MS);
    // One millionth is a single micro-unit, the smallest amount stored. Its digit must survive
    // both the sum and the conversion back to a decimal number.
    const tiny = await creditAccount(t, user.id, '0.000001', 'profit');
    t.clock.advance(MINUTE_MS);
    const referral = await creditAccount(t, user.id, 5, 'referral');

    const body = (await dashboard(token)).json();
    // 100.5 + 2.25 + 0.000001 + 5 = 107.750001. The profit below takes only the two middle
    // amounts, 2.25 + 0.000001, and leaves the referral out.
    assert.equal(body.balance, 107.750001);
    assert.equal(body.total_profit, 2.250001);
    assert.deepEqual(body.transactions, [
      { id: referral.id, type: 'referral', status: 'completed', amount: 5, network: null, created_at: new Date(start + 3 * MINUTE_MS).toISOString() },
      { id: tiny.id, type: 'profit', status: 'completed', amount: 0.000001, network: null, created_at: new Date(start + 2 * MINUTE_MS).toISOString() },
      { id: profit.id, type: 'profit', status: 'completed', amount: 2.25, network: null, created_at: new Date(start + MINUTE_MS).toISOString() },
      { id: deposit.id, type: 'deposit', status: 'completed', amount: 100.5, network: 'TRC20', created_at: new Date(start).toISOString() },
    ]);
  });

  test('profit still counts only completed movements of type profit', async () => {
    const { token, user } = await registerUser(t.app);
    await creditAccount(t, user.id, 3, 'profit');
    // Movements the ledger does not make yet (a failed profit, a pending
    // deposit) are written directly: they must not move the totals.
    const insert = (...values: [number, string, string, number, number]) =>
      t.sql.run('INSERT INTO transactions (user_id, type, status, amount_micro, created_at) VALUES (?, ?, ?, ?, ?)', values);
    // Amounts here are in micro-units: this is a profit of 7 and the next a deposit of 50. Counted
    // by mistake, they would turn the profit of 3 into 10 and the balance of 3 into 53. The clock
    // stands still, so all three movements share one created_at and the list must put the later
    // row first.
    await insert(user.id, 'profit', 'failed', 7_000_000, t.clock.now());
    await insert(user.id, 'deposit', 'pending', 50_000_000, t.clock.now());

    const body = (await dashboard(token)).json();
    assert.equal(body.balance, 3);
    assert.equal(body.total_profit, 3);
    assert.deepEqual(
      body.transactions.map((m: { type: string; status: string }) => `${m.type}/${m.status}`),
      ['deposit/pending', 'profit/failed', 'profit/completed'],
    );
  });
});

describe('GET /api/dashboard after the movements change', () => {
  // The summary keeps each account's serialized list between reads; every
  // write to the movements, from this process or another, must show at once.
  test('each kind of write shows on the next read, and only on its own account', async () => {
    const dataDir = emptyDir();
    const disk = createTestApp(onDisk(dataDir));
    // A second connection to the same database, as the operator's command has.
    const other = await secondConnection(disk);
    try {
      const read = async (token: string) =>
        (await disk.app.inject({ method: 'GET', url: '/api/dashboard', headers: bearer(token) })).json() as {
          total_profit: number;
          transactions: { id: number; status: string; amount: number }[];
        };
      const { token, user } = await registerUser(disk.app);
      const neighbour = await registerUser(disk.app);
      const first = await creditAccount(disk, user.id, 4, 'profit');
      // The neighbour's list is read before any write as well, so a kept copy of it could exist
      // while the other account changes.
      await read(neighbour.token);
      assert.equal((await read(token)).transactions.length, 1);

      // Each entry holds a name, a write and the check of the read that follows. The entries run
      // in order on the same rows and build on each other: profit 4 + 2 = 6, then 2 once the first
      // credit has failed, then the failed row's amount becomes 9, then only the second credit is
      // left.
      const writes: [string, () => Promise<unknown>, (body: Awaited<ReturnType<typeof read>>) => void][] = [
        ['a credit through the ledger', () => creditAccount(disk, user.id, 2, 'profit'), (b) => assert.equal(b.total_profit, 6)],
        [
          'a status change from another connection',
          () => other.run("UPDATE transactions SET status = 'failed' WHERE id = ?", [first.id]),
          (b) => {
            // The list runs newest first, so the first credit is its last element.
            assert.equal(b.transactions.at(-1)!.status, 'failed');
            assert.equal(b.total_profit, 2);
          },
        ],
        [
          'an amount change from another connection',
          () => other.run('UPDATE transactions SET amount_micro = 9000000 WHERE id = ?', [first.id]),
          (b) => assert.equal(b.transactions.at(-1)!.amount, 9),
        ],
        [
          'a removal from another connection',
          () => other.run('DELETE FROM transactions WHERE id = ?', [first.id]),
          (b) => assert.deepEqual(b.transactions.map((m) => m.id), [first.id + 1]),
        ],
      ];
      for (const [what, write, expect] of writes) {
        // This read comes before the write on purpose: it gives the server the chance to keep the
        // old list, which the next read must not return.
        await read(token);
        await write();
        expect(await read(token));
        assert.deepEqual((await read(neighbour.token)).transactions, [], what);
      }
    } finally {
      // The second connection is closed before the app that owns the database.
      await other.close();
      await disk.close();
    }
  });
});

/*
 * Credits accounts through the ledger and reads the tables back: an accepted credit must leave
 * both a movement and a higher balance, a refused one neither. Both tests share one app and
 * database, so each registers its own user and the second compares the movement count before and
 * after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createLedger, UnknownAccountError } from '../src/domain/repos/ledger';
import { countRows, createTestApp, registerUser, type TestApp, TEST_ENGINE } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

const balanceOf = async (id: number) => (await t.sql.get<{ balance_micro: number }>('SELECT balance_micro FROM users WHERE id = ?', [id]))!.balance_micro;

describe('ledger', () => {
  test('a credit writes the movement and the balance together', async () => {
    const { user } = await registerUser(t.app);
    const ledger = createLedger(t.sql, t.clock);
    const row = await ledger.credit({ userId: user.id, type: 'deposit', amountMicro: 2_500_000, network: 'BEP20' });
    await ledger.credit({ userId: user.id, type: 'profit', amountMicro: 1 });
    assert.equal(await balanceOf(user.id), 2_500_001);
    // The id is copied from the row because the database assigns it; every other column is fixed,
    // and created_at must come from the app's clock, which stands still here.
    assert.deepEqual(row, {
      id: row.id, user_id: user.id, type: 'deposit', status: 'completed', amount_micro: 2_500_000, network: 'BEP20', created_at: t.clock.now(), decided_at: null,
    });
  });

  test('a refused credit writes nothing', async () => {
    const { user } = await registerUser(t.app);
    const ledger = createLedger(t.sql, t.clock);
    const movements = await countRows(t.sql, 'transactions');
    await assert.rejects(ledger.credit({ userId: 999_999, type: 'deposit', amountMicro: 5 }), UnknownAccountError);
    // Zero, a negative, a fraction and NaN: an amount must be a positive whole number of micro
    // units.
    for (const amountMicro of [0, -1, 1.5, Number.NaN]) {
      await assert.rejects(ledger.credit({ userId: user.id, type: 'deposit', amountMicro }), RangeError);
    }
    // The cast gets an unknown type past the compiler, so the refusal comes from the table's own
    // constraint, which the two engines word differently.
    await assert.rejects(ledger.credit({ userId: user.id, type: 'bonus' as 'deposit', amountMicro: 5 }), TEST_ENGINE === 'sqlite' ? /CHECK/ : /check constraint/);
    assert.equal(await countRows(t.sql, 'transactions'), movements);
    assert.equal(await balanceOf(user.id), 0, 'the balance update rolled back with the failed insert');
  });
});

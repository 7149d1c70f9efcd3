import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createLedger, UnknownAccountError } from '../src/repos/ledger';
import { countRows, createTestApp, registerUser, type TestApp } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

const balanceOf = (id: number) => (t.db.prepare('SELECT balance_micro FROM users WHERE id = ?').get(id) as { balance_micro: number }).balance_micro;

describe('ledger', () => {
  test('a credit writes the movement and the balance together', async () => {
    const { user } = await registerUser(t.app);
    const ledger = createLedger(t.db, t.clock);
    const row = ledger.credit({ userId: user.id, type: 'deposit', amountMicro: 2_500_000, network: 'BEP20' });
    ledger.credit({ userId: user.id, type: 'profit', amountMicro: 1 });
    assert.equal(balanceOf(user.id), 2_500_001);
    assert.deepEqual(row, {
      id: row.id, user_id: user.id, type: 'deposit', status: 'completed', amount_micro: 2_500_000, network: 'BEP20', created_at: t.clock.now(),
    });
  });

  test('a refused credit writes nothing', async () => {
    const { user } = await registerUser(t.app);
    const ledger = createLedger(t.db, t.clock);
    const movements = countRows(t.db, 'transactions');
    assert.throws(() => ledger.credit({ userId: 999_999, type: 'deposit', amountMicro: 5 }), UnknownAccountError);
    for (const amountMicro of [0, -1, 1.5, Number.NaN]) {
      assert.throws(() => ledger.credit({ userId: user.id, type: 'deposit', amountMicro }), RangeError);
    }
    assert.throws(() => ledger.credit({ userId: user.id, type: 'bonus' as 'deposit', amountMicro: 5 }), /CHECK/);
    assert.equal(countRows(t.db, 'transactions'), movements);
    assert.equal(balanceOf(user.id), 0, 'the balance update rolled back with the failed insert');
  });
});

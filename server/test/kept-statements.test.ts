import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createTestApp, TEST_ENGINE, type TestApp } from './fixtures';

// PostgreSQL keeps the statements every request runs parsed on each
// connection, by name; a change to their table must not break them.
let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

const skip = TEST_ENGINE === 'postgres' ? false : 'SQLite prepares every statement anyway';

test('a kept statement answers again after its table gained a column or a column changed type, on every connection', { skip }, async () => {
  await t.sql.run('CREATE TABLE kept_probe (a integer)');
  await t.sql.run('INSERT INTO kept_probe (a) VALUES (1)');
  const read = () => t.sql.query<Record<string, unknown>>('SELECT * FROM kept_probe WHERE a = ?', [1], { keep: true });
  // At once, so that each of the pool's connections keeps the statement.
  const many = () => Promise.all(Array.from({ length: 6 }, read));
  for (const outcome of await many()) assert.deepEqual(outcome.rows, [{ a: 1 }]);
  await t.sql.run('ALTER TABLE kept_probe ADD COLUMN b integer');
  for (const outcome of await many()) assert.deepEqual(outcome.rows, [{ a: 1, b: null }]);
  await t.sql.run('ALTER TABLE kept_probe ALTER COLUMN b TYPE text');
  for (const outcome of await many()) assert.deepEqual(outcome.rows, [{ a: 1, b: null }]);
  for (const outcome of await many()) assert.deepEqual(outcome.rows, [{ a: 1, b: null }]);
});

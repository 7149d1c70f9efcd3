/*
 * Exercises prepared, storeOver and inTransaction on a single test store. The tests only read from
 * it, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { inTransaction, prepared, storeOver } from '../src/storage/query';
import { testStore } from './fixtures';

// The query layer over the suite's engine: statements compiled once run with
// each call's values, and a transaction's builder knows it is one.

const made = testStore();
const store = storeOver(made.sql);
after(() => made.dispose());

const planByPosition = prepared((db, position: number) => db.selectFrom('plans').select(['id', 'name']).where('position', '=', position));

test('a prepared statement runs with the values of each call, on the database and in a transaction', async () => {
  const first = await planByPosition(store.db, 1);
  const third = await planByPosition(store.db, 3);
  assert.equal(first.length, 1);
  assert.equal(third.length, 1);
  assert.notEqual(first[0]!.id, third[0]!.id);
  // No plan has position 99; a value left over from an earlier call would return a row here.
  assert.deepEqual(await planByPosition(store.db, 99), []);
  assert.deepEqual(await store.transaction((tx) => planByPosition(tx, 3)), third);
});

test('a prepared statement whose argument would choose its shape is refused', async () => {
  // $if adds the where clause only when `popular` is true, so the SQL text itself depends on the
  // argument and one compiled statement cannot serve both cases.
  const shaped = prepared((db, popular: boolean) => db.selectFrom('plans').selectAll().$if(popular, (qb) => qb.where('is_popular', '=', 1)));
  await assert.rejects(shaped(store.db, true), /each of its arguments as a value/);
});

test("Kysely's own transactions are refused: the engine runner owns them", async () => {
  await assert.rejects(store.db.transaction().execute(async () => undefined), /Store\.transaction/);
});

test('only a builder that Store.transaction handed out counts as inside a transaction', async () => {
  // Both builders run queries alike, so code that needs a transaction has to ask inTransaction.
  assert.equal(inTransaction(store.db), false);
  assert.equal(await store.transaction(async (tx) => inTransaction(tx)), true);
});

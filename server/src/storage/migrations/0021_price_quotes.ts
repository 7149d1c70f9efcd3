import { sql, type Kysely } from 'kysely';
import type { Engine } from '../sql/types';

// The last good quote of each pair from the market-data source, shared by all
// workers: one fetch serves every process, and a failed fetch leaves the last
// good figure on view with its time. previous_price is the rate before it,
// which the board's change is measured against.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const real = postgres ? 'double precision' : 'real';
  let table = db.schema
    .createTable('price_quotes')
    .addColumn('symbol', 'text', (c) => c.primaryKey())
    .addColumn('price', real, (c) => c.notNull().check(sql`price > 0`))
    .addColumn('previous_price', real, (c) => c.check(sql`previous_price > 0`))
    // when the source says the rate was true
    .addColumn('as_of', big, (c) => c.notNull())
    // when we received it
    .addColumn('fetched_at', big, (c) => c.notNull());
  if (!postgres) table = table.modifyEnd(sql.raw('strict'));
  await table.execute();
}

import type { Clock } from '../../clock';
import { storeOver } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';

export type PriceQuoteRow = Row<'price_quotes'>;

/** The last good market quote of each pair, kept for every worker. */
export interface PriceQuotesRepo {
  all(): Promise<PriceQuoteRow[]>;
  /**
   * Keeps fresh rates. A rate of a later time than the kept one pushes the
   * kept price into previous_price; a rate of the same time only corrects it.
   */
  save(rates: readonly { symbol: string; price: number; asOf: number }[]): Promise<void>;
}

export function createPriceQuotesRepo(sql: Sql, clock: Clock): PriceQuotesRepo {
  const store = storeOver(sql);
  return {
    all: () => store.db.selectFrom('price_quotes').selectAll().orderBy('symbol').execute(),
    save: (rates) =>
      store.transaction(async (tx) => {
        const now = clock.now();
        for (const { symbol, price, asOf } of rates) {
          const kept = await tx.selectFrom('price_quotes').selectAll().where('symbol', '=', symbol).executeTakeFirst();
          // An older rate than the kept one (a lagging mirror upstream) changes nothing.
          if (kept && asOf < kept.as_of) continue;
          const previous = kept ? (asOf > kept.as_of ? kept.price : kept.previous_price) : null;
          const row = { price, previous_price: previous, as_of: asOf, fetched_at: now };
          await tx
            .insertInto('price_quotes')
            .values({ symbol, ...row })
            .onConflict((conflict) => conflict.column('symbol').doUpdateSet(row))
            .execute();
        }
      }),
  };
}

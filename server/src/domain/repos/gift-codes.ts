import { DAY_MS, type Clock } from '../../clock';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { fromMicro } from '../money';
import { randomCode } from '../tokens';
import type { GiftCodeRecord } from '@zovar/common/records';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';
import { createLedger, type Ledger, type TransactionRow } from './ledger';

export type GiftCodeRow = Row<'gift_codes'>;

export interface NewGiftCodes {
  campaign: string;
  amountMicro: number;
  days: number;
  maxUses: number;
  count: number;
}

export const GIFT_CODE_LENGTH = 10;
/** Sanity caps for a campaign; the admin route may check tighter ones first. */
export const GIFT_CODE_LIMITS = { maxCount: 1000, maxDays: 3650, maxUses: 1_000_000 } as const;

export type RedeemRefusal = 'unknown' | 'expired' | 'used_up' | 'already_redeemed';

export class RedeemRefused extends Error {
  constructor(readonly reason: RedeemRefusal) {
    super(`gift code refused: ${reason}`);
  }
}

export interface Redemption {
  code: GiftCodeRow;
  movement: TransactionRow;
  balanceMicro: number;
}

/** When a code stops being redeemable: `days` whole days after its creation. */
export function expiresAt(code: Pick<GiftCodeRow, 'created_at' | 'days'>): number {
  return code.created_at + code.days * DAY_MS;
}

export type GiftCodesRepo = ReturnType<typeof createGiftCodesRepo>;

export function createGiftCodesRepo(
  sql: Sql,
  clock: Clock,
  ledger: Ledger = createLedger(sql, clock),
  audit: AuditTrail = createAuditTrail(sql, clock),
) {
  const store = storeOver(sql);

  const byCode = (on: QueryDb, code: string) => on.selectFrom('gift_codes').selectAll().where('code', '=', code).executeTakeFirst();

  const createIn = async (tx: QueryDb, input: NewGiftCodes): Promise<GiftCodeRow[]> => {
    const { campaign, amountMicro, days, maxUses, count } = input;
    if (!Number.isSafeInteger(amountMicro) || amountMicro <= 0) throw new RangeError(`bad amount ${amountMicro}`);
    if (!Number.isInteger(days) || days < 1 || days > GIFT_CODE_LIMITS.maxDays) throw new RangeError(`bad days ${days}`);
    if (!Number.isInteger(maxUses) || maxUses < 1 || maxUses > GIFT_CODE_LIMITS.maxUses) {
      throw new RangeError(`bad max_uses ${maxUses}`);
    }
    if (!Number.isInteger(count) || count < 1 || count > GIFT_CODE_LIMITS.maxCount) throw new RangeError(`bad count ${count}`);
    const createdAt = clock.now();
    const rows: GiftCodeRow[] = [];
    while (rows.length < count) {
      // The unique code decides; a code drawn twice is drawn again.
      const row = await tx
        .insertInto('gift_codes')
        .values({
          code: randomCode(GIFT_CODE_LENGTH),
          campaign,
          amount_micro: amountMicro,
          days,
          max_uses: maxUses,
          created_at: createdAt,
        })
        .onConflict((conflict) => conflict.column('code').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (row) rows.push(row);
    }
    return rows;
  };

  // One transaction: the batch's ids run from target_id to last_id.
  const createBatch = (actor: Actor, input: NewGiftCodes): Promise<GiftCodeRow[]> =>
    store.transaction(async (tx) => {
      const rows = await createIn(tx, input);
      await audit.record(tx, actor, {
        action: 'gift_codes_create',
        targetId: rows[0]!.id,
        statusBefore: null,
        statusAfter: 'created',
        amountMicro: input.amountMicro,
        detail: { campaign: input.campaign, count: input.count, max_uses: input.maxUses, days: input.days, last_id: rows.at(-1)!.id },
      });
      return rows;
    });

  // Check, take a use, record the redemption and credit: all or nothing.
  const redeem = <T>(userId: number, text: string, answer: (redemption: Redemption) => T): Promise<T> =>
    store.transaction(async (tx) => {
      const code = await byCode(tx, text);
      if (!code) throw new RedeemRefused('unknown');
      const redeemed = await tx
        .selectFrom('gift_redemptions')
        .select((eb) => eb.lit(1).as('one'))
        .where('code_id', '=', code.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (redeemed) throw new RedeemRefused('already_redeemed');
      if (clock.now() >= expiresAt(code)) throw new RedeemRefused('expired');
      // The guard itself: a use is only taken while one is left.
      const taken = await tx
        .updateTable('gift_codes')
        .set((eb) => ({ used_count: eb('used_count', '+', eb.lit(1)) }))
        .where('id', '=', code.id)
        .whereRef('used_count', '<', 'max_uses')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new RedeemRefused('used_up');
      const movement = await ledger.creditGiftIn(tx, userId, code.amount_micro);
      const recorded = await tx
        .insertInto('gift_redemptions')
        .values({ code_id: code.id, user_id: userId, transaction_id: movement.id, created_at: clock.now() })
        .onConflict((conflict) => conflict.columns(['code_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // Another writer got in first: throwing rolls back the use and the credit.
      if (Number(recorded.numInsertedOrUpdatedRows) !== 1) throw new RedeemRefused('already_redeemed');
      const after = await tx.selectFrom('gift_codes').selectAll().where('id', '=', code.id).executeTakeFirstOrThrow();
      const balance = await tx.selectFrom('users').select('balance_micro').where('id', '=', userId).executeTakeFirstOrThrow();
      return answer({ code: after, movement, balanceMicro: balance.balance_micro });
    });

  return {
    /** Creates `count` fresh codes of one campaign; throws RangeError on values out of range. */
    createGiftCodes: (input: NewGiftCodes): Promise<GiftCodeRow[]> => store.transaction((tx) => createIn(tx, input)),
    /** The same, by an administrator, with its audit entry in the same transaction. */
    createBatch,
    /** Newest first. */
    list: (): Promise<GiftCodeRow[]> => store.db.selectFrom('gift_codes').selectAll().orderBy('id', 'desc').execute(),
    findByCode: (code: string) => byCode(store.db, code),
    /**
     * Throws RedeemRefused; on success the account holds one more 'gift'
     * movement. `answer` runs inside the transaction: if it throws, the use
     * and the credit are not taken.
     */
    redeem: <T = Redemption>(userId: number, code: string, answer?: (redemption: Redemption) => T): Promise<T> =>
      redeem(userId, code, answer ?? ((redemption) => redemption as T)),
  };
}

/** A code as the admin screens read it. */
export function toGiftCodeRecord(row: GiftCodeRow): GiftCodeRecord {
  return {
    id: row.id,
    code: row.code,
    campaign: row.campaign,
    amount: fromMicro(row.amount_micro),
    days: row.days,
    max_uses: row.max_uses,
    used_count: row.used_count,
    created_at: new Date(row.created_at).toISOString(),
    expires_at: new Date(expiresAt(row)).toISOString(),
  };
}

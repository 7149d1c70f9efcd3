import { DAY_MS, type Clock } from '../../clock';
import type { Sql, SqlRunner } from '../../storage/sql/types';
import { fromMicro } from '../money';
import { randomCode } from '../tokens';
import type { GiftCodeRecord } from '@zovar/common/records';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';
import { createLedger, type Ledger, type TransactionRow } from './ledger';

export interface GiftCodeRow {
  id: number;
  code: string;
  campaign: string;
  amount_micro: number;
  days: number;
  max_uses: number;
  used_count: number;
  created_at: number;
}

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
  const byCode = (on: SqlRunner, code: string) => on.get<GiftCodeRow>('SELECT * FROM gift_codes WHERE code = ?', [code]);

  const createIn = async (tx: SqlRunner, input: NewGiftCodes): Promise<GiftCodeRow[]> => {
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
      const row = await tx.get<GiftCodeRow>(
        `INSERT INTO gift_codes (code, campaign, amount_micro, days, max_uses, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (code) DO NOTHING RETURNING *`,
        [randomCode(GIFT_CODE_LENGTH), campaign, amountMicro, days, maxUses, createdAt],
      );
      if (row) rows.push(row);
    }
    return rows;
  };

  // One transaction: the batch's ids run from target_id to last_id.
  const createBatch = (actor: Actor, input: NewGiftCodes): Promise<GiftCodeRow[]> =>
    sql.transaction(async (tx) => {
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
    sql.transaction(async (tx) => {
      const code = await byCode(tx, text);
      if (!code) throw new RedeemRefused('unknown');
      if (await tx.get('SELECT 1 AS one FROM gift_redemptions WHERE code_id = ? AND user_id = ?', [code.id, userId])) {
        throw new RedeemRefused('already_redeemed');
      }
      if (clock.now() >= expiresAt(code)) throw new RedeemRefused('expired');
      // The guard itself: a use is only taken while one is left.
      const taken = await tx.run('UPDATE gift_codes SET used_count = used_count + 1 WHERE id = ? AND used_count < max_uses', [code.id]);
      if (taken.changes !== 1) throw new RedeemRefused('used_up');
      const movement = await ledger.creditGiftIn(tx, userId, code.amount_micro);
      const recorded = await tx.run(
        `INSERT INTO gift_redemptions (code_id, user_id, transaction_id, created_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (code_id, user_id) DO NOTHING`,
        [code.id, userId, movement.id, clock.now()],
      );
      // Another writer got in first: throwing rolls back the use and the credit.
      if (recorded.changes !== 1) throw new RedeemRefused('already_redeemed');
      const after = await tx.get<GiftCodeRow>('SELECT * FROM gift_codes WHERE id = ?', [code.id]);
      const balance = await tx.get<{ balance_micro: number }>('SELECT balance_micro FROM users WHERE id = ?', [userId]);
      return answer({ code: after!, movement, balanceMicro: balance!.balance_micro });
    });

  return {
    /** Creates `count` fresh codes of one campaign; throws RangeError on values out of range. */
    createGiftCodes: (input: NewGiftCodes): Promise<GiftCodeRow[]> => sql.transaction((tx) => createIn(tx, input)),
    /** The same, by an administrator, with its audit entry in the same transaction. */
    createBatch,
    /** Newest first. */
    list: (): Promise<GiftCodeRow[]> => sql.all('SELECT * FROM gift_codes ORDER BY id DESC'),
    findByCode: (code: string) => byCode(sql, code),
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

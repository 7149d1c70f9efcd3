import { DAY_MS, type Clock } from '../clock';
import type { Db } from '../db';
import { fromMicro } from '../money';
import { randomCode } from '../tokens';
import type { GiftCodeRecord } from '../../../lib/records';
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
  db: Db,
  clock: Clock,
  ledger: Ledger = createLedger(db, clock),
  audit: AuditTrail = createAuditTrail(db, clock),
) {
  const byCode = db.prepare<[string], GiftCodeRow>('SELECT * FROM gift_codes WHERE code = ?');
  const byId = db.prepare<[number], GiftCodeRow>('SELECT * FROM gift_codes WHERE id = ?');
  const codeTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM gift_codes WHERE code = ?');
  const newest = db.prepare<[], GiftCodeRow>('SELECT * FROM gift_codes ORDER BY id DESC');
  const insert = db.prepare(
    `INSERT INTO gift_codes (code, campaign, amount_micro, days, max_uses, created_at)
     VALUES (@code, @campaign, @amountMicro, @days, @maxUses, @createdAt)`,
  );
  const redeemedBy = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM gift_redemptions WHERE code_id = ? AND user_id = ?',
  );
  // The guard itself: a use is only taken while one is left.
  const takeUse = db.prepare('UPDATE gift_codes SET used_count = used_count + 1 WHERE id = ? AND used_count < max_uses');
  const insertRedemption = db.prepare(
    `INSERT INTO gift_redemptions (code_id, user_id, transaction_id, created_at)
     VALUES (@codeId, @userId, @transactionId, @createdAt)
     ON CONFLICT (code_id, user_id) DO NOTHING`,
  );
  const balanceOf = db.prepare<[number], { balance_micro: number }>('SELECT balance_micro FROM users WHERE id = ?');

  const create = db.transaction((input: NewGiftCodes): GiftCodeRow[] => {
    const { campaign, amountMicro, days, maxUses, count } = input;
    if (!Number.isSafeInteger(amountMicro) || amountMicro <= 0) throw new RangeError(`bad amount ${amountMicro}`);
    if (!Number.isInteger(days) || days < 1 || days > GIFT_CODE_LIMITS.maxDays) throw new RangeError(`bad days ${days}`);
    if (!Number.isInteger(maxUses) || maxUses < 1 || maxUses > GIFT_CODE_LIMITS.maxUses) {
      throw new RangeError(`bad max_uses ${maxUses}`);
    }
    if (!Number.isInteger(count) || count < 1 || count > GIFT_CODE_LIMITS.maxCount) throw new RangeError(`bad count ${count}`);
    const createdAt = clock.now();
    const rows: GiftCodeRow[] = [];
    for (let i = 0; i < count; i++) {
      let code: string;
      do code = randomCode(GIFT_CODE_LENGTH);
      while (codeTaken.get(code));
      const { lastInsertRowid } = insert.run({ code, campaign, amountMicro, days, maxUses, createdAt });
      rows.push(byId.get(Number(lastInsertRowid))!);
    }
    return rows;
  });

  // Check, take a use, record the redemption and credit: all or nothing.
  // One transaction: the batch's ids run from target_id to last_id.
  const createBatch = db.transaction((actor: Actor, input: NewGiftCodes): GiftCodeRow[] => {
    const rows = create.immediate(input);
    audit.record(actor, {
      action: 'gift_codes_create',
      targetId: rows[0]!.id,
      statusBefore: null,
      statusAfter: 'created',
      amountMicro: input.amountMicro,
      detail: { campaign: input.campaign, count: input.count, max_uses: input.maxUses, days: input.days, last_id: rows.at(-1)!.id },
    });
    return rows;
  });

  const redeem = db.transaction((userId: number, text: string, answer: (redemption: Redemption) => unknown): unknown => {
    const code = byCode.get(text);
    if (!code) throw new RedeemRefused('unknown');
    if (redeemedBy.get(code.id, userId)) throw new RedeemRefused('already_redeemed');
    if (clock.now() >= expiresAt(code)) throw new RedeemRefused('expired');
    if (takeUse.run(code.id).changes !== 1) throw new RedeemRefused('used_up');
    const movement = ledger.creditGift(userId, code.amount_micro);
    const recorded = insertRedemption.run({ codeId: code.id, userId, transactionId: movement.id, createdAt: clock.now() });
    // Another writer got in first: throwing rolls back the use and the credit.
    if (recorded.changes !== 1) throw new RedeemRefused('already_redeemed');
    return answer({ code: byId.get(code.id)!, movement, balanceMicro: balanceOf.get(userId)!.balance_micro });
  });

  const asIs = (redemption: Redemption) => redemption;

  return {
    /** Creates `count` fresh codes of one campaign; throws RangeError on values out of range. */
    createGiftCodes: (input: NewGiftCodes): GiftCodeRow[] => create.immediate(input),
    /** The same, by an administrator, with its audit entry in the same transaction. */
    createBatch: (actor: Actor, input: NewGiftCodes): GiftCodeRow[] => createBatch.immediate(actor, input),
    /** Newest first. */
    list: (): GiftCodeRow[] => newest.all(),
    findByCode: (code: string) => byCode.get(code),
    /**
     * Throws RedeemRefused; on success the account holds one more 'gift'
     * movement. `answer` runs inside the transaction: if it throws, the use
     * and the credit are not taken.
     */
    redeem: <T = Redemption>(userId: number, code: string, answer?: (redemption: Redemption) => T): T =>
      redeem.immediate(userId, code, answer ?? asIs) as T,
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

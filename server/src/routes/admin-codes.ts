/*
 * Lists gift codes and creates them in batches. A create request passes two layers: the JSON
 * schema settles which keys and types may arrive, then the handler checks the values in turn and
 * answers 422 with the message of the first that fails. The repository is asked for a batch only
 * after all five fields hold, and receives the amount in micro-units along with the acting
 * administrator.
 */
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { BALANCE_MAX_USDT, toMicro } from '../money';
import { GIFT_CODE_LIMITS, toGiftCodeRecord } from '../repos/gift-codes';

/**
 * The day, use and count limits are put into the texts from the same constants the handler checks,
 * so the two cannot drift apart.
 */
export const ADMIN_CODES_MESSAGES = {
  campaign: '❌ اسم الحملة غير صالح',
  amount: '❌ قيمة الكود يجب أن تكون رقماً أكبر من صفر وبست منازل عشرية على الأكثر',
  days: `❌ عدد الأيام يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxDays}`,
  maxUses: `❌ عدد الاستخدامات يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxUses}`,
  count: `❌ عدد الأكواد يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxCount}`,
} as const;

interface CreateCodesBody {
  campaign: string;
  amount: number | null;
  days: number | null;
  max_uses: number | null;
  count: number | null;
}

// The phone sends what it could convert: a number, or null for text that is not one.
// The shape is the schema's; the ranges are checked here so each gets its own message.
const createCodesBody = {
  type: 'object',
  required: ['campaign', 'amount', 'days', 'max_uses', 'count'],
  additionalProperties: false,
  properties: {
    campaign: { type: 'string', maxLength: 100 },
    amount: { type: ['number', 'null'] },
    days: { type: ['number', 'null'] },
    max_uses: { type: ['number', 'null'] },
    count: { type: ['number', 'null'] },
  },
} as const;

/**
 * A type guard: once it passes, TypeScript treats the value as a number and the handler needs no
 * null check. Both bounds are included; with 1 to 30, 30 passes, while 0, 31 and 2.5 fail.
 */
function wholeIn(value: number | null, min: number, max: number): value is number {
  return value !== null && Number.isInteger(value) && value >= min && value <= max;
}

// A code worth more than any balance can hold could never be redeemed.
function amountMicro(value: number | null): number | null {
  // The negated comparison refuses NaN along with zero and negatives. BALANCE_MAX_USDT itself is
  // accepted.
  if (value === null || !(value > 0) || value > BALANCE_MAX_USDT) return null;
  try {
    return toMicro(value);
  } catch {
    // A value toMicro throws on is reported like any other bad amount, with 422 instead of a
    // server error.
    return null;
  }
}

export function adminCodesRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { giftCodes } = ctx;

  admin.get('/codes', async () => ({ codes: giftCodes.list().map(toGiftCodeRecord) }));

  admin.post<{ Body: CreateCodesBody }>('/create-codes', { schema: { body: createCodesBody } }, async (request) => {
    const { campaign, amount, days, max_uses: maxUses, count } = request.body;
    // Trimmed for the test only: the campaign goes to the repository as typed.
    if (campaign.trim() === '') throw new ApiError(422, ADMIN_CODES_MESSAGES.campaign);
    const micro = amountMicro(amount);
    if (micro === null) throw new ApiError(422, ADMIN_CODES_MESSAGES.amount);
    if (!wholeIn(days, 1, GIFT_CODE_LIMITS.maxDays)) throw new ApiError(422, ADMIN_CODES_MESSAGES.days);
    if (!wholeIn(maxUses, 1, GIFT_CODE_LIMITS.maxUses)) throw new ApiError(422, ADMIN_CODES_MESSAGES.maxUses);
    if (!wholeIn(count, 1, GIFT_CODE_LIMITS.maxCount)) throw new ApiError(422, ADMIN_CODES_MESSAGES.count);

    const codes = giftCodes.createBatch(actorOf(request), { campaign, amountMicro: micro, days, maxUses, count });
    return { success: true, codes: codes.map(toGiftCodeRecord), total: codes.length };
  });
}

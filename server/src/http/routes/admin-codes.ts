/*
 * Registers two administrator routes, one that lists gift codes and one that creates a batch of
 * them. A creation request is checked field by field, and the first field that fails decides the
 * 422 message, so an amount of 0 with a count of 0 is answered about the amount. The repository is
 * called only after every check passes, with the amount already in micro units. Access is not
 * checked here: adminRoutes puts these routes behind its hooks.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import { BALANCE_MAX_USDT, toMicro } from '../../domain/money';
import { GIFT_CODE_LIMITS, toGiftCodeRecord } from '../../domain/repos/gift-codes';
import { codesCreatedAnswer, createCodesBody, giftCodesAnswer } from '@zovar/common/operations';

/**
 * The limits in these texts come from the same constants the checks use, so a changed limit
 * reaches both.
 */
export const ADMIN_CODES_MESSAGES = {
  campaign: '❌ اسم الحملة غير صالح',
  amount: '❌ قيمة الكود يجب أن تكون رقماً أكبر من صفر وبست منازل عشرية على الأكثر',
  days: `❌ عدد الأيام يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxDays}`,
  maxUses: `❌ عدد الاستخدامات يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxUses}`,
  count: `❌ عدد الأكواد يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxCount}`,
} as const;

/**
 * Both bounds are included; null, fractions, NaN and infinities fail. The type guard lets the
 * caller use the field as a plain number afterwards.
 */
function wholeIn(value: number | null, min: number, max: number): value is number {
  return value !== null && Number.isInteger(value) && value >= min && value <= max;
}

// A code worth more than any balance can hold could never be redeemed.
function amountMicro(value: number | null): number | null {
  // Written as !(value > 0) so that NaN is refused along with zero and negatives. An amount equal
  // to the ceiling passes.
  if (value === null || !(value > 0) || value > BALANCE_MAX_USDT) return null;
  try {
    // A throw from the conversion becomes null, which the route answers with a 422 rather than a
    // server error.
    return toMicro(value);
  } catch {
    return null;
  }
}

export function adminCodesRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const admin = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { giftCodes } = ctx;

  admin.get('/codes', { schema: { response: { 200: giftCodesAnswer } } }, async () => ({ codes: (await giftCodes.list()).map(toGiftCodeRecord) }));

  admin.post('/create-codes', { schema: { body: createCodesBody, response: { 200: codesCreatedAnswer } } }, async (request) => {
    const { campaign, amount, days, max_uses: maxUses, count } = request.body;
    // Trimmed for the blank test only; the campaign is passed on with its spaces.
    if (campaign.trim() === '') throw new ApiError(422, ADMIN_CODES_MESSAGES.campaign);
    const micro = amountMicro(amount);
    if (micro === null) throw new ApiError(422, ADMIN_CODES_MESSAGES.amount);
    if (!wholeIn(days, 1, GIFT_CODE_LIMITS.maxDays)) throw new ApiError(422, ADMIN_CODES_MESSAGES.days);
    if (!wholeIn(maxUses, 1, GIFT_CODE_LIMITS.maxUses)) throw new ApiError(422, ADMIN_CODES_MESSAGES.maxUses);
    if (!wholeIn(count, 1, GIFT_CODE_LIMITS.maxCount)) throw new ApiError(422, ADMIN_CODES_MESSAGES.count);

    const codes = await giftCodes.createBatch(actorOf(request), { campaign, amountMicro: micro, days, maxUses, count });
    return { success: true, codes: codes.map(toGiftCodeRecord), total: codes.length };
  });
}

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { giftCodeRecordSchema } from '@zovar/common/records';
import { actorOf } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import { BALANCE_MAX_USDT, toMicro } from '../../domain/money';
import { GIFT_CODE_LIMITS, toGiftCodeRecord } from '../../domain/repos/gift-codes';

export const ADMIN_CODES_MESSAGES = {
  campaign: '❌ اسم الحملة غير صالح',
  amount: '❌ قيمة الكود يجب أن تكون رقماً أكبر من صفر وبست منازل عشرية على الأكثر',
  days: `❌ عدد الأيام يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxDays}`,
  maxUses: `❌ عدد الاستخدامات يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxUses}`,
  count: `❌ عدد الأكواد يجب أن يكون عدداً صحيحاً من 1 إلى ${GIFT_CODE_LIMITS.maxCount}`,
} as const;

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

const codesList = {
  type: 'object',
  required: ['codes'],
  additionalProperties: false,
  properties: { codes: { type: 'array', items: giftCodeRecordSchema } },
} as const;

const codesCreated = {
  type: 'object',
  required: ['success', 'codes', 'total'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, codes: { type: 'array', items: giftCodeRecordSchema }, total: { type: 'integer' } },
} as const;

function wholeIn(value: number | null, min: number, max: number): value is number {
  return value !== null && Number.isInteger(value) && value >= min && value <= max;
}

// A code worth more than any balance can hold could never be redeemed.
function amountMicro(value: number | null): number | null {
  if (value === null || !(value > 0) || value > BALANCE_MAX_USDT) return null;
  try {
    return toMicro(value);
  } catch {
    return null;
  }
}

export function adminCodesRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const admin = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { giftCodes } = ctx;

  admin.get('/codes', { schema: { response: { 200: codesList } } }, async () => ({ codes: (await giftCodes.list()).map(toGiftCodeRecord) }));

  admin.post('/create-codes', { schema: { body: createCodesBody, response: { 200: codesCreated } } }, async (request) => {
    const { campaign, amount, days, max_uses: maxUses, count } = request.body;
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

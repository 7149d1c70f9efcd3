import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import {
  accountSummarySchema,
  MOVEMENTS_PAGE_DEFAULT,
  MOVEMENTS_PAGE_MAX,
  movementsPageQuery,
  movementsPageSchema,
} from '@zovar/common/records';
import { signedInUser, summaryFiguresOf } from '../auth';
import { referralLink } from '../../config';
import type { AppContext } from '../../context';
import { fromMicro } from '../../domain/money';
import { parseMovementCursor } from '../../domain/movement-cursor';
import { toTransactionRecord } from '../../domain/repos/ledger';
import { toUserRecord } from '../../domain/repos/users';
import { meAnswer } from '@zovar/common/operations';
import { ApiError } from '../errors';

export const MOVEMENT_PAGE_MESSAGES = {
  badCursor: '❌ موضع الصفحة في سجل العمليات غير صالح، افتح المحفظة من جديد',
  badLimit: `❌ عدد العمليات في الصفحة يجب أن يكون عدداً صحيحاً من 1 إلى ${MOVEMENTS_PAGE_MAX}`,
} as const;

const CLOSE_BRACE = Buffer.from('}');
const LIMIT = /^[1-9][0-9]{0,2}$/;

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();

  api.get('/me', { onRequest: ctx.auth.authenticate, schema: { response: { 200: meAnswer } } }, async (request) => ({
    user: toUserRecord(signedInUser(request)),
  }));

  // The body is put together around the kept movement list rather than
  // serialized from the schema; a backend test checks it against the schema.
  // Registered untyped: the answer is bytes, not an object.
  app.get('/dashboard', { onRequest: ctx.auth.authenticateForSummary, schema: { response: { 200: accountSummarySchema } } }, async (request, reply) => {
    const user = signedInUser(request);
    const figures = summaryFiguresOf(request);
    const { head: h, list } = await ctx.accounts.standing(user.id, {
      balance_micro: user.balance_micro,
      referral_code: user.referral_code,
      kyc_status: user.kyc_status,
      version: figures.movementsVersion,
      referrals_count: figures.referralsCount,
    });
    const head = JSON.stringify({
      balance: fromMicro(h.balance_micro),
      total_profit: fromMicro(list.profitMicro),
      referrals_count: h.referrals_count,
      referral_link: referralLink(config, h.referral_code),
      kyc_status: h.kyc_status,
    });
    // The head object without its closing brace, then the kept movement members last.
    const open = Buffer.from(`${head.slice(0, -1)},`);
    reply.type('application/json; charset=utf-8');
    return reply.send(Buffer.concat([open, list.json, CLOSE_BRACE], open.length + list.json.length + 1));
  });

  // The wallet's older movements, a page at a time, strictly older than the
  // cursor: a movement made meanwhile is newer than the first page, so a page
  // never repeats or skips one.
  api.get(
    '/transactions',
    { onRequest: ctx.auth.authenticate, schema: { querystring: movementsPageQuery, response: { 200: movementsPageSchema } } },
    async (request) => {
      const { before, limit } = request.query;
      const cursor = before === undefined ? undefined : parseMovementCursor(before);
      if (before !== undefined && !cursor) throw new ApiError(400, MOVEMENT_PAGE_MESSAGES.badCursor);
      if (limit !== undefined && (!LIMIT.test(limit) || Number(limit) > MOVEMENTS_PAGE_MAX)) throw new ApiError(400, MOVEMENT_PAGE_MESSAGES.badLimit);
      const page = await ctx.ledger.movementsPage(signedInUser(request).id, cursor, limit === undefined ? MOVEMENTS_PAGE_DEFAULT : Number(limit));
      return { transactions: page.rows.map(toTransactionRecord), before: page.before };
    },
  );
}

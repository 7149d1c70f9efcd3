import { Readable } from 'node:stream';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { accountSummarySchema } from '@zovar/common/records';
import { signedInUser } from '../auth';
import { referralLink } from '../../config';
import type { AppContext } from '../../context';
import { fromMicro } from '../../domain/money';
import { toUserRecord } from '../../domain/repos/users';
import { meAnswer } from '@zovar/common/operations';

const CLOSE_BRACE = Buffer.from('}');

/**
 * Summaries at least this long are streamed from the kept list; below it one
 * copy costs less than a stream.
 */
export const STREAMED_SUMMARY_BYTES = 64 * 1024;

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();

  api.get('/me', { onRequest: ctx.auth.authenticate, schema: { response: { 200: meAnswer } } }, async (request) => ({
    user: toUserRecord(signedInUser(request)),
  }));

  // The body is put together around the kept movement list rather than
  // serialized from the schema; a backend test checks it against the schema.
  // Registered untyped: the answer is bytes, not an object.
  app.get('/dashboard', { onRequest: ctx.auth.authenticate, schema: { response: { 200: accountSummarySchema } } }, async (request, reply) => {
    const { user, list, referralsCount } = await ctx.accounts.standing(signedInUser(request).id);
    const head = JSON.stringify({
      balance: fromMicro(user.balance_micro),
      total_profit: fromMicro(list.profitMicro),
      referrals_count: referralsCount,
      referral_link: referralLink(config, user.referral_code),
      kyc_status: user.kyc_status,
    });
    // The head object without its closing brace, then the kept list as the last key.
    const parts = [Buffer.from(`${head.slice(0, -1)},"transactions":`), list.json, CLOSE_BRACE];
    const length = parts[0]!.length + list.json.length + 1;
    reply.type('application/json; charset=utf-8');
    // A short answer goes as one buffer, as any other; a long list is not
    // copied into a new buffer on every read but streamed from the kept one.
    if (length < STREAMED_SUMMARY_BYTES) return reply.send(Buffer.concat(parts, length));
    return reply.header('content-length', length).send(Readable.from(parts, { objectMode: false }));
  });
}

/*
 * Answers a signed-in member's requests about their own account: the identity record at /me and
 * the money summary at /dashboard. Both routes authenticate first, and the handlers rely on that
 * to take the user from the request. /me is serialized through its response schema, while
 * /dashboard joins a small JSON head to a transaction list that is already encoded.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth';
import { referralLink } from '../config';
import type { AppContext } from '../context';
import { fromMicro } from '../money';
import { toUserRecord } from '../repos/users';
import { userRecord } from '../schemas';

const transactionRecord = {
  type: 'object',
  required: ['id', 'type', 'status', 'amount', 'network', 'created_at'],
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    status: { type: 'string' },
    amount: { type: 'number' },
    network: { type: ['string', 'null'] },
    created_at: { type: 'string' },
  },
} as const;

const accountSummary = {
  type: 'object',
  required: ['balance', 'total_profit', 'referrals_count', 'referral_link', 'kyc_status', 'transactions'],
  properties: {
    balance: { type: 'number' },
    total_profit: { type: 'number' },
    referrals_count: { type: 'integer' },
    referral_link: { type: 'string' },
    kyc_status: { type: 'string' },
    transactions: { type: 'array', items: transactionRecord },
  },
} as const;

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;

  const meResponse = { type: 'object', required: ['user'], properties: { user: userRecord } } as const;

  app.get('/me', { onRequest: ctx.auth.authenticate, schema: { response: { 200: meResponse } } }, async (request) => ({
    user: toUserRecord(signedInUser(request)),
  }));

  // The body is put together around the kept movement list rather than
  // serialized from the schema, which stays to document the answer.
  app.get('/dashboard', { onRequest: ctx.auth.authenticate, schema: { response: { 200: accountSummary } } }, async (request, reply) => {
    const { user, list, referralsCount } = ctx.accounts.standing(signedInUser(request).id);
    // These keys are always followed by transactions, so the comma added below is valid:
    // {"balance":5,"kyc_status":"approved"} would become
    // {"balance":5,"kyc_status":"approved","transactions":[]}.
    const head = JSON.stringify({
      balance: fromMicro(user.balance_micro),
      total_profit: fromMicro(list.profitMicro),
      referrals_count: referralsCount,
      referral_link: referralLink(config, user.referral_code),
      kyc_status: user.kyc_status,
    });
    // The head object without its closing brace, then the kept list as the last key.
    const body = Buffer.concat([Buffer.from(`${head.slice(0, -1)},"transactions":`), list.json, CLOSE_BRACE]);
    // Fastify sends a Buffer as it is, without applying accountSummary, so a key changed there
    // must be changed in the head too. The type is set by hand because a Buffer would otherwise go
    // out as application/octet-stream.
    return reply.type('application/json; charset=utf-8').send(body);
  });
}

/**
 * Declared after its use, which works because the handler runs only once the module has loaded.
 */
const CLOSE_BRACE = Buffer.from('}');

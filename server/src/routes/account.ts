import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth';
import { referralLink } from '../config';
import type { AppContext } from '../context';
import { fromMicro } from '../money';
import type { MovementList } from '../movement-lists';
import type { TransactionRow } from '../repos/ledger';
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

export function toTransactionRecord(row: TransactionRow) {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    amount: fromMicro(row.amount_micro),
    network: row.network,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  const referralsCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?');
  const completedProfit = db.prepare<[number], { micro: number }>(
    `SELECT COALESCE(SUM(amount_micro), 0) AS micro FROM transactions
      WHERE user_id = ? AND type = 'profit' AND status = 'completed'`,
  );
  // Newest first; id order is insertion order, served by transactions_user.
  const movements = db.prepare<[number], TransactionRow>(
    'SELECT * FROM transactions WHERE user_id = ? ORDER BY id DESC',
  );
  const movementsVersion = db.prepare<[number], { version: number }>('SELECT version FROM movement_versions WHERE user_id = ?');
  const buildMovementList = (id: number): MovementList => ({
    json: Buffer.from(JSON.stringify(movements.all(id).map(toTransactionRecord))),
    profitMicro: completedProfit.get(id)!.micro,
  });

  const meResponse = { type: 'object', required: ['user'], properties: { user: userRecord } } as const;

  app.get('/me', { onRequest: ctx.auth.authenticate, schema: { response: { 200: meResponse } } }, async (request) => ({
    user: toUserRecord(signedInUser(request)),
  }));

  // The body is put together around the kept movement list rather than
  // serialized from the schema, which stays to document the answer.
  app.get('/dashboard', { onRequest: ctx.auth.authenticate, schema: { response: { 200: accountSummary } } }, async (request, reply) => {
    const { id } = signedInUser(request);
    // One read transaction so the balance and the list describe the same moment.
    const { user, list, referrals_count } = db.transaction(() => {
      const row = ctx.users.findById(id)!;
      return {
        user: row,
        list: ctx.movementLists.get(id, movementsVersion.get(id)?.version ?? 0, () => buildMovementList(id)),
        referrals_count: referralsCount.get(id)!.n,
      };
    })();
    const head = JSON.stringify({
      balance: fromMicro(user.balance_micro),
      total_profit: fromMicro(list.profitMicro),
      referrals_count,
      referral_link: referralLink(config, user.referral_code),
      kyc_status: user.kyc_status,
    });
    // The head object without its closing brace, then the kept list as the last key.
    const body = Buffer.concat([Buffer.from(`${head.slice(0, -1)},"transactions":`), list.json, CLOSE_BRACE]);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}

const CLOSE_BRACE = Buffer.from('}');

import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth';
import { referralLink } from '../config';
import type { AppContext } from '../context';
import { fromMicro } from '../money';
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

  const totals = db.prepare<{ id: number }, { profit_micro: number; referrals_count: number }>(
    `SELECT
       (SELECT COALESCE(SUM(amount_micro), 0) FROM transactions
         WHERE user_id = @id AND type = 'profit' AND status = 'completed') AS profit_micro,
       (SELECT COUNT(*) FROM users WHERE referred_by = @id) AS referrals_count`,
  );
  // Newest first; id order is insertion order, served by transactions_user.
  const movements = db.prepare<[number], TransactionRow>(
    'SELECT * FROM transactions WHERE user_id = ? ORDER BY id DESC',
  );

  const meResponse = { type: 'object', required: ['user'], properties: { user: userRecord } } as const;

  app.get('/me', { onRequest: ctx.auth.authenticate, schema: { response: { 200: meResponse } } }, async (request) => ({
    user: toUserRecord(signedInUser(request)),
  }));

  app.get('/dashboard', { onRequest: ctx.auth.authenticate, schema: { response: { 200: accountSummary } } }, async (request) => {
    const { id } = signedInUser(request);
    // One read transaction so the balance and the list describe the same moment.
    return db.transaction(() => {
      const user = ctx.users.findById(id)!;
      const { profit_micro, referrals_count } = totals.get({ id })!;
      return {
        balance: fromMicro(user.balance_micro),
        total_profit: fromMicro(profit_micro),
        referrals_count,
        referral_link: referralLink(config, user.referral_code),
        kyc_status: user.kyc_status,
        transactions: movements.all(id).map(toTransactionRecord),
      };
    })();
  });
}

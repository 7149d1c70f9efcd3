import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { adminTransactionRecordSchema, adminUserRecordSchema, type MemberRecord } from '@zovar/common/records';
import { actorOf } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import { fromMicro } from '../../domain/money';
import type { Actor } from '../../domain/repos/audit';
import { idParams } from '../schemas';
import { adminCodesRoutes } from './admin-codes';
import { adminKycRoutes } from './admin-kyc';
import { adminSupportRoutes } from './admin-support';
import { noBody, successMessage } from '@zovar/common/operations';

// The console's lists. The whole group sits behind the sign-in check and the
// administrator check, so no route here can forget either.

export function adminRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.register(
    async (admin) => {
      admin.addHook('onRequest', ctx.auth.authenticate);
      // Before the body is parsed or validated: a member learns nothing of the
      // admin operations' bodies and cannot make us read them.
      admin.addHook('onRequest', ctx.auth.requireAdmin);
      adminListRoutes(admin, ctx);
      withdrawalDecisionRoutes(admin, ctx);
      adminKycRoutes(admin, ctx);
      adminSupportRoutes(admin, ctx);
      adminCodesRoutes(admin, ctx);
    },
    { prefix: '/admin' },
  );
}

function adminListRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const { users, ledger } = ctx;
  const admin = instance.withTypeProvider<JsonSchemaToTsProvider>();

  admin.get('/users', { schema: { response: { 200: { type: 'array', items: adminUserRecordSchema } } } }, async () => {
    const rows = await users.listForConsole();
    // One pass groups every invited member under its inviter: no query per user.
    const invited = new Map<number, MemberRecord[]>();
    for (const row of rows) {
      if (row.referred_by === null) continue;
      const list = invited.get(row.referred_by) ?? [];
      list.push({ id: row.id, name: row.name, email: row.email, created_at: new Date(row.created_at).toISOString() });
      invited.set(row.referred_by, list);
    }
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      kyc_status: row.kyc_status,
      balance: fromMicro(row.balance_micro),
      referrals: invited.get(row.id) ?? [],
      deleted: row.deleted_at !== null,
    }));
  });

  admin.get('/transactions', { schema: { response: { 200: { type: 'array', items: adminTransactionRecordSchema } } } }, async () =>
    (await ledger.allWithOwners()).map((row) => ({
      id: row.id,
      type: row.type,
      status: row.status,
      amount: fromMicro(row.amount_micro),
      network: row.network,
      // A withdrawal's payout address; null for every other movement.
      wallet_address: row.wallet_address,
      created_at: new Date(row.created_at).toISOString(),
      user: { id: row.user_id, name: row.user_name, email: row.user_email },
    })),
  );
}

export const ADMIN_MESSAGES = {
  withdrawalApproved: '✅ تمت الموافقة على طلب السحب',
  withdrawalRejected: '✅ تم رفض طلب السحب وإعادة المبلغ إلى الرصيد',
  withdrawalNotFound: '❌ طلب السحب غير موجود',
  withdrawalDecided: '⚠️ تم البت في طلب السحب مسبقاً',
} as const;

// A withdrawal holds its amount when requested. Approving pays it out (the hold
// stays spent); rejecting returns it. Either decision happens once: the status
// change is conditional on "pending", so a double tap or a second administrator
// gets a 409 and moves no money.
function withdrawalDecisionRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const admin = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const settle = async (actor: Actor, id: number, status: 'completed' | 'rejected') => {
    const decision = await ctx.withdrawals.decide(actor, id, status);
    if (decision === 'not_found') throw new ApiError(404, ADMIN_MESSAGES.withdrawalNotFound);
    if (decision === 'already_decided') throw new ApiError(409, ADMIN_MESSAGES.withdrawalDecided);
  };

  const options = { schema: { params: idParams, body: noBody, response: { 200: successMessage } } };

  admin.post('/transaction/:id/approve', options, async (request) => {
    await settle(actorOf(request), Number(request.params.id), 'completed');
    return { success: true, message: ADMIN_MESSAGES.withdrawalApproved };
  });

  admin.post('/transaction/:id/reject', options, async (request) => {
    await settle(actorOf(request), Number(request.params.id), 'rejected');
    return { success: true, message: ADMIN_MESSAGES.withdrawalRejected };
  });
}

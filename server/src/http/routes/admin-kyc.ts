/*
 * Lists the identity requests awaiting a decision and lets an administrator approve or reject one.
 * Both decision routes share one helper, which passes the choice to the repository and throws on a
 * refusal, so the success message is reached only when the decision went through. Sign-in and
 * administrator checks come from the hooks in adminRoutes.
 */
import path from 'node:path';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { kycRequestRecordSchema } from '@zovar/common/records';
import { actorOf } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import type { Actor } from '../../domain/repos/audit';
import { idParams } from '../schemas';
import { noBody, successMessage } from '@zovar/common/operations';

export const ADMIN_KYC_MESSAGES = {
  approved: '✅ تم قبول التوثيق',
  rejected: '❌ تم رفض التوثيق',
  notFound: '❌ طلب التوثيق غير موجود',
  decided: '⚠️ تم البت في طلب التوثيق مسبقاً',
} as const;

// Identity requests waiting for a decision. A decision settles the request and
// the account's status together, once: the request must still be pending.
export function adminKycRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const admin = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { documents, kyc } = ctx;

  // Turns the repository's outcome into an HTTP error: 404 for an unknown request, 409 for one
  // already settled. Any other outcome counts as success, so a new kind of refusal needs its own
  // line here.
  const decide = async (actor: Actor, id: number, status: 'approved' | 'rejected') => {
    const decision = await kyc.decide(actor, id, status);
    if (decision === 'not_found') throw new ApiError(404, ADMIN_KYC_MESSAGES.notFound);
    if (decision === 'already_decided') throw new ApiError(409, ADMIN_KYC_MESSAGES.decided);
  };

  // Only the file name of the stored path is signed, so "a/b/c.jpg" is signed as "c.jpg".
  admin.get('/kyc', { schema: { response: { 200: { type: 'array', items: kycRequestRecordSchema } } } }, async () =>
    (await kyc.pending()).map((row) => ({
      id: row.id,
      user_id: row.user_id,
      name: row.name,
      email: row.email,
      full_name: row.full_name,
      id_number: row.id_number,
      country: row.country,
      // A signed, expiring address: the photo is never reachable without it.
      kyc_document: documents.sign(path.basename(row.document)),
      created_at: new Date(row.created_at).toISOString(),
    })),
  );

  const options = { schema: { params: idParams, body: noBody, response: { 200: successMessage } } };

  admin.post('/kyc/:id/approve', options, async (req) => {
    // Without the await, success would be answered before the outcome is known, and a 404 or 409
    // would be lost.
    await decide(actorOf(req), Number(req.params.id), 'approved');
    return { success: true, message: ADMIN_KYC_MESSAGES.approved };
  });

  admin.post('/kyc/:id/reject', options, async (req) => {
    await decide(actorOf(req), Number(req.params.id), 'rejected');
    return { success: true, message: ADMIN_KYC_MESSAGES.rejected };
  });
}

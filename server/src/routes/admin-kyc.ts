/*
 * Lists the identity requests still pending and lets an administrator approve or reject one. Both
 * decisions go through the same function, which settles the request, copies the outcome to the
 * account and writes the audit entry in a single transaction. Refusals are thrown as ApiError from
 * inside that transaction, so a decision that fails leaves nothing behind.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { actorOf, type Actor } from '../repos/audit';
import { idParams, noBody } from '../schemas';

export const ADMIN_KYC_MESSAGES = {
  approved: '✅ تم قبول التوثيق',
  rejected: '❌ تم رفض التوثيق',
  notFound: '❌ طلب التوثيق غير موجود',
  decided: '⚠️ تم البت في طلب التوثيق مسبقاً',
} as const;

/**
 * full_name, id_number and country come from the request; name and email come from the account
 * that made it.
 */
interface PendingRequestRow {
  id: number;
  user_id: number;
  full_name: string;
  id_number: string;
  country: string;
  document: string;
  created_at: number;
  name: string;
  email: string;
}

// Identity requests waiting for a decision. A decision settles the request and
// the account's status together, once: the request must still be pending.
export function adminKycRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { db, clock, documents, audit } = ctx;

  const pending = db.prepare<[], PendingRequestRow>(
    `SELECT k.id, k.user_id, k.full_name, k.id_number, k.country, k.document, k.created_at, u.name, u.email
       FROM kyc_requests k JOIN users u ON u.id = k.user_id
      WHERE k.status = 'pending'
      ORDER BY k.id DESC`,
  );
  // Not limited to pending requests, so decide can tell an unknown id (404) from a settled request
  // (409).
  const request = db.prepare<[number], { user_id: number; status: string }>(
    'SELECT user_id, status FROM kyc_requests WHERE id = ?',
  );
  const settleRequest = db.prepare(
    "UPDATE kyc_requests SET status = @status, decided_at = @now WHERE id = @id AND status = 'pending'",
  );
  const setAccountStatus = db.prepare('UPDATE users SET kyc_status = ? WHERE id = ?');

  // Started as immediate, so SQLite's write lock is held before the request is read and another
  // connection cannot settle it in between.
  const decide = (actor: Actor, id: number, status: 'approved' | 'rejected') =>
    db
      .transaction(() => {
        const row = request.get(id);
        if (!row) throw new ApiError(404, ADMIN_KYC_MESSAGES.notFound);
        // The update matches only a pending request. Approving one already rejected changes 0
        // rows, and the throw comes before the account's status is touched.
        if (settleRequest.run({ id, status, now: clock.now() }).changes !== 1) {
          throw new ApiError(409, ADMIN_KYC_MESSAGES.decided);
        }
        setAccountStatus.run(status, row.user_id);
        // Written before the commit, so an error here undoes both updates. row was read before the
        // update and still holds the earlier status.
        audit.record(actor, {
          action: status === 'approved' ? 'kyc_approve' : 'kyc_reject',
          targetId: id,
          statusBefore: row.status,
          statusAfter: status,
          detail: { user_id: row.user_id },
        });
      })
      .immediate();

  // The stored document path is cut to its file name before signing, so folders in it do not reach
  // the client.
  admin.get('/kyc', async () =>
    pending.all().map((row) => ({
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

  // idParams admits 1 to 15 digits without a leading zero, so Number() in the handlers gives an
  // exact positive integer.
  const options = { schema: { params: idParams, body: noBody } };

  admin.post<{ Params: { id: string } }>('/kyc/:id/approve', options, async (req) => {
    decide(actorOf(req), Number(req.params.id), 'approved');
    return { success: true, message: ADMIN_KYC_MESSAGES.approved };
  });

  admin.post<{ Params: { id: string } }>('/kyc/:id/reject', options, async (req) => {
    decide(actorOf(req), Number(req.params.id), 'rejected');
    return { success: true, message: ADMIN_KYC_MESSAGES.rejected };
  });
}

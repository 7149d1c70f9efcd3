import { HOUR_MS, MINUTE_MS, type Clock } from '../../clock';
import type { NotNull } from 'kysely';
import { queryDbOver, storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql, SqlRunner } from '../../storage/sql/types';
import { hashToken, newSessionToken } from '../tokens';
import { createAuditTrail, type Actor, type AuditTrail } from './audit';
import { lockAccount } from './account-lock';
import type { NoticesRepo } from './notices';

export const KYC_SESSION_TTL_MINUTES = 30;
/** Identity requests an account may send per hour; each keeps a photo of up to 5 MB. */
export const KYC_UPLOADS_PER_HOUR = 5;

export class AlreadyVerifiedError extends Error {
  constructor() {
    super('account already verified');
  }
}

export class SessionUsedError extends Error {
  constructor() {
    super('verification address expired or used');
  }
}

export class TooManyUploadsError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many identity requests this hour');
  }
}

export interface KycSubmission {
  userId: number;
  fullName: string;
  idNumber: string;
  country: string;
  document: string;
  source: 'upload' | 'hosted';
}

export interface Submitted {
  id: number;
  /** Photos of the requests this one superseded: no request points to them any more. */
  released: string[];
}

/** A request waiting for a decision, with its sender. */
export type PendingKycRow = Pick<Row<'kyc_requests'>, 'id' | 'user_id' | 'full_name' | 'id_number' | 'country' | 'created_at'> & {
  document: NonNullable<Row<'kyc_requests'>['document']>;
} & Pick<Row<'users'>, 'name' | 'email'>;

/** What an administrator's decision on a request came to. */
export type KycDecision = 'decided' | 'not_found' | 'already_decided';

export type KycRepo = ReturnType<typeof createKycRepo>;

export function createKycRepo(sql: Sql, clock: Clock, audit: AuditTrail = createAuditTrail(sql, clock), notices?: Pick<NoticesRepo, 'notify'>) {
  const store = storeOver(sql);

  const statusOf = async (on: QueryDb, userId: number, lock = false) =>
    (
      await on
        .selectFrom('users')
        .select('kyc_status')
        .where('id', '=', userId)
        .$if(lock && store.engine === 'postgres', (qb) => qb.forUpdate())
        .executeTakeFirst()
    )?.kyc_status;

  // The request and the account's status settle together, once: the request must still be pending.
  const decide = (actor: Actor, id: number, status: 'approved' | 'rejected'): Promise<KycDecision> =>
    store.transaction(async (tx): Promise<KycDecision> => {
      const row = await tx.selectFrom('kyc_requests').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst();
      if (!row) return 'not_found';
      // The account first, as a new request locks it: taking the request first deadlocks with one.
      await lockAccount(tx, store.engine, row.user_id);
      const settled = await tx
        .updateTable('kyc_requests')
        .set({ status, decided_at: clock.now() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(settled.numUpdatedRows) !== 1) return 'already_decided';
      await tx.updateTable('users').set({ kyc_status: status }).where('id', '=', row.user_id).execute();
      await audit.record(tx, actor, {
        action: status === 'approved' ? 'kyc_approve' : 'kyc_reject',
        targetId: id,
        statusBefore: 'pending',
        statusAfter: status,
        detail: { user_id: row.user_id },
      });
      await notices?.notify(tx, row.user_id, status === 'approved' ? 'kyc_approved' : 'kyc_rejected', { requestId: id });
      return 'decided';
    });

  /** Milliseconds until the account may send another request; 0 now. */
  const uploadWaitMs = async (on: QueryDb, userId: number, now: number): Promise<number> => {
    const { n, first } = await on
      .selectFrom('kyc_requests')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('first')])
      .where('user_id', '=', userId)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    return n < KYC_UPLOADS_PER_HOUR || first === null ? 0 : Math.max(1, first + HOUR_MS - now);
  };

  const submit = (entry: KycSubmission, sessionTokenHash?: string): Promise<Submitted> =>
    store.transaction(async (tx) => {
      const now = clock.now();
      if (sessionTokenHash !== undefined) {
        const used = await tx
          .updateTable('kyc_sessions')
          .set({ used_at: now })
          .where('token_hash', '=', sessionTokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) throw new SessionUsedError();
      }
      // Locked on PostgreSQL: simultaneous requests of one account count one after the other.
      if ((await statusOf(tx, entry.userId, true)) === 'approved') {
        throw new AlreadyVerifiedError();
      }
      // Checked again here: simultaneous uploads all passed the route's check.
      const waitMs = await uploadWaitMs(tx, entry.userId, now);
      if (waitMs > 0) throw new TooManyUploadsError(waitMs);
      // A pending request always holds its photo: only superseding it lets go.
      const released = (
        await tx
          .selectFrom('kyc_requests')
          .select('document')
          .where('user_id', '=', entry.userId)
          .where('status', '=', 'pending')
          .$narrowType<{ document: NotNull }>()
          .execute()
      ).map((row) => row.document);
      // A superseded request lets go of its photo; the caller removes the files once this commits.
      await tx
        .updateTable('kyc_requests')
        .set({ status: 'superseded', decided_at: now, document: null })
        .where('user_id', '=', entry.userId)
        .where('status', '=', 'pending')
        .execute();
      const inserted = await tx
        .insertInto('kyc_requests')
        .values({
          user_id: entry.userId,
          full_name: entry.fullName,
          id_number: entry.idNumber,
          country: entry.country,
          document: entry.document,
          source: entry.source,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx.updateTable('users').set({ kyc_status: 'pending' }).where('id', '=', entry.userId).execute();
      return { id: inserted.id, released };
    });

  return {
    isApproved: async (userId: number): Promise<boolean> => (await statusOf(store.db, userId)) === 'approved',

    uploadWaitMs: (userId: number): Promise<number> => uploadWaitMs(store.db, userId, clock.now()),

    /** A new pending request; an earlier undecided one is superseded. Refused once approved. */
    submit: (entry: KycSubmission): Promise<Submitted> => submit(entry),

    /** The same, consuming a hosted-page address in the same transaction. */
    submitThroughSession: (entry: KycSubmission, tokenHash: string): Promise<Submitted> => submit(entry, tokenHash),

    /** A fresh single-use address token; only its hash is stored. */
    async createSession(userId: number): Promise<string> {
      const now = clock.now();
      await store.db
        .deleteFrom('kyc_sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
        .execute();
      const token = newSessionToken();
      await store.db
        .insertInto('kyc_sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + KYC_SESSION_TTL_MINUTES * MINUTE_MS })
        .execute();
      return token;
    },

    /** Requests waiting for a decision, newest first. */
    pending: (): Promise<PendingKycRow[]> =>
      store.db
        .selectFrom('kyc_requests as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(['k.id', 'k.user_id', 'k.full_name', 'k.id_number', 'k.country', 'k.document', 'k.created_at', 'u.name', 'u.email'])
        .where('k.status', '=', 'pending')
        .orderBy('k.id', 'desc')
        .$narrowType<{ document: NotNull }>()
        .execute(),

    /** Approves or rejects a pending request and sets the account's status, with its audit entry. */
    decide,

    /** The account behind an open session token, if any. */
    sessionUser: async (tokenHash: string): Promise<number | undefined> =>
      (
        await store.db
          .selectFrom('kyc_sessions')
          .select('user_id')
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', clock.now())
          .executeTakeFirst()
      )?.user_id,
  };
}

/** Every photo a request still points to. */
export async function referencedDocuments(sql: SqlRunner): Promise<Set<string>> {
  const rows = await queryDbOver(sql)
    .selectFrom('kyc_requests')
    .select('document')
    .where('document', 'is not', null)
    .$narrowType<{ document: NotNull }>()
    .execute();
  return new Set(rows.map((row) => row.document));
}

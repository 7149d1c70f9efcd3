import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import type { Actor } from '../domain/repos/audit';
import type { SessionsRepo, SummaryFigures } from '../domain/repos/sessions';
import type { UserRow } from '../domain/repos/users';
import { hashToken, SESSION_TOKEN_PATTERN } from '../domain/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; null on routes that don't use it. */
    user: UserRow | null;
    sessionTokenHash: string | null;
  }
}

export const AUTH_MESSAGES = {
  signInRequired: '❌ انتهت الجلسة أو أنها غير صالحة، يرجى تسجيل الدخول مرة أخرى',
  adminOnly: '❌ هذه العملية متاحة للمسؤولين فقط',
  adminNeedsSecondFactor: '⚠️ فعّل التحقق بخطوتين أولاً: لوحة الإدارة لا تفتح بدونه',
} as const;

export interface Auth {
  /** onRequest hook: Bearer token → request.user, else 401. */
  authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The same for the account summary, with its figures read beside the user (summaryFiguresOf). */
  authenticateForSummary(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Hook for admin routes; runs after `authenticate` (onRequest, so before the body is read). */
  requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

const summaryFigures = new WeakMap<FastifyRequest, SummaryFigures>();

/** The figures `authenticateForSummary` read beside the user. */
export function summaryFiguresOf(request: FastifyRequest): SummaryFigures {
  const figures = summaryFigures.get(request);
  if (!figures) throw new Error(`route ${request.url} reads the summary figures without the authenticateForSummary hook`);
  return figures;
}

export function createAuth(sessions: SessionsRepo): Auth {
  /** The session's user, looked up by `lookup`, on the request; else 401. */
  const signIn = async <T>(request: FastifyRequest, reply: FastifyReply, lookup: (tokenHash: string) => Promise<T | undefined>, userOf: (found: T) => UserRow) => {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    const token = match?.[1];
    // A malformed token cannot be one we issued: skip the lookup.
    const tokenHash = token && SESSION_TOKEN_PATTERN.test(token) ? hashToken(token) : null;
    const found = tokenHash ? await lookup(tokenHash) : undefined;
    if (!tokenHash || found === undefined) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new ApiError(401, AUTH_MESSAGES.signInRequired);
    }
    request.user = userOf(found);
    request.sessionTokenHash = tokenHash;
    return found;
  };
  return {
    async authenticate(request, reply) {
      await signIn(request, reply, sessions.authenticate, (user) => user);
    },

    async authenticateForSummary(request, reply) {
      const { figures } = await signIn(request, reply, sessions.authenticateForSummary, (found) => found.user);
      summaryFigures.set(request, figures);
    },

    async requireAdmin(request) {
      if (request.user?.is_admin !== 1) throw new ApiError(403, AUTH_MESSAGES.adminOnly);
      // The console decides real money: a stolen password alone must not open it.
      if (request.user.totp_enabled_at === null) {
        throw new ApiError(403, AUTH_MESSAGES.adminNeedsSecondFactor, undefined, { two_factor_enrolment_required: true });
      }
    },
  };
}

/** The authenticated user inside a handler guarded by `authenticate`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`route ${request.url} reads the user without the authenticate hook`);
  return request.user;
}

/** The signed-in administrator of an admin route, as the audit trail names them. */
export function actorOf(request: FastifyRequest): Actor {
  const user = signedInUser(request);
  return { id: user.id, email: user.email };
}

/*
 * Shows a member the sessions on their account and ends one of them or all the others. Each
 * handler passes on the member's id together with the hash of the token the request came with,
 * which is how this device's session is told from the rest. Listing goes to the sessions
 * repository, ending goes through accounts, and the outcome picks the message. Clients name a
 * session by its public id; the token hash is not part of any answer.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { noBody, sessionsAnswer, successMessage } from '@zovar/common/operations';
import { signedInUser } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';

export const SESSION_MESSAGES = {
  ended: '✅ تم إنهاء الجلسة، ولن يدخل ذلك الجهاز إلى حسابك حتى يسجّل الدخول من جديد',
  othersEnded: '✅ تم إنهاء كل الجلسات الأخرى',
  noOthers: '✅ لا توجد جلسات أخرى، هذا الجهاز وحده متصل بحسابك',
  unknown: '❌ هذه الجلسة غير موجودة أو انتهت من قبل',
  current: '⚠️ هذه جلسة هذا الجهاز، استخدم «تسجيل الخروج» لإنهائها',
  unknownDevice: 'جهاز غير معروف',
  unknownAddress: 'غير معروف',
} as const;

// The public id's form (16 random bytes, base64url): any other answers as an unknown one.
const publicIdParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;
/**
 * 16 bytes are 128 bits, which at 6 bits a character take 22 characters without padding.
 */
const PUBLIC_ID = /^[A-Za-z0-9_-]{22}$/;

export function sessionRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { sessions, accounts } = ctx;
  const iso = (at: number) => new Date(at).toISOString();

  // The `!` on sessionTokenHash relies on the authenticate hook having set it, so the hook cannot
  // be dropped from these routes.
  app.get('/sessions', { onRequest: ctx.auth.authenticate, schema: { response: { 200: sessionsAnswer } } }, async (request) => ({
    sessions: (await sessions.listFor(signedInUser(request).id, request.sessionTokenHash!)).map((entry) => ({
      id: entry.publicId,
      device: entry.device ?? SESSION_MESSAGES.unknownDevice,
      address: entry.address ?? SESSION_MESSAGES.unknownAddress,
      created_at: iso(entry.createdAt),
      last_used_at: iso(entry.lastUsedAt),
      current: entry.current,
    })),
  }));

  app.post(
    '/sessions/:id/end',
    { onRequest: ctx.auth.authenticate, schema: { params: publicIdParams, body: noBody, response: { 200: successMessage } } },
    async (request) => {
      const { id } = request.params;
      // Refused before any lookup, with the same status and text as an id that is not found.
      if (!PUBLIC_ID.test(id)) throw new ApiError(404, SESSION_MESSAGES.unknown);
      const outcome = await accounts.endSession(signedInUser(request).id, id, request.sessionTokenHash!);
      if (outcome === 'unknown') throw new ApiError(404, SESSION_MESSAGES.unknown);
      if (outcome === 'current') throw new ApiError(409, SESSION_MESSAGES.current);
      return { success: true, message: SESSION_MESSAGES.ended };
    },
  );

  app.post(
    '/sessions/end-others',
    { onRequest: ctx.auth.authenticate, schema: { body: noBody, response: { 200: successMessage } } },
    async (request) => {
      const ended = await accounts.endOtherSessions(signedInUser(request).id, request.sessionTokenHash!);
      // Ending nothing is still a success; only the wording changes.
      return { success: true, message: ended === 0 ? SESSION_MESSAGES.noOthers : SESSION_MESSAGES.othersEnded };
    },
  );
}

/*
 * Confirms a signed-in user's email address with a code and sends a new code on request. Both
 * routes leave the code handling to the accounts repository and turn its results into statuses and
 * Arabic texts. Resending is limited per account per hour through the shared limiter, while wrong
 * guesses are counted behind verifyEmail, which reports the tries left.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { noBody, successMessage, verifyEmailBody } from '@zovar/common/operations';
import { HOUR_MS } from '../../clock';
import type { AppContext } from '../../context';
import { signedInUser } from '../auth';
import { ApiError, tooMany } from '../errors';

export const EMAIL_MESSAGES = {
  verified: '✅ تم تأكيد بريدك الإلكتروني',
  alreadyVerified: '⚠️ بريدك الإلكتروني مؤكد مسبقاً',
  codeMissing: '❌ يرجى إدخال الرمز المرسل إلى بريدك',
  // The count picks the text: 2 tells the user two tries remain, while 0 says the tries are used
  // up and a new code must be requested.
  codeWrong: (triesLeft: number) =>
    triesLeft > 0 ? `❌ الرمز غير صحيح، بقيت ${triesLeft} محاولات` : '❌ الرمز غير صحيح وانتهت محاولاته، اطلب رمزاً جديداً',
  codeNone: '❌ لا يوجد رمز صالح: انتهت صلاحيته أو استُخدم، اطلب رمزاً جديداً',
  codeSent: '📧 أرسلنا رمزاً جديداً إلى بريدك الإلكتروني، صالح لمدة 15 دقيقة',
  tooManyCodes: '⚠️ طلبت رموزاً كثيرة خلال الساعة الأخيرة، يرجى المحاولة مرة أخرى لاحقاً',
} as const;

/** New address codes per account per hour, the one sent at registration not counted. */
export const VERIFICATION_RESENDS_PER_HOUR = 5;

export function emailVerificationRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { accounts, limits } = ctx;
  const authenticate = ctx.auth.authenticate;

  api.post(
    '/verify-email',
    { onRequest: authenticate, schema: { body: verifyEmailBody, response: { 200: successMessage } } },
    async (request) => {
      const { code } = request.body;
      // A code of only spaces stops here with a 400, before verifyEmail could treat it as a wrong
      // guess.
      if (code.trim() === '') throw new ApiError(400, EMAIL_MESSAGES.codeMissing);
      // Spaces a mail client adds when copying are not part of the code.
      const check = await accounts.verifyEmail(signedInUser(request).id, code.replace(/\s/g, ''));
      // Each outcome has its own status so a client can react without reading the text: 409
      // already confirmed, 422 wrong code, 410 no usable code.
      switch (check.outcome) {
        case 'accepted':
          return { success: true, message: EMAIL_MESSAGES.verified };
        case 'already-verified':
          throw new ApiError(409, EMAIL_MESSAGES.alreadyVerified);
        case 'wrong':
          throw new ApiError(422, EMAIL_MESSAGES.codeWrong(check.triesLeft));
        case 'none':
          throw new ApiError(410, EMAIL_MESSAGES.codeNone);
      }
    },
  );

  api.post(
    '/verify-email/resend',
    { onRequest: authenticate, schema: { body: noBody, response: { 200: successMessage } } },
    async (request) => {
      const user = signedInUser(request);
      // Checked before the limiter, so an already confirmed account spends none of its resends.
      if (user.email_verified_at !== null) throw new ApiError(409, EMAIL_MESSAGES.alreadyVerified);
      const waitMs = await limits.take(`verify-mail:${user.id}`, VERIFICATION_RESENDS_PER_HOUR, HOUR_MS);
      if (waitMs > 0) throw tooMany(EMAIL_MESSAGES.tooManyCodes, waitMs);
      // The user row was loaded earlier, so the address may have been confirmed since the check
      // above; a false result is answered the same way.
      if (!(await accounts.resendVerificationCode(user.id))) throw new ApiError(409, EMAIL_MESSAGES.alreadyVerified);
      return { success: true, message: EMAIL_MESSAGES.codeSent };
    },
  );
}

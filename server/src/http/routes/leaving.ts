import { randomBytes } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AUTH_MESSAGES, signedInUser } from '../auth';
import { addressKey } from '../client-address';
import type { AppContext } from '../../context';
import { requireOwner, secondFactorRefusal } from './two-factor';
import { ApiError, tooMany } from '../errors';
import { leavingFormPage, leavingPageHeaders, leavingResultPage } from '../leaving-page';
import type { LeavingHold } from '../../domain/repos/leaving';
import { loginSubject } from '../../domain/repos/login-limiter';
import type { UserRow } from '../../domain/repos/users';
import { RULE_MESSAGES } from '../../domain/rules';
import type { SecondFactorGiven } from '../../domain/second-factor';
import { emailKey, EMAIL_MAX, hasLookAlikeCharacters, ONE_TIME_CODE_MAX, PASSWORD_MAX } from '@zovar/common/rules';
import { ownerProofBody, successMessage } from '@zovar/common/operations';
import { AUTH_ROUTE_MESSAGES } from './auth';
import { COMMUNITY_MESSAGES } from './community';

export const LEAVING_MESSAGES = {
  deleted: '✅ تم حذف حسابك وبياناتك الشخصية. شكراً لك',
  passwordMissing: '❌ يرجى إدخال كلمة المرور',
  fieldsMissing: '❌ يرجى إدخال البريد الإلكتروني وكلمة المرور',
  badForm: '❌ بيانات النموذج غير صالحة',
  tooManyAttempts: '⚠️ محاولات كثيرة بكلمة مرور خاطئة على هذا الحساب، يرجى المحاولة مرة أخرى لاحقاً',
} as const;

/** Why the account cannot go yet, and what to do about it. */
export const LEAVING_HOLDS: Record<LeavingHold, string> = {
  balance: '⚠️ لا يمكن حذف الحساب وفيه رصيد. اسحب رصيدك كاملاً أولاً ثم أعد المحاولة',
  deposit: '⚠️ لا يمكن حذف الحساب وفيه إيداع مفتوح. انتظر حتى يكتمل الإيداع أو تنتهي مهلته ثم أعد المحاولة',
  withdrawal: '⚠️ لا يمكن حذف الحساب وفيه طلب سحب قيد المراجعة. انتظر حتى يُبت فيه ثم أعد المحاولة',
  investment: '⚠️ لا يمكن حذف الحساب وفيه استثمار قائم. تواصل مع الدعم لتسوية استثمارك أولاً',
};

/** The public page's address, at the site's root: the store links to it. */
export const LEAVING_PAGE_PATH = '/delete-account';

/** The page's form as the browser sends it: small, and only these fields. */
const FORM_FIELDS = { email: EMAIL_MAX, password: PASSWORD_MAX, code: ONE_TIME_CODE_MAX } as const;
const FORM_BODY_LIMIT = 4 * 1024;

/** One field for either: an authenticator code is six digits, anything else is taken for a recovery code. */
function secondFactorFromForm(code: string): SecondFactorGiven {
  const trimmed = code.trim();
  if (trimmed === '') return {};
  return /^\d{6}$/.test(trimmed) ? { totp: trimmed } : { recovery_code: trimmed };
}

/** The fields of the page's form; undefined when it is not the form we serve. */
function readForm(body: unknown): Record<keyof typeof FORM_FIELDS, string> | undefined {
  if (!(body instanceof URLSearchParams)) return undefined;
  const out = { email: '', password: '', code: '' };
  for (const [key, value] of body) {
    if (!(key in FORM_FIELDS)) return undefined;
    const name = key as keyof typeof FORM_FIELDS;
    if (value.length > FORM_FIELDS[name]) return undefined;
    out[name] = value;
  }
  return out;
}

export function leavingRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const proof = leavingProof(ctx);

  api.post(
    '/account/delete',
    { onRequest: ctx.auth.authenticate, schema: { body: ownerProofBody, response: { 200: successMessage } } },
    async (request) => {
      const user = signedInUser(request);
      const { password, totp, recovery_code: recoveryCode } = request.body;
      if (password === '') throw new ApiError(400, LEAVING_MESSAGES.passwordMissing);
      // Cheap refusal first: no hash is spent on an account that cannot go.
      await proof.refuseIfHeld(user.id);
      // Counted as a password change is: a stolen session gets a few guesses an hour, no more.
      await requireOwner(ctx, user, request.ip, { password, totp, recovery_code: recoveryCode }, {
        wrongPassword: COMMUNITY_MESSAGES.currentPasswordWrong,
        tooManyTries: COMMUNITY_MESSAGES.tooManyPasswordChanges,
      });
      await proof.leave(user, COMMUNITY_MESSAGES.currentPasswordWrong);
      return { success: true, message: LEAVING_MESSAGES.deleted };
    },
  );
}

export { secondFactorRefusal };

/** The steps both ways of leaving share, after the password. */
function leavingProof(ctx: AppContext) {
  const refuseIfHeld = async (userId: number) => {
    const hold = await ctx.leaving.hold(userId);
    if (hold !== null) throw new ApiError(409, LEAVING_HOLDS[hold]);
  };
  return {
    refuseIfHeld,
    async secondFactor(user: UserRow, given: SecondFactorGiven) {
      const refusal = secondFactorRefusal(await ctx.secondFactor.check(user, given));
      if (refusal) throw refusal;
    },
    /** Deletes against the hash the password was checked with: a change meanwhile refuses it. */
    async leave(user: UserRow, passwordChanged: string) {
      const leaving = await ctx.leaving.leave(user.id, user.password_hash);
      if (leaving.outcome === 'held') throw new ApiError(409, LEAVING_HOLDS[leaving.hold]);
      if (leaving.outcome === 'password-changed') throw new ApiError(403, passwordChanged);
      if (leaving.outcome === 'gone') throw new ApiError(401, AUTH_MESSAGES.signInRequired);
    },
  };
}

/** GET and POST "/delete-account", at the site's root, outside /api. */
export function leavingPageRoutes(page: FastifyInstance, ctx: AppContext): void {
  const { users, passwords, loginLimiter, config } = ctx;
  const proof = leavingProof(ctx);
  const headers = leavingPageHeaders();
  const retentionYears = Math.round(config.deletedLedgerRetentionDays / 365);
  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(headers).send(html);
  // As the sign-in's: an unknown address costs the same time as a wrong password.
  const decoyHash = passwords.hash(randomBytes(16).toString('hex'));

  // Form bodies only here: every other route still takes JSON alone.
  page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, new URLSearchParams(body.toString()));
  });

  page.get(LEAVING_PAGE_PATH, async (_request, reply) => send(reply, 200, leavingFormPage(LEAVING_PAGE_PATH, retentionYears)));

  page.post(LEAVING_PAGE_PATH, async (request, reply) => {
    try {
      const form = readForm(request.body);
      if (!form) throw new ApiError(400, LEAVING_MESSAGES.badForm);
      const { email, password } = form;
      if (email === '' || password === '') throw new ApiError(400, LEAVING_MESSAGES.fieldsMissing);
      if (hasLookAlikeCharacters(email)) throw new ApiError(422, RULE_MESSAGES.emailLookAlike);
      const named = await users.findByEmail(email);
      const subject = loginSubject(named, emailKey(email));
      const address = addressKey(request.ip);
      const place = passwords.reserve(address);
      let user: UserRow | undefined;
      let matches: boolean;
      try {
        // The sign-in's limits: this form is one more way to try a password.
        const waitMs = await loginLimiter.admit(subject, address);
        if (waitMs > 0) throw tooMany(LEAVING_MESSAGES.tooManyAttempts, waitMs);
        user = named && (await users.findById(named.id));
        matches = await place.verify(password, user?.password_hash ?? (await decoyHash));
      } finally {
        place.release();
      }
      if (!user || !matches) throw new ApiError(401, AUTH_ROUTE_MESSAGES.wrongCredentials);
      await proof.refuseIfHeld(user.id);
      await proof.secondFactor(user, secondFactorFromForm(form.code));
      await proof.leave(user, AUTH_ROUTE_MESSAGES.wrongCredentials);
      return send(reply, 200, leavingResultPage(LEAVING_MESSAGES.deleted, true));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.retryAfterMs !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      return send(reply, error.statusCode, leavingResultPage(error.message, false, LEAVING_PAGE_PATH));
    }
  });
}

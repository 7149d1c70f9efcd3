/*
 * Turns the second factor on and off for a signed-in member and exports the owner checks that
 * other changes can use. Turning it on takes two calls in order: setup hands out a secret, then
 * enable wants a first code made from it and answers with recovery codes. Turning it off goes
 * through requireOwner, which asks for the password and then the second factor. Password tries and
 * first codes are counted in ctx.limits under the user's id, so they add up across requests.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { noBody, ownerProofBody, successMessage, twoFactorEnableAnswer, twoFactorEnableBody, twoFactorSetupAnswer } from '@zovar/common/operations';
import { HOUR_MS } from '../../clock';
import type { AppContext } from '../../context';
import type { SecondFactorCheck } from '../../domain/second-factor';
import { SECOND_FACTOR_MESSAGES } from '../../domain/second-factor';
import { CODE_TRIES } from '../../domain/repos/two-factor';
import type { UserRow } from '../../domain/repos/users';
import { signedInUser } from '../auth';
import { addressKey } from '../client-address';
import { ApiError, tooMany } from '../errors';
import { PASSWORD_CHANGES_PER_HOUR } from './community';

export const TWO_FACTOR_MESSAGES = {
  alreadyOn: '⚠️ التحقق بخطوتين مفعّل مسبقاً',
  noSetup: '❌ ابدأ التفعيل أولاً لتحصل على مفتاح جديد',
  enabled: '✅ تم تفعيل التحقق بخطوتين. احفظ رموز الاسترداد الآن: لن تظهر مرة أخرى',
  disabled: '✅ تم إيقاف التحقق بخطوتين',
  notOn: '⚠️ التحقق بخطوتين غير مفعّل',
  codeMissing: '❌ يرجى إدخال الرمز من تطبيق المصادقة',
  passwordMissing: '❌ يرجى إدخال كلمة المرور',
  passwordWrong: '❌ كلمة المرور غير صحيحة',
  tooManyTries: '⚠️ محاولات كثيرة، يرجى المحاولة مرة أخرى لاحقاً',
} as const;

/**
 * The refusal for a second-factor check that did not pass, or nothing for
 * 'ok'. A missing code says so with `two_factor_required`, so the app asks.
 */
export function secondFactorRefusal(check: SecondFactorCheck): ApiError | undefined {
  // The error is returned and not thrown, leaving the caller to decide when to refuse.
  switch (check) {
    case 'ok':
      return undefined;
    case 'required':
      return new ApiError(401, SECOND_FACTOR_MESSAGES.required, undefined, { two_factor_required: true });
    case 'wrong':
      return new ApiError(401, SECOND_FACTOR_MESSAGES.wrong);
    case 'too-many':
      // The check carries no waiting time of its own, so a fixed minute is given.
      return tooMany(SECOND_FACTOR_MESSAGES.tooMany, 60_000);
  }
}

/**
 * The owner's proof for a change that cannot be undone by mistake: the
 * password (under the hash bound, counted with password changes), then the
 * second factor when it is on. Throws the refusal.
 */
export async function requireOwner(
  ctx: AppContext,
  user: UserRow,
  ip: string,
  proof: { password: string; totp?: string; recovery_code?: string },
  messages: { wrongPassword: string; tooManyTries: string } = { wrongPassword: TWO_FACTOR_MESSAGES.passwordWrong, tooManyTries: TWO_FACTOR_MESSAGES.tooManyTries },
): Promise<void> {
  // An empty password is turned away before it takes up a hashing place or counts as a try.
  if (proof.password === '') throw new ApiError(400, TWO_FACTOR_MESSAGES.passwordMissing);
  // Reserved before the try is counted, so a refusal here costs the member nothing. It stands
  // outside the try block because there is nothing to release until it succeeds.
  const place = ctx.passwords.reserve(addressKey(ip));
  let right: boolean;
  try {
    // Counted before the password is verified, so requests sent side by side cannot all get in
    // ahead of the count. The finally block gives the place back on every way out, including this
    // limit's refusal.
    const waitMs = await ctx.limits.take(`password:${user.id}`, PASSWORD_CHANGES_PER_HOUR, HOUR_MS);
    if (waitMs > 0) throw tooMany(messages.tooManyTries, waitMs);
    right = await place.verify(proof.password, user.password_hash);
  } finally {
    place.release();
  }
  // Comes before the second factor is looked at, so a caller with a wrong password learns nothing
  // about whether one is on.
  if (!right) throw new ApiError(403, messages.wrongPassword);
  const refusal = secondFactorRefusal(await ctx.secondFactor.check(user, proof));
  if (refusal) throw refusal;
}

export function twoFactorRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { twoFactor } = ctx;
  const authenticate = ctx.auth.authenticate;

  api.post(
    '/two-factor/setup',
    { onRequest: authenticate, schema: { body: noBody, response: { 200: twoFactorSetupAnswer } } },
    async (request) => {
      const started = await twoFactor.startSetup(signedInUser(request));
      if (started === 'already-on') throw new ApiError(409, TWO_FACTOR_MESSAGES.alreadyOn);
      return { secret: started.secret, otpauth_url: started.otpauthUrl };
    },
  );

  api.post(
    '/two-factor/enable',
    { onRequest: authenticate, schema: { body: twoFactorEnableBody, response: { 200: twoFactorEnableAnswer } } },
    async (request) => {
      const user = signedInUser(request);
      // A blank code is refused before the limit is touched and costs no try.
      if (request.body.totp.trim() === '') throw new ApiError(400, TWO_FACTOR_MESSAGES.codeMissing);
      // Guessing the first code is limited like any other.
      const bucket = `second-factor:${user.id}`;
      const waitMs = await ctx.limits.take(bucket, CODE_TRIES.limit, CODE_TRIES.windowMs);
      if (waitMs > 0) throw tooMany(SECOND_FACTOR_MESSAGES.tooMany, waitMs);
      const enabling = await twoFactor.enable(user, request.body.totp);
      // The try was taken up front, so it is returned unless the code was wrong, and only wrong
      // guesses stay counted. If enable throws, the try remains spent.
      if (enabling.outcome !== 'wrong') await ctx.limits.giveBack(bucket);
      switch (enabling.outcome) {
        case 'enabled':
          return { success: true, message: TWO_FACTOR_MESSAGES.enabled, recovery_codes: enabling.recoveryCodes };
        case 'already-on':
          throw new ApiError(409, TWO_FACTOR_MESSAGES.alreadyOn);
        case 'no-setup':
          throw new ApiError(409, TWO_FACTOR_MESSAGES.noSetup);
        case 'wrong':
          throw new ApiError(422, SECOND_FACTOR_MESSAGES.wrong);
      }
    },
  );

  api.post(
    '/two-factor/disable',
    { onRequest: authenticate, schema: { body: ownerProofBody, response: { 200: successMessage } } },
    async (request) => {
      const user = signedInUser(request);
      // Checked first, so asking to turn off what is not on does not use up a password try.
      if (user.totp_enabled_at === null) throw new ApiError(409, TWO_FACTOR_MESSAGES.notOn);
      // Refusal arrives as a throw, so the await is essential: without it disable would run before
      // the proof had been judged.
      await requireOwner(ctx, user, request.ip, request.body);
      await twoFactor.disable(user);
      return { success: true, message: TWO_FACTOR_MESSAGES.disabled };
    },
  );
}

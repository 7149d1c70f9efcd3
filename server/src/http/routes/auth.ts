import { randomBytes } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../client-address';
import type { AppContext } from '../../context';
import { HOUR_MS } from '../../clock';
import { ApiError, tooMany } from '../errors';
import { DuplicateEmailError, toUserRecord, type UserRow } from '../../domain/repos/users';
import { registrationProblem } from '../../domain/rules';
import { loginBody, noBody, registerBody, signedInAnswer, successMessage } from '@zovar/common/operations';

export const AUTH_ROUTE_MESSAGES = {
  wrongCredentials: '❌ البريد الإلكتروني أو كلمة المرور غير صحيحة',
  missingCredentials: '❌ يرجى إدخال البريد الإلكتروني وكلمة المرور',
  tooManyAttempts: '⚠️ محاولات تسجيل دخول كثيرة، يرجى المحاولة مرة أخرى بعد قليل',
  tooManyRegistrations: '⚠️ تم إنشاء حسابات كثيرة من هذا الاتصال، يرجى المحاولة مرة أخرى لاحقاً',
  emailTaken: '❌ البريد الإلكتروني مسجل مسبقاً',
  unknownReferral: '❌ رمز الإحالة غير صحيح',
  loggedOut: '✅ تم تسجيل الخروج بنجاح',
} as const;

export function authRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { users, accounts, sessions, passwords, loginLimiter, limits, config } = ctx;

  // Unknown e-mails are checked against this so they cost the same time as
  // wrong passwords.
  const decoyHash = passwords.hash(randomBytes(16).toString('hex'));

  app.post(
    '/register',
    { schema: { body: registerBody, response: { 201: signedInAnswer } } },
    async (request, reply) => {
      const { name, email, password } = request.body;
      const ref = request.body.ref || null;

      const problem = registrationProblem({ name, email, password });
      if (problem) throw new ApiError(422, problem);

      // Cheap refusals first, before spending a password hash on them.
      // Accounts are never deleted, so the referrer is still there below.
      const referrer = ref === null ? undefined : await users.findByReferralCode(ref);
      if (ref !== null && !referrer) throw new ApiError(422, AUTH_ROUTE_MESSAGES.unknownReferral);
      if (await users.findByEmail(email)) throw new ApiError(409, AUTH_ROUTE_MESSAGES.emailTaken);

      const address = addressKey(request.ip);
      // Before the count below, so a client past its share of hashing uses up nothing.
      const place = passwords.reserve(address);
      let passwordHash: string;
      try {
        // Counted before the hash: each one costs 128 MiB and a fraction of a second.
        const perHour = config.registrationsPerAddressPerHour;
        if (perHour > 0) {
          const waitMs = await limits.take(`register:${address}`, perHour, HOUR_MS);
          if (waitMs > 0) throw tooMany(AUTH_ROUTE_MESSAGES.tooManyRegistrations, waitMs);
        }
        passwordHash = await place.hash(password);
      } finally {
        place.release();
      }
      try {
        const { user, token } = await accounts.register({ name, email, passwordHash, referredBy: referrer?.id ?? null });
        return reply.code(201).send({ success: true, token, user: toUserRecord(user) });
      } catch (err) {
        // Another registration for the same e-mail won while we were hashing.
        if (err instanceof DuplicateEmailError) throw new ApiError(409, AUTH_ROUTE_MESSAGES.emailTaken);
        throw err;
      }
    },
  );

  app.post(
    '/login',
    { schema: { body: loginBody, response: { 200: signedInAnswer } } },
    async (request, reply) => {
      const { email, password } = request.body;
      if (email === '' || password === '') throw new ApiError(400, AUTH_ROUTE_MESSAGES.missingCredentials);

      const address = addressKey(request.ip);
      // Before the attempt is counted, so a client past its share of hashing uses up nothing.
      const place = passwords.reserve(address);
      let user: UserRow | undefined;
      let matches: boolean;
      try {
        // Checked and counted as failed together: simultaneous guesses cannot slip through side by side.
        const waitMs = await loginLimiter.admit(email, address);
        if (waitMs > 0) {
          throw tooMany(AUTH_ROUTE_MESSAGES.tooManyAttempts, waitMs);
        }
        user = await users.findByEmail(email);
        matches = await place.verify(password, user?.password_hash ?? (await decoyHash));
      } finally {
        place.release();
      }
      if (!user || !matches) throw new ApiError(401, AUTH_ROUTE_MESSAGES.wrongCredentials);

      // Checked again under lock: a password change may have come while the hash ran.
      const token = await accounts.signIn(user.id, user.password_hash);
      if (token === undefined) throw new ApiError(401, AUTH_ROUTE_MESSAGES.wrongCredentials);
      await loginLimiter.succeeded(email, address);
      return { token, user: toUserRecord(user) };
    },
  );

  app.post(
    '/logout',
    { onRequest: ctx.auth.authenticate, schema: { body: noBody, response: { 200: successMessage } } },
    async (request) => {
      // authenticate has checked the token and kept its hash.
      await sessions.revoke(request.sessionTokenHash!);
      return { success: true, message: AUTH_ROUTE_MESSAGES.loggedOut };
    },
  );
}

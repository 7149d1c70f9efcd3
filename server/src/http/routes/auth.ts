import { randomBytes } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../client-address';
import type { AppContext } from '../../context';
import { HOUR_MS, MINUTE_MS } from '../../clock';
import { ApiError, tooMany } from '../errors';
import { deviceOf } from '../../domain/account-mail';
import { deviceName } from '../../domain/device-name';
import { loginSubject } from '../../domain/repos/login-limiter';
import { secondFactorRefusal } from './two-factor';
import { DuplicateEmailError, toUserRecord, type UserRow } from '../../domain/repos/users';
import { PASSWORD_MIN, registrationProblem, RULE_MESSAGES } from '../../domain/rules';
import { emailKey, hasLookAlikeCharacters } from '@zovar/common/rules';
import {
  emailOnlyBody,
  loginBody,
  noBody,
  passwordResetBody,
  registerBody,
  signedInAnswer,
  successMessage,
} from '@zovar/common/operations';

export const AUTH_ROUTE_MESSAGES = {
  wrongCredentials: '❌ البريد الإلكتروني أو كلمة المرور غير صحيحة',
  missingCredentials: '❌ يرجى إدخال البريد الإلكتروني وكلمة المرور',
  tooManyAttemptsOfferCode: '⚠️ محاولات تسجيل دخول كثيرة على هذا الحساب. إن كان الحساب حسابك فاطلب رمز الدخول إلى بريدك وسجّل الدخول به الآن',
  tooManyRegistrations: '⚠️ تم إنشاء حسابات كثيرة من هذا الاتصال، يرجى المحاولة مرة أخرى لاحقاً',
  emailTaken: '❌ البريد الإلكتروني مسجل مسبقاً',
  unknownReferral: '❌ رمز الإحالة غير صحيح',
  loggedOut: '✅ تم تسجيل الخروج بنجاح',
  emailMissing: '❌ يرجى إدخال البريد الإلكتروني',
  loginCodeSent: '📧 إذا كان البريد مسجلاً ومؤكداً فستصلك خلال دقائق رسالة برمز الدخول، صالح لمدة 10 دقائق',
  loginCodeWrong: '❌ رمز الدخول غير صحيح أو انتهت صلاحيته، اطلب رمزاً جديداً',
  resetSent: '📧 إذا كان البريد مسجلاً ومؤكداً فستصلك خلال دقائق رسالة برابط لتعيين كلمة مرور جديدة، صالح لمدة 30 دقيقة',
  resetLinkInvalid: '❌ رابط إعادة التعيين غير صالح أو سبق استخدامه أو انتهت صلاحيته، اطلب رابطاً جديداً',
  passwordReset: '✅ تم تعيين كلمة المرور الجديدة، سجّل الدخول بها الآن',
  tooManyMailRequests: '⚠️ طلبات كثيرة من هذا الاتصال، يرجى المحاولة مرة أخرى لاحقاً',
} as const;

// How often a sign-in code or a reset link may be asked for. From one client
// address past the bound, a 429. For one account past its bound, the same
// answer as ever but no new mail: the owner still has the last one, and a
// stranger cannot fill the owner's mailbox nor learn that the account exists.
export const MAIL_REQUESTS = {
  perAddressPerHour: 10,
  perAccount: 3,
  accountWindowMs: 15 * MINUTE_MS,
} as const;

/** Wrong reset links per client address per hour: each one is cheap, but the hash after it is not. */
export const RESET_ATTEMPTS_PER_ADDRESS_PER_HOUR = 20;

export function authRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { users, accounts, sessions, passwords, loginLimiter, limits, config } = ctx;

  // Unknown e-mails are checked against this so they cost the same time as
  // wrong passwords.
  const decoyHash = passwords.hash(randomBytes(16).toString('hex'));

  /** The account the address names, or undefined; refuses look-alike spellings outright. */
  const accountNamed = async (email: string): Promise<UserRow | undefined> => {
    if (hasLookAlikeCharacters(email)) throw new ApiError(422, RULE_MESSAGES.emailLookAlike);
    return users.findByEmail(email);
  };

  /** Counts a mail request; undefined when the account's bound is reached (answered alike, sent nothing). */
  const mayMail = async (what: string, address: string, user: UserRow | undefined): Promise<UserRow | undefined> => {
    const waitMs = await limits.take(`${what}:${address}`, MAIL_REQUESTS.perAddressPerHour, HOUR_MS);
    if (waitMs > 0) throw tooMany(AUTH_ROUTE_MESSAGES.tooManyMailRequests, waitMs);
    if (!user) return undefined;
    return (await limits.take(`${what}:account:${user.id}`, MAIL_REQUESTS.perAccount, MAIL_REQUESTS.accountWindowMs)) === 0 ? user : undefined;
  };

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
        const session = { address: request.ip, device: deviceName(request.headers['user-agent']) };
        const { user, token } = await accounts.register({ name, email, passwordHash, referredBy: referrer?.id ?? null }, { address, session });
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
    async (request) => {
      const { email, password } = request.body;
      const signInCode = request.body.login_code || undefined;
      if (email === '' || password === '') throw new ApiError(400, AUTH_ROUTE_MESSAGES.missingCredentials);
      const named = await accountNamed(email);
      const subject = loginSubject(named, emailKey(email));

      const address = addressKey(request.ip);
      // Before the attempt is counted, so a client past its share of hashing uses up nothing.
      const place = passwords.reserve(address);
      let user: UserRow | undefined;
      let matches: boolean;
      try {
        if (signInCode !== undefined) {
          // The owner's way past the spacing: a code from the confirmed mailbox.
          // A wrong one uses a try and costs no hash.
          if (!named || (await accounts.checkSignInCode(named.id, signInCode)).outcome !== 'accepted') {
            throw new ApiError(401, AUTH_ROUTE_MESSAGES.loginCodeWrong);
          }
          // Counted as failed until it succeeds, as any attempt, but never refused for its pace.
          await loginLimiter.begin(subject, address);
        } else {
          // Checked and counted as failed together: simultaneous guesses cannot slip through side by side.
          const waitMs = await loginLimiter.admit(subject, address);
          if (waitMs > 0) {
            throw tooMany(AUTH_ROUTE_MESSAGES.tooManyAttemptsOfferCode, waitMs, { login_code_offered: true });
          }
        }
        // Read again after the count: the row the hash is checked against is the latest.
        user = named && (await users.findById(named.id));
        matches = await place.verify(password, user?.password_hash ?? (await decoyHash));
      } finally {
        place.release();
      }
      if (!user || !matches) {
        if (user && signInCode !== undefined) await accounts.spendSignInCodeTry(user.id);
        throw new ApiError(401, AUTH_ROUTE_MESSAGES.wrongCredentials);
      }
      // Only once the password is right: a stranger never gets to try codes.
      const refusal = secondFactorRefusal(await ctx.secondFactor.check(user, request.body));
      if (refusal) throw refusal;

      // Checked again under lock: a password change may have come while the hash ran.
      const token = await accounts.signIn(user, user.password_hash, {
        subject,
        addressKey: address,
        signInCode,
        place: { address: request.ip, device: deviceOf(request.headers['user-agent']), at: ctx.clock.now() },
        session: { address: request.ip, device: deviceName(request.headers['user-agent']) },
      });
      if (token === undefined) throw new ApiError(401, AUTH_ROUTE_MESSAGES.wrongCredentials);
      return { token, user: toUserRecord(user) };
    },
  );

  app.post(
    '/login-code',
    { schema: { body: emailOnlyBody, response: { 200: successMessage } } },
    async (request) => {
      const { email } = request.body;
      if (email === '') throw new ApiError(400, AUTH_ROUTE_MESSAGES.emailMissing);
      const user = await mayMail('login-code', addressKey(request.ip), await accountNamed(email));
      if (user) await accounts.sendSignInCode(user);
      return { success: true, message: AUTH_ROUTE_MESSAGES.loginCodeSent };
    },
  );

  app.post(
    '/forgot-password',
    { schema: { body: emailOnlyBody, response: { 200: successMessage } } },
    async (request) => {
      const { email } = request.body;
      if (email === '') throw new ApiError(400, AUTH_ROUTE_MESSAGES.emailMissing);
      const user = await mayMail('reset', addressKey(request.ip), await accountNamed(email));
      if (user) await accounts.sendPasswordReset(user);
      return { success: true, message: AUTH_ROUTE_MESSAGES.resetSent };
    },
  );

  app.post(
    '/password-reset',
    { schema: { body: passwordResetBody, response: { 200: successMessage } } },
    async (request) => {
      const { token, password } = request.body;
      // .length counts UTF-16 code units, as the phone does.
      if (password.length < PASSWORD_MIN) throw new ApiError(422, RULE_MESSAGES.passwordShort);
      const address = addressKey(request.ip);
      const place = passwords.reserve(address);
      let hash: string;
      try {
        const waitMs = await limits.take(`reset-try:${address}`, RESET_ATTEMPTS_PER_ADDRESS_PER_HOUR, HOUR_MS);
        if (waitMs > 0) throw tooMany(AUTH_ROUTE_MESSAGES.tooManyMailRequests, waitMs);
        // A dead link costs no hash.
        if (token === '' || !(await accounts.resetLinkIsLive(token))) throw new ApiError(400, AUTH_ROUTE_MESSAGES.resetLinkInvalid);
        hash = await place.hash(password);
      } finally {
        place.release();
      }
      // Checked again as it is spent: another tab may have used it meanwhile.
      if (!(await accounts.resetPassword(token, hash))) throw new ApiError(400, AUTH_ROUTE_MESSAGES.resetLinkInvalid);
      return { success: true, message: AUTH_ROUTE_MESSAGES.passwordReset };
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

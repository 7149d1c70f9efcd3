/*
 * Serves a signed-in member's password change, gift code redemption, list of invited members and
 * support tickets. Each handler takes the account from the request, which authenticate must have
 * filled in first, and never from the body. Cheap checks on the input come before repository calls
 * and hashing. Refusals reach the client as ApiError or tooMany, whether the repository reports
 * them by throwing, as redeem does, or by a returned value, as changePassword and create do.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { AUTH_MESSAGES, signedInUser } from '../auth';
import { addressKey } from '../client-address';
import type { AppContext } from '../../context';
import { HOUR_MS } from '../../clock';
import { ApiError, tooMany } from '../errors';
import { BALANCE_MAX_USDT, fromMicro } from '../../domain/money';
import { BalanceCeilingError } from '../../domain/repos/ledger';
import { RedeemRefused, type RedeemRefusal } from '../../domain/repos/gift-codes';
import { TICKET_TEXT_MAX, toTicketRecord } from '../../domain/repos/tickets';
import { PASSWORD_MIN, RULE_MESSAGES } from '../../domain/rules';
import { redeemAnswer, redeemBody, referralsAnswer, resetPasswordBody, successMessage, ticketAnswer, ticketBody, ticketsAnswer } from '@zovar/common/operations';

export const COMMUNITY_MESSAGES = {
  passwordChanged: '✅ تم تغيير كلمة المرور بنجاح',
  currentPasswordMissing: '❌ يرجى إدخال كلمة المرور الحالية',
  currentPasswordWrong: '❌ كلمة المرور الحالية غير صحيحة',
  tooManyPasswordChanges: '⚠️ تم تغيير كلمة المرور عدة مرات مؤخراً، يرجى المحاولة مرة أخرى لاحقاً',
  codeMissing: '⚠️ أدخل الكود أولاً',
  redeemed: '🎉 تم إضافة المكافأة إلى رصيدك',
  redeemPastCeiling: `⚠️ لا يمكن إضافة المكافأة لأن الرصيد سيتجاوز ${BALANCE_MAX_USDT} USDT`,
  ticketBlank: '⚠️ اكتب رسالتك أولاً',
  ticketTooLong: `❌ الرسالة طويلة جداً، الحد الأقصى ${TICKET_TEXT_MAX} حرف`,
  ticketAnswer: '✅ تم إرسال رسالتك',
  tooManyTickets: '⚠️ أرسلت رسائل كثيرة خلال الدقيقة الأخيرة، يرجى الانتظار قليلاً ثم المحاولة مرة أخرى',
} as const;

/**
 * Keyed by the refusal type, so a new reason does not compile until it has a status and a message
 * here.
 */
export const REDEEM_REFUSALS: Record<RedeemRefusal, { status: number; message: string }> = {
  unknown: { status: 404, message: '❌ الكود غير صحيح' },
  expired: { status: 410, message: '❌ انتهت صلاحية هذا الكود' },
  used_up: { status: 409, message: '❌ تم استخدام هذا الكود بالكامل' },
  already_redeemed: { status: 409, message: '⚠️ لقد استخدمت هذا الكود من قبل' },
};

/** Password change tries per account per hour: each costs one or two 128 MiB hashes. */
export const PASSWORD_CHANGES_PER_HOUR = 5;

export function communityRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { users, accounts, passwords, giftCodes, tickets } = ctx;
  // No hook covers this group, so each route must name authenticate itself; a route added without
  // it would be open. As an onRequest hook it runs before the body is parsed.
  const authenticate = ctx.auth.authenticate;

  api.post(
    '/reset-password',
    { onRequest: authenticate, schema: { body: resetPasswordBody, response: { 200: successMessage } } },
    async (request) => {
      const user = signedInUser(request);
      const { current_password: currentPassword, password } = request.body;
      // An empty or too short password is refused before a hashing place is reserved or a try is
      // counted.
      if (currentPassword === '') throw new ApiError(400, COMMUNITY_MESSAGES.currentPasswordMissing);
      // .length counts UTF-16 code units, as the phone does.
      if (password.length < PASSWORD_MIN) throw new ApiError(422, RULE_MESSAGES.passwordShort);
      const address = addressKey(request.ip);
      // Before the count below, so a client past its share of hashing uses up nothing.
      const check = passwords.reserve(address);
      let current: boolean;
      // The place must be given back on every way out, including the 429 and a failed verify,
      // hence the finally.
      try {
        // Every try counts, right or wrong: a stolen session gets a few guesses an hour, no more.
        const waitMs = await ctx.limits.take(`password:${user.id}`, PASSWORD_CHANGES_PER_HOUR, HOUR_MS);
        if (waitMs > 0) throw tooMany(COMMUNITY_MESSAGES.tooManyPasswordChanges, waitMs);
        current = await check.verify(currentPassword, user.password_hash);
      } finally {
        check.release();
      }
      // Tested after the place is released and before the new password is hashed, so a wrong guess
      // costs one hash and a right one two.
      if (!current) throw new ApiError(403, COMMUNITY_MESSAGES.currentPasswordWrong);
      const hash = await passwords.reserve(address).hash(password);
      // The session may have ended, or the password changed, while the hashes were computed.
      const outcome = await accounts.changePassword(user.id, request.sessionTokenHash!, user.password_hash, hash);
      if (outcome === 'session-ended') throw new ApiError(401, AUTH_MESSAGES.signInRequired);
      // The old hash handed to changePassword is the one verified above. If it is no longer the
      // account's, the answer is the same 403 as for a wrong password.
      if (outcome === 'current-password-changed') throw new ApiError(403, COMMUNITY_MESSAGES.currentPasswordWrong);
      return { success: true, message: COMMUNITY_MESSAGES.passwordChanged };
    },
  );

  api.post(
    '/redeem',
    { onRequest: authenticate, schema: { body: redeemBody, response: { 200: redeemAnswer } } },
    async (request) => {
      const { id } = signedInUser(request);
      // Matched exactly as typed: no trimming, no case folding.
      const { code } = request.body;
      if (code === '') throw new ApiError(400, COMMUNITY_MESSAGES.codeMissing);
      // The await inside the return is needed: without it a rejected redemption would skip this
      // catch and its refusals would not be translated.
      try {
        // Answered from inside the transaction: if the answer cannot be made, the use is not taken.
        return await giftCodes.redeem(id, code, ({ movement, balanceMicro }) => ({
          success: true,
          message: COMMUNITY_MESSAGES.redeemed,
          amount: fromMicro(movement.amount_micro),
          balance: fromMicro(balanceMicro),
        }));
      } catch (err) {
        // The reason picks the answer from the table: "expired" gives 410, "used_up" gives 409.
        if (err instanceof RedeemRefused) {
          const refusal = REDEEM_REFUSALS[err.reason];
          throw new ApiError(refusal.status, refusal.message);
        }
        if (err instanceof BalanceCeilingError) throw new ApiError(409, COMMUNITY_MESSAGES.redeemPastCeiling);
        // Anything unrecognised is passed on unchanged, so a real failure is not shown as a
        // refused code.
        throw err;
      }
    },
  );

  api.get('/referrals', { onRequest: authenticate, schema: { response: { 200: referralsAnswer } } }, async (request) => {
    // The count is the length of the list sent with it, so the two agree; nobody invited gives 0
    // and an empty list. The date is set after the spread so that it replaces the row's raw value.
    const rows = await users.invitedBy(signedInUser(request).id);
    return {
      count: rows.length,
      users: rows.map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() })),
    };
  });

  api.get(
    '/my-tickets',
    {
      onRequest: authenticate,
      schema: { response: { 200: ticketsAnswer } },
    },
    async (request) => ({ messages: (await tickets.forUser(signedInUser(request).id)).map(toTicketRecord) }),
  );

  api.post(
    '/tickets',
    { onRequest: authenticate, schema: { body: ticketBody, response: { 201: ticketAnswer } } },
    async (request, reply) => {
      const { message, subject } = request.body;
      if (message.trim() === '') throw new ApiError(400, COMMUNITY_MESSAGES.ticketBlank);
      // Counts UTF-16 code units, spaces included, so one emoji takes at least two. A message of
      // exactly the maximum passes.
      if (message.length > TICKET_TEXT_MAX) throw new ApiError(400, COMMUNITY_MESSAGES.ticketTooLong);
      // Stored exactly as sent, surrounding spaces included.
      const ticket = await tickets.create({ userId: signedInUser(request).id, message, subject });
      // The repository returns either the new ticket or an object with waitMs, told apart by that
      // key alone, so a ticket row must not gain a field of that name.
      if ('waitMs' in ticket) throw tooMany(COMMUNITY_MESSAGES.tooManyTickets, ticket.waitMs);
      return reply.code(201).send({ success: true, message: COMMUNITY_MESSAGES.ticketAnswer, ticket: toTicketRecord(ticket) });
    },
  );
}

import type { FromSchema } from 'json-schema-to-ts';
import {
  accountSummarySchema,
  giftCodeRecordSchema,
  memberRecordSchema,
  ticketRecordSchema,
  userRecordSchema,
} from './records';
import {
  DEPOSIT_NETWORKS,
  EMAIL_MAX,
  GIFT_CODE_TEXT_MAX,
  NAME_MAX,
  ONE_TIME_CODE_MAX,
  PASSWORD_MAX,
  PAYOUT_NETWORKS,
  RESET_TOKEN_MAX,
  TICKET_TEXT_MAX,
} from './rules';

// What each operation of the API takes and answers, declared once. The backend
// checks bodies and serializes answers through these schemas (bodies without
// type coercion, unknown keys refused); the phone sends the body types and
// reads the answers with readRecord, which keeps only what it can draw.

// ─── Answers many operations share ───

/** For operations that take no body: nothing, JSON null or {}. */
export const noBody = {
  type: 'object',
  nullable: true,
  additionalProperties: false,
  properties: {},
} as const;

/** Whether the request was taken, and a line about it for the user. */
export const successMessage = {
  type: 'object',
  required: ['success', 'message'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;
export type SuccessMessage = FromSchema<typeof successMessage>;

/** A refusal: one Arabic text for the user. */
export const refusal = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string' } },
} as const;
export type Refusal = FromSchema<typeof refusal>;

/** A plain "it works" answer. */
export const okAnswer = {
  type: 'object',
  required: ['ok'],
  additionalProperties: false,
  properties: { ok: { type: 'boolean' } },
} as const;

// ─── Accounts ───

/**
 * The second factor where an operation asks for it (sign-in, a withdrawal,
 * turning it off, deleting the account): a six-digit code from the
 * authenticator app, or one of the recovery codes shown at enrolment.
 */
const secondFactorFields = {
  totp: { type: 'string', maxLength: ONE_TIME_CODE_MAX },
  recovery_code: { type: 'string', maxLength: ONE_TIME_CODE_MAX },
} as const;

/** POST "/register". */
export const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: NAME_MAX },
    email: { type: 'string', maxLength: EMAIL_MAX },
    password: { type: 'string', maxLength: PASSWORD_MAX },
    ref: { type: 'string', nullable: true, maxLength: 64 },
  },
} as const;
export type RegisterBody = FromSchema<typeof registerBody>;

/**
 * POST "/login". `login_code` is the one-time code mailed by POST "/login-code":
 * with the right password it signs in whatever spacing the account is under.
 */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: EMAIL_MAX },
    password: { type: 'string', maxLength: PASSWORD_MAX },
    login_code: { type: 'string', maxLength: ONE_TIME_CODE_MAX },
    ...secondFactorFields,
  },
} as const;
export type LoginBody = FromSchema<typeof loginBody>;

/**
 * A sign-in whose password was right on an account with a second factor, sent
 * without its code (401): the same request again carries `totp` or `recovery_code`.
 */
export const twoFactorRefusal = {
  type: 'object',
  required: ['message', 'two_factor_required'],
  additionalProperties: false,
  properties: { message: { type: 'string' }, two_factor_required: { type: 'boolean' } },
} as const;
export type TwoFactorRefusal = FromSchema<typeof twoFactorRefusal>;

/**
 * A sign-in refused for its pace (429). `login_code_offered`: the owner may ask
 * for a code by mail (POST "/login-code") and sign in with it.
 */
export const loginRefusal = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string' }, login_code_offered: { type: 'boolean' } },
} as const;
export type LoginRefusal = FromSchema<typeof loginRefusal>;

/**
 * Bodies that name only an account's address: POST "/login-code" and
 * POST "/forgot-password". Both answer successMessage with the same words
 * whether the address names an account or not.
 */
export const emailOnlyBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: EMAIL_MAX } },
} as const;
export type EmailOnlyBody = FromSchema<typeof emailOnlyBody>;

/** POST "/verify-email" (signed in): the six-digit code mailed to the address; answered with successMessage. */
export const verifyEmailBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: ONE_TIME_CODE_MAX } },
} as const;
export type VerifyEmailBody = FromSchema<typeof verifyEmailBody>;

/**
 * POST "/password-reset": the token of the mailed link and the new password;
 * answered with successMessage. Every session of the account ends.
 */
export const passwordResetBody = {
  type: 'object',
  required: ['token', 'password'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', maxLength: RESET_TOKEN_MAX },
    password: { type: 'string', maxLength: PASSWORD_MAX },
  },
} as const;
export type PasswordResetBody = FromSchema<typeof passwordResetBody>;

/** A new session: what registering and signing in answer. */
export const signedInAnswer = {
  type: 'object',
  required: ['token', 'user'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, token: { type: 'string' }, user: userRecordSchema },
} as const;
export type SignedInAnswer = FromSchema<typeof signedInAnswer>;

/** GET "/me". */
export const meAnswer = {
  type: 'object',
  required: ['user'],
  additionalProperties: false,
  properties: { user: userRecordSchema },
} as const;
export type MeAnswer = FromSchema<typeof meAnswer>;

/** GET "/dashboard". */
export { accountSummarySchema as dashboardAnswer };

/** POST "/reset-password": the signed-in member's current password and the new one. */
export const resetPasswordBody = {
  type: 'object',
  required: ['current_password', 'password'],
  additionalProperties: false,
  properties: {
    current_password: { type: 'string', maxLength: PASSWORD_MAX },
    password: { type: 'string', maxLength: PASSWORD_MAX },
  },
} as const;
export type ResetPasswordBody = FromSchema<typeof resetPasswordBody>;

// ─── The second factor ───

/** POST "/two-factor/setup" (signed in, no body): a new key to enrol, not yet on until confirmed. */
export const twoFactorSetupAnswer = {
  type: 'object',
  required: ['secret', 'otpauth_url'],
  additionalProperties: false,
  properties: {
    /** Base32, for typing into an authenticator app by hand. */
    secret: { type: 'string' },
    /** otpauth://totp/… for the QR code. */
    otpauth_url: { type: 'string' },
  },
} as const;
export type TwoFactorSetupAnswer = FromSchema<typeof twoFactorSetupAnswer>;

/** POST "/two-factor/enable" (signed in): the first code from the app confirms the key. */
export const twoFactorEnableBody = {
  type: 'object',
  required: ['totp'],
  additionalProperties: false,
  properties: { totp: { type: 'string', maxLength: ONE_TIME_CODE_MAX } },
} as const;
export type TwoFactorEnableBody = FromSchema<typeof twoFactorEnableBody>;

/** The second factor is on; the ten recovery codes, shown this once and never again. */
export const twoFactorEnableAnswer = {
  type: 'object',
  required: ['success', 'message', 'recovery_codes'],
  additionalProperties: false,
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    recovery_codes: { type: 'array', items: { type: 'string' } },
  },
} as const;
export type TwoFactorEnableAnswer = FromSchema<typeof twoFactorEnableAnswer>;

/**
 * Bodies that prove the account's owner: the password, and the second factor
 * when it is on. POST "/two-factor/disable" and POST "/account/delete";
 * answered with successMessage.
 */
export const ownerProofBody = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password: { type: 'string', maxLength: PASSWORD_MAX }, ...secondFactorFields },
} as const;
export type OwnerProofBody = FromSchema<typeof ownerProofBody>;

// ─── Sessions ───

/** GET "/sessions": where the account is signed in, the current session marked. */
export const sessionsAnswer = {
  type: 'object',
  required: ['sessions'],
  additionalProperties: false,
  properties: {
    sessions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'device', 'address', 'created_at', 'last_used_at', 'current'],
        additionalProperties: false,
        properties: {
          /** A public id of the session (never its token). */
          id: { type: 'string' },
          /** Platform and app or browser, as the backend read it from the sign-in. */
          device: { type: 'string' },
          address: { type: 'string' },
          created_at: { type: 'string' },
          last_used_at: { type: 'string' },
          current: { type: 'boolean' },
        },
      },
    },
  },
} as const;
export type SessionsAnswer = FromSchema<typeof sessionsAnswer>;

// POST "/sessions/{id}/end" and POST "/sessions/end-others" (signed in, no body) answer successMessage.

// ─── Money in and out ───

/** POST "/deposit". The amount as typed (text) or a number; a plan when the deposit is for one. */
export const depositBody = {
  type: 'object',
  required: ['amount', 'network'],
  additionalProperties: false,
  properties: {
    amount: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] },
    network: { type: 'string', enum: DEPOSIT_NETWORKS },
    plan_id: { type: 'integer', nullable: true, minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;
export type DepositBody = FromSchema<typeof depositBody>;

/** The payment to make, and the deposit to watch. */
export const depositAnswer = {
  type: 'object',
  required: ['payment', 'transaction_id'],
  additionalProperties: false,
  properties: {
    payment: {
      type: 'object',
      required: ['address', 'amount', 'currency'],
      additionalProperties: false,
      properties: { address: { type: 'string' }, amount: { type: 'number' }, currency: { type: 'string' } },
    },
    transaction_id: { type: 'integer' },
  },
} as const;
export type DepositAnswer = FromSchema<typeof depositAnswer>;

/** GET "/deposit/status/{id}", and the payment callback's answer. */
export const depositStatusAnswer = {
  type: 'object',
  required: ['status', 'transaction_id'],
  additionalProperties: false,
  properties: { status: { type: 'string' }, transaction_id: { type: 'integer' } },
} as const;
export type DepositStatusAnswer = FromSchema<typeof depositStatusAnswer>;

/** POST "/withdraw"; answered with successMessage. */
export const withdrawBody = {
  type: 'object',
  required: ['amount', 'network', 'wallet_address'],
  additionalProperties: false,
  properties: {
    // null: the app sends it when the amount text does not start with a number
    amount: { type: 'number', nullable: true },
    network: { type: 'string', enum: PAYOUT_NETWORKS },
    wallet_address: { type: 'string', maxLength: 128 },
    ...secondFactorFields,
  },
} as const;
export type WithdrawBody = FromSchema<typeof withdrawBody>;

/** POST "/upload-kyc" (a multipart form, not JSON). */
export const kycUploadAnswer = {
  type: 'object',
  required: ['success', 'message', 'kyc_status'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, kyc_status: { type: 'string' } },
} as const;
export type KycUploadAnswer = FromSchema<typeof kycUploadAnswer>;

/** POST "/kyc/session": the hosted verification page's address. */
export const kycSessionAnswer = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: { url: { type: 'string' } },
} as const;
export type KycSessionAnswer = FromSchema<typeof kycSessionAnswer>;

// ─── Investing ───

/** POST "/investments". */
export const investmentBody = {
  type: 'object',
  required: ['plan_id', 'amount'],
  additionalProperties: false,
  properties: {
    plan_id: { type: 'integer' },
    amount: { type: 'number' },
  },
} as const;
export type InvestmentBody = FromSchema<typeof investmentBody>;

export const investmentAnswer = {
  type: 'object',
  required: ['success', 'message'],
  additionalProperties: false,
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    balance: { type: 'number' },
    investment: {
      type: 'object',
      required: ['id', 'plan_id', 'amount', 'started_at'],
      additionalProperties: false,
      properties: {
        id: { type: 'integer' },
        plan_id: { type: 'integer' },
        amount: { type: 'number' },
        started_at: { type: 'string' },
      },
    },
  },
} as const;
export type InvestmentAnswer = FromSchema<typeof investmentAnswer>;

/** An investment refused field by field (422): each field's messages. */
export const invalidAnswer = {
  type: 'object',
  required: ['message', 'errors'],
  additionalProperties: false,
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
} as const;
export type InvalidAnswer = FromSchema<typeof invalidAnswer>;

/** POST "/claim-profit". */
export const claimAnswer = {
  type: 'object',
  required: ['success', 'message'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, profit: { type: 'number' }, message: { type: 'string' } },
} as const;
export type ClaimAnswer = FromSchema<typeof claimAnswer>;

// ─── Community ───

/** POST "/redeem". */
export const redeemBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: GIFT_CODE_TEXT_MAX } },
} as const;
export type RedeemBody = FromSchema<typeof redeemBody>;

export const redeemAnswer = {
  type: 'object',
  required: ['success', 'message', 'amount', 'balance'],
  additionalProperties: false,
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    amount: { type: 'number' },
    balance: { type: 'number' },
  },
} as const;
export type RedeemAnswer = FromSchema<typeof redeemAnswer>;

/** GET "/referrals". */
export const referralsAnswer = {
  type: 'object',
  required: ['users', 'count'],
  additionalProperties: false,
  properties: {
    count: { type: 'integer' },
    users: { type: 'array', items: memberRecordSchema },
  },
} as const;
export type ReferralsAnswer = FromSchema<typeof referralsAnswer>;

/** GET "/my-tickets". */
export const ticketsAnswer = {
  type: 'object',
  required: ['messages'],
  additionalProperties: false,
  properties: { messages: { type: 'array', items: ticketRecordSchema } },
} as const;
export type TicketsAnswer = FromSchema<typeof ticketsAnswer>;

/** POST "/tickets". A message over TICKET_TEXT_MAX is refused with its own message, so the schema lets twice that through. */
export const ticketBody = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: {
    message: { type: 'string', maxLength: TICKET_TEXT_MAX * 2 },
    subject: { type: 'string', maxLength: 200 },
  },
} as const;
export type TicketBody = FromSchema<typeof ticketBody>;

/** A ticket sent, or answered by an administrator. */
export const ticketAnswer = {
  type: 'object',
  required: ['success', 'message', 'ticket'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, ticket: ticketRecordSchema },
} as const;
export type TicketAnswer = FromSchema<typeof ticketAnswer>;

// ─── The console ───

/** POST "/admin/tickets/{id}/reply"; answered with ticketAnswer. */
export const replyBody = {
  type: 'object',
  required: ['reply'],
  additionalProperties: false,
  properties: { reply: { type: 'string', maxLength: TICKET_TEXT_MAX } },
} as const;
export type ReplyBody = FromSchema<typeof replyBody>;

/** POST "/admin/create-codes". Numbers may be null: the form sends one for a field it could not read. */
export const createCodesBody = {
  type: 'object',
  required: ['campaign', 'amount', 'days', 'max_uses', 'count'],
  additionalProperties: false,
  properties: {
    campaign: { type: 'string', maxLength: 100 },
    amount: { type: ['number', 'null'] },
    days: { type: ['number', 'null'] },
    max_uses: { type: ['number', 'null'] },
    count: { type: ['number', 'null'] },
  },
} as const;
export type CreateCodesBody = FromSchema<typeof createCodesBody>;

export const codesCreatedAnswer = {
  type: 'object',
  required: ['success', 'codes', 'total'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, codes: { type: 'array', items: giftCodeRecordSchema }, total: { type: 'integer' } },
} as const;
export type CodesCreatedAnswer = FromSchema<typeof codesCreatedAnswer>;

/** GET "/admin/codes". */
export const giftCodesAnswer = {
  type: 'object',
  required: ['codes'],
  additionalProperties: false,
  properties: { codes: { type: 'array', items: giftCodeRecordSchema } },
} as const;
export type GiftCodesAnswer = FromSchema<typeof giftCodesAnswer>;

import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

// The records the backend sends and the phone reads, declared once. The backend
// serializes its answers through these schemas and takes its types from them;
// the phone takes the same types and reads each answer with `readRecord`, which
// keeps only what it can draw, so a malformed answer never reaches a screen.

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const amount = { type: 'number' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

export const userRecordSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'is_admin', 'kyc_status', 'referral_code'],
  additionalProperties: false,
  properties: {
    id: whole,
    name: text,
    email: text,
    is_admin: { type: 'boolean' },
    kyc_status: text,
    referral_code: text,
    // Whether the member confirmed the address with the mailed code; absent reads as not yet.
    email_verified: { type: 'boolean' },
    // Whether sign-in and withdrawals ask for a code from an authenticator app; absent reads as off.
    two_factor_enabled: { type: 'boolean' },
  },
} as const;
/** The signed-in user. */
export type UserRecord = FromSchema<typeof userRecordSchema>;

export const transactionRecordSchema = {
  type: 'object',
  required: ['id', 'type', 'status', 'amount', 'network', 'created_at'],
  additionalProperties: false,
  properties: { id: whole, type: text, status: text, amount, network: textOrNull, created_at: text },
} as const;
/** One money movement of the account summary, most recent first. */
export type TransactionRecord = FromSchema<typeof transactionRecordSchema>;

/**
 * The summary carries this many of the most recent movements: the home tab and
 * the dashboard show five, the wallet shows them first and pages further back.
 */
export const SUMMARY_MOVEMENTS = 20;
/** A page of older movements (GET "/transactions"): this many unless asked, at most MOVEMENTS_PAGE_MAX. */
export const MOVEMENTS_PAGE_DEFAULT = 20;
export const MOVEMENTS_PAGE_MAX = 100;

/** Where the next page of older movements starts; null when there are none older. */
const olderCursor = { type: ['string', 'null'], maxLength: 64 } as const;

export const accountSummarySchema = {
  type: 'object',
  required: [
    'balance',
    'total_profit',
    'referrals_count',
    'referral_link',
    'kyc_status',
    'transactions',
    'transactions_count',
    'transactions_before',
  ],
  additionalProperties: false,
  properties: {
    balance: amount,
    total_profit: amount,
    referrals_count: whole,
    referral_link: text,
    kyc_status: text,
    // The most recent SUMMARY_MOVEMENTS, newest first.
    transactions: { type: 'array', items: transactionRecordSchema },
    // Every movement of the account, not only those sent.
    transactions_count: whole,
    transactions_before: olderCursor,
  },
} as const;
/** The body of GET "/dashboard": where the signed-in account stands. */
export type AccountSummary = FromSchema<typeof accountSummarySchema>;

export const movementsPageSchema = {
  type: 'object',
  required: ['transactions', 'before'],
  additionalProperties: false,
  properties: {
    // Strictly older than the cursor asked with, newest first.
    transactions: { type: 'array', items: transactionRecordSchema },
    before: olderCursor,
  },
} as const;
/** The body of GET "/transactions?before=": the next page of older movements. */
export type MovementsPage = FromSchema<typeof movementsPageSchema>;

/** The query of GET "/transactions": `before` is a cursor as the summary or a page gave it; without it, the newest page. */
export const movementsPageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    before: { type: 'string', minLength: 1, maxLength: 64 },
    limit: { type: 'string', maxLength: 8 },
  },
} as const;

export const planRecordSchema = {
  type: 'object',
  required: ['id', 'name', 'min_amount', 'expected_return', 'withdrawal_days', 'is_popular'],
  additionalProperties: false,
  properties: {
    id: whole,
    name: text,
    min_amount: amount,
    expected_return: text,
    withdrawal_days: whole,
    is_popular: { type: 'boolean' },
  },
} as const;
/** One investment plan. */
export type PlanRecord = FromSchema<typeof planRecordSchema>;

export const ticketRecordSchema = {
  type: 'object',
  required: ['id', 'subject', 'message', 'reply', 'created_at', 'replied_at'],
  additionalProperties: false,
  properties: { id: whole, subject: text, message: text, reply: text, created_at: text, replied_at: textOrNull },
} as const;
/** One support message with the administration's answer ("" while unanswered). */
export type TicketRecord = FromSchema<typeof ticketRecordSchema>;

export const memberRecordSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'created_at'],
  additionalProperties: false,
  properties: { id: whole, name: text, email: text, created_at: text },
} as const;
/** A member who joined with someone's referral code. */
export type MemberRecord = FromSchema<typeof memberRecordSchema>;

export const adminUserRecordSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'kyc_status', 'balance', 'referrals'],
  additionalProperties: false,
  properties: {
    id: whole,
    name: text,
    email: text,
    kyc_status: text,
    balance: amount,
    referrals: { type: 'array', items: memberRecordSchema },
    /** The owner deleted it: what is left is anonymous money records. */
    deleted: { type: 'boolean' },
  },
} as const;
/** A registered account as the console lists it, with the members it invited. */
export type AdminUserRecord = FromSchema<typeof adminUserRecordSchema>;

const ownerSchema = {
  type: 'object',
  required: ['id', 'name', 'email'],
  additionalProperties: false,
  properties: { id: whole, name: text, email: text },
} as const;

export const adminTransactionRecordSchema = {
  type: 'object',
  required: ['id', 'type', 'status', 'amount', 'network', 'wallet_address', 'created_at', 'user'],
  additionalProperties: false,
  properties: {
    ...transactionRecordSchema.properties,
    /** Where a withdrawal is paid out; null for other movements. */
    wallet_address: textOrNull,
    user: ownerSchema,
  },
} as const;
/** Any account's money movement, with its owner. */
export type AdminTransactionRecord = FromSchema<typeof adminTransactionRecordSchema>;

export const kycRequestRecordSchema = {
  type: 'object',
  required: ['id', 'user_id', 'name', 'email', 'full_name', 'id_number', 'country', 'kyc_document', 'created_at'],
  additionalProperties: false,
  properties: {
    id: whole,
    user_id: whole,
    name: text,
    email: text,
    full_name: text,
    id_number: text,
    country: text,
    /** A signed, expiring "/storage/…" address of the photo. */
    kyc_document: text,
    created_at: text,
  },
} as const;
/** An identity request waiting for a decision. */
export type KycRequestRecord = FromSchema<typeof kycRequestRecordSchema>;

export const adminTicketRecordSchema = {
  type: 'object',
  required: [...ticketRecordSchema.required, 'user'],
  additionalProperties: false,
  properties: { ...ticketRecordSchema.properties, user: ownerSchema },
} as const;
/** Any member's support message, with its writer. */
export type AdminTicketRecord = FromSchema<typeof adminTicketRecordSchema>;

export const giftCodeRecordSchema = {
  type: 'object',
  required: ['id', 'code', 'campaign', 'amount', 'days', 'max_uses', 'used_count', 'created_at', 'expires_at'],
  additionalProperties: false,
  properties: {
    id: whole,
    code: text,
    campaign: text,
    amount,
    days: whole,
    max_uses: whole,
    used_count: whole,
    created_at: text,
    expires_at: text,
  },
} as const;
/** One gift code of a campaign. */
export type GiftCodeRecord = FromSchema<typeof giftCodeRecordSchema>;

// ---- Reading what arrives -------------------------------------------------

type ReceivedValue<V> = V extends null
  ? null
  : V extends number
    ? number | string
    : V extends boolean
      ? boolean | number | string
      : V extends string
        ? string
        : V extends readonly (infer E)[]
          ? Received<E>[]
          : V extends object
            ? Received<V>
            : never;

/**
 * A record as the phone may receive it: any key can be missing, a number may
 * come as text (an id, an amount), a flag as 1 or "1". Screens decide what a
 * missing key means to them.
 */
export type Received<T> = { [K in keyof T]?: ReceivedValue<T[K]> };

/** The part of a JSON schema that `readRecord` follows. */
export type RecordSchema = {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, ValueSchema>>;
};
type ValueSchema = {
  readonly type: string | readonly string[];
  readonly items?: RecordSchema;
  readonly properties?: Readonly<Record<string, ValueSchema>>;
};

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readValue(schema: ValueSchema, value: unknown): unknown {
  const types: readonly string[] = typeof schema.type === 'string' ? [schema.type] : schema.type;
  if (value === null) return types.includes('null') ? null : undefined;
  if (types.includes('array')) {
    return Array.isArray(value) && schema.items ? readEntries(schema.items.properties, value) : undefined;
  }
  if (types.includes('object')) return isPlainObject(value) ? readFields(schema.properties ?? {}, value) : undefined;
  if (types.includes('boolean')) return ['boolean', 'number', 'string'].includes(typeof value) ? value : undefined;
  if (types.includes('number') || types.includes('integer')) {
    return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string' ? value : undefined;
  }
  return typeof value === 'string' ? value : undefined;
}

function readFields(properties: Readonly<Record<string, ValueSchema>>, value: Record<string, unknown>) {
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(properties)) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const read = readValue(properties[key]!, value[key]);
    if (read !== undefined) record[key] = read;
  }
  return record;
}

function readEntries(properties: Readonly<Record<string, ValueSchema>>, list: unknown[]) {
  return list.filter(isPlainObject).map((entry) => readFields(properties, entry));
}

/**
 * The keys of a record that the schema names, each kept when it has a type the
 * screens can draw; anything else (a wrong type, an unknown key) is left out.
 * Not an object at all: null.
 */
export function readRecord<S extends RecordSchema & JSONSchema, T = FromSchema<S>>(schema: S, value: unknown): Received<T> | null {
  return isPlainObject(value) ? (readFields(schema.properties, value) as Received<T>) : null;
}

/** The records of a list; entries that are not objects are dropped. Not a list: []. */
export function readList<S extends RecordSchema & JSONSchema, T = FromSchema<S>>(schema: S, value: unknown): Received<T>[] {
  return Array.isArray(value) ? (readEntries(schema.properties, value) as Received<T>[]) : [];
}

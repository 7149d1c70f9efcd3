import type { FromSchema } from 'json-schema-to-ts';

// What a member is told when money moves or a request is decided, as the
// backend records it and the app lists it. The kinds are the one list both
// sides know; the words are each side's own (mail and push on the backend,
// the catalogue in the app).

export const NOTICE_KINDS = [
  'deposit_credited',
  'deposit_failed',
  'withdrawal_approved',
  'withdrawal_rejected',
  'kyc_approved',
  'kyc_rejected',
  'support_reply',
  'referral_reward',
  'new_sign_in',
] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export const isNoticeKind = (value: unknown): value is NoticeKind => typeof value === 'string' && (NOTICE_KINDS as readonly string[]).includes(value);

/**
 * Kinds whose mail a member may switch off. A sign-in from a new address is
 * mailed always: it is how an owner learns that someone else got in.
 */
export const MAILED_NOTICE_KINDS = NOTICE_KINDS.filter((kind) => kind !== 'new_sign_in');

/** An Expo push token as the phone's expo-notifications hands it over. */
export const EXPO_PUSH_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;
export const PUSH_TOKEN_MAX = 256;

/** Notices a page of the list holds at most, and without `limit`. */
export const NOTICES_PAGE_MAX = 50;
export const NOTICES_PAGE_DEFAULT = 20;
/** Ids one "mark read" may name. */
export const NOTICES_READ_MAX = 100;

export const noticeRecordSchema = {
  type: 'object',
  required: ['id', 'kind', 'created_at', 'read'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    /** USDT, for the kinds that move money. */
    amount: { type: 'number' },
    created_at: { type: 'string' },
    read: { type: 'boolean' },
  },
} as const;
export type NoticeRecord = FromSchema<typeof noticeRecordSchema>;

/** GET "/notices?before=&limit=": newest first; `next` is the `before` of the following page, null at the end. */
export const noticesAnswer = {
  type: 'object',
  required: ['notices', 'unread', 'next'],
  additionalProperties: false,
  properties: {
    notices: { type: 'array', items: noticeRecordSchema },
    unread: { type: 'integer' },
    next: { type: ['string', 'null'] },
  },
} as const;
export type NoticesAnswer = FromSchema<typeof noticesAnswer>;

export const noticesQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    before: { type: 'string', maxLength: 40 },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const;

/** POST "/notices/read": the notices seen, or all of them; answered with `unread`. */
export const noticesReadBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ids: { type: 'array', minItems: 1, maxItems: NOTICES_READ_MAX, items: { type: 'integer', minimum: 1 } },
    all: { type: 'boolean', const: true },
  },
} as const;
export type NoticesReadBody = FromSchema<typeof noticesReadBody>;

export const unreadAnswer = {
  type: 'object',
  required: ['unread'],
  additionalProperties: false,
  properties: { unread: { type: 'integer' } },
} as const;

/** POST "/push-tokens": this phone's token; POST "/push-tokens/remove" (or DELETE "/push-tokens") takes `token` alone. */
export const pushTokenBody = {
  type: 'object',
  required: ['token', 'platform'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', maxLength: PUSH_TOKEN_MAX },
    platform: { type: 'string', enum: ['android', 'ios'] },
  },
} as const;
export type PushTokenBody = FromSchema<typeof pushTokenBody>;

export const pushTokenRemoveBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: PUSH_TOKEN_MAX } },
} as const;

/** GET/POST "/notice-preferences": whether each switchable kind is also mailed. */
export const noticePreferencesAnswer = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: {
    email: { type: 'object', additionalProperties: { type: 'boolean' } },
  },
} as const;
export type NoticePreferencesAnswer = FromSchema<typeof noticePreferencesAnswer>;

/** POST "/notice-preferences": the kinds to change, others left as they are. */
export const noticePreferencesBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: {
    email: {
      type: 'object',
      minProperties: 1,
      additionalProperties: false,
      properties: Object.fromEntries(MAILED_NOTICE_KINDS.map((kind) => [kind, { type: 'boolean' }])) as Record<
        Exclude<NoticeKind, 'new_sign_in'>,
        { type: 'boolean' }
      >,
    },
  },
} as const;

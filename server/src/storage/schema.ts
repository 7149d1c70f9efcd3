import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Every table's columns as the repositories read and write them, one interface
// for both engines. Money is integer micro-USDT and times are epoch
// milliseconds: numbers on both (PostgreSQL's BIGINT is read back as one).
// `Generated` columns have a default or are ids the database assigns.

/** 0 or 1: SQLite has no boolean, and PostgreSQL keeps the same INTEGER. */
type Flag = number;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  is_admin: Generated<Flag>;
  kyc_status: Generated<string>;
  referral_code: string;
  referred_by: number | null;
  balance_micro: Generated<number>;
  created_at: number;
  /** The address as both engines compare it (emailKey): lookups and limits use this. */
  email_key: string;
  /** When the member confirmed the address with the mailed code. */
  email_verified_at: Generated<number | null>;
  /** When the owner deleted the account (its personal data erased then); null while open. */
  deleted_at: Generated<number | null>;
  /** The authenticator key, sealed; set once the first code confirmed it. */
  totp_secret: Generated<string | null>;
  /** A key being enrolled, sealed, until its first code. */
  totp_pending_secret: Generated<string | null>;
  totp_enabled_at: Generated<number | null>;
  /** The last 30-second step a code was accepted for: a code works once. */
  totp_last_step: Generated<number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** What the member's list names the session by; never the token or its hash. */
  public_id: string;
  /** Platform and app or browser at sign-in; null for sessions opened before it was kept. */
  device: string | null;
  /** The client address at sign-in. */
  address: string | null;
  /** Written when the session authenticates, at most once a minute. */
  last_used_at: number | null;
}

export type MovementType = 'deposit' | 'withdrawal' | 'profit' | 'referral' | 'gift';
export type MovementStatus = 'pending' | 'completed' | 'failed' | 'rejected';

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: MovementType;
  status: MovementStatus;
  amount_micro: number;
  network: string | null;
  created_at: number;
  /** A withdrawal's decision: a rejection gives the amount back at this time. */
  decided_at: Generated<number | null>;
}

/** Whom a sign-in limit counts against: 'account:<id>', or 'email:<key>' for an address that names no account. */
export type LoginSubject = string;

export interface LoginFailuresTable {
  id: Generated<number>;
  subject: LoginSubject;
  address: string;
  at: number;
}

export interface LoginKnownAddressesTable {
  subject: LoginSubject;
  address: string;
  last_success_at: number;
}

export interface PlansTable {
  id: Generated<number>;
  name: string;
  min_amount_micro: number;
  expected_return: string;
  annual_return_bp: number;
  withdrawal_days: number;
  is_popular: Generated<Flag>;
  position: number;
}

export interface InvestmentsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  amount_micro: number;
  annual_return_bp: number;
  withdrawal_days: number;
  started_at: number;
  profit_paid_micro: Generated<number>;
}

export type DepositStatus = 'pending' | 'completed' | 'failed';

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  amount_micro: number;
  network: string;
  plan_id: number | null;
  gateway: string;
  address: string | null;
  pay_amount_micro: number | null;
  currency: string | null;
  status: ColumnType<DepositStatus, DepositStatus | undefined, DepositStatus>;
  deposit_transaction_id: number | null;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
  paid_micro: number | null;
}

export type PaymentReportKind = 'late' | 'top_up' | 'surplus' | 'refund_after_credit' | 'ceiling';
export type PaymentReportStatus = 'open' | 'credited' | 'held';

export interface PaymentReportsTable {
  id: Generated<number>;
  deposit_id: number;
  user_id: number;
  kind: PaymentReportKind;
  payment_ref: ColumnType<string, string | undefined, string>;
  paid_micro: number;
  amount_micro: number;
  reported_at: number;
  status: ColumnType<PaymentReportStatus, PaymentReportStatus | undefined, PaymentReportStatus>;
  decided_at: number | null;
  decided_by: string | null;
  reason: string | null;
  transaction_id: number | null;
}

export interface WithdrawalsTable {
  transaction_id: number;
  network: string;
  wallet_address: string;
}

export interface KycSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export type KycRequestStatus = 'pending' | 'approved' | 'rejected' | 'superseded';

export interface KycRequestsTable {
  id: Generated<number>;
  user_id: number;
  full_name: string;
  id_number: string;
  country: string;
  document: string | null;
  source: 'upload' | 'hosted';
  status: ColumnType<KycRequestStatus, KycRequestStatus | undefined, KycRequestStatus>;
  created_at: number;
  decided_at: number | null;
  /** When the name, number and photo were erased with the account. */
  erased_at: Generated<number | null>;
}

export interface GiftCodesTable {
  id: Generated<number>;
  code: string;
  campaign: Generated<string>;
  amount_micro: number;
  days: number;
  max_uses: number;
  used_count: Generated<number>;
  created_at: number;
}

export interface GiftRedemptionsTable {
  id: Generated<number>;
  code_id: number;
  user_id: number;
  transaction_id: number;
  created_at: number;
}

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  subject: Generated<string>;
  message: string;
  reply: Generated<string>;
  created_at: number;
  replied_at: number | null;
}

export interface RateLimitHitsTable {
  id: Generated<number>;
  bucket: string;
  expires_at: number;
}

export interface AdminAuditTable {
  id: Generated<number>;
  at: number;
  admin_id: number;
  admin_email: string;
  action: string;
  target_id: number;
  status_before: string | null;
  status_after: string;
  amount_micro: number | null;
  /** JSON text. */
  detail: string | null;
}

/** PostgreSQL only: identity photos (on SQLite they are files in the data folder). */
export interface KycDocumentsTable {
  document: string;
  bytes: Buffer;
  created_at: number;
}

/** PostgreSQL only: keys every process shares (on SQLite, files in the data folder). */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** Bumped by triggers on every write to an account's movements. */
export interface MovementVersionsTable {
  user_id: number;
  version: number;
}

export type MailStatus = 'pending' | 'sent' | 'failed';

/** Mail waiting for the sender, and a record of what went (bodies emptied). */
export interface MailOutboxTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  message_id: string;
  status: ColumnType<MailStatus, MailStatus | undefined, MailStatus>;
  attempts: Generated<number>;
  /** While a sender holds the row: the end of its lease. */
  next_attempt_at: number;
  lease_token: string | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

export type AccountCodePurpose = 'verify-email' | 'sign-in' | 'password-reset';

/** One live code or link per account and purpose, kept as a hash. */
export interface AccountCodesTable {
  user_id: number;
  purpose: AccountCodePurpose;
  code_hash: string;
  tries_left: number;
  expires_at: number;
  created_at: number;
}

export interface RecoveryCodesTable {
  user_id: number;
  code_hash: string;
  used_at: number | null;
  created_at: number;
}

export type PushStatus = 'pending' | 'sent' | 'delivered' | 'failed';

/** What a member was told, newest first in the app; `payload` is JSON of ids and amounts. */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  payload: ColumnType<string, string | undefined, string>;
  created_at: number;
  read_at: number | null;
}

/** A phone's Expo push token, on the account that signed in on it last. */
export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: 'android' | 'ios';
  created_at: number;
  last_seen_at: number;
}

/** Kinds of notice a member switched the mail of; a missing row is on. */
export interface NoticePreferencesTable {
  user_id: number;
  kind: string;
  email: Flag;
}

/** Pushes for Expo's service, one per phone; leased like the mail outbox. */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  title: string;
  body: string;
  data: ColumnType<string, string | undefined, string>;
  status: ColumnType<PushStatus, PushStatus | undefined, PushStatus>;
  attempts: Generated<number>;
  /** Pending: when it is due, or the end of a sender's lease; sent: when its receipt is asked for. */
  next_attempt_at: number;
  lease_token: string | null;
  ticket_id: string | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

/** The last good quote of each board pair from the market-data source. */
export interface PriceQuotesTable {
  symbol: string;
  price: number;
  previous_price: number | null;
  as_of: number;
  fetched_at: number;
}

/** Every key statements and snapshots were signed with; the secret sealed, or null when it is in the settings. */
export interface StatementKeysTable {
  key_id: string;
  public_key: string;
  sealed_secret: string | null;
  valid_from: number;
  valid_until: number | null;
}

/** A signed proof of liabilities; only ever added. */
export interface LiabilitySnapshotsTable {
  snapshot_id: number;
  taken_at: number;
  root_hash: string;
  /** Micro-units as decimal text. */
  total_text: string;
  size: number;
  key_id: string;
  signature: string;
}

/** An account's balance and salt in a snapshot: for the platform and that member only. */
export interface LiabilityLeavesTable {
  snapshot_id: number;
  account_id: number;
  position: number;
  salt: string;
  balance_micro: number;
}

/** A node of a snapshot's tree (level 0: the leaves) that some member's path needs. */
export interface LiabilityNodesTable {
  snapshot_id: number;
  level: number;
  position: number;
  hash: string;
  /** Micro-units as decimal text. */
  sum_text: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  transactions: TransactionsTable;
  login_failures: LoginFailuresTable;
  login_known_addresses: LoginKnownAddressesTable;
  plans: PlansTable;
  investments: InvestmentsTable;
  deposits: DepositsTable;
  payment_reports: PaymentReportsTable;
  withdrawals: WithdrawalsTable;
  kyc_sessions: KycSessionsTable;
  kyc_requests: KycRequestsTable;
  gift_codes: GiftCodesTable;
  gift_redemptions: GiftRedemptionsTable;
  support_tickets: SupportTicketsTable;
  rate_limit_hits: RateLimitHitsTable;
  admin_audit: AdminAuditTable;
  kyc_documents: KycDocumentsTable;
  server_secrets: ServerSecretsTable;
  movement_versions: MovementVersionsTable;
  mail_outbox: MailOutboxTable;
  account_codes: AccountCodesTable;
  recovery_codes: RecoveryCodesTable;
  notices: NoticesTable;
  push_tokens: PushTokensTable;
  notice_preferences: NoticePreferencesTable;
  push_outbox: PushOutboxTable;
  price_quotes: PriceQuotesTable;
  statement_keys: StatementKeysTable;
  liability_snapshots: LiabilitySnapshotsTable;
  liability_leaves: LiabilityLeavesTable;
  liability_nodes: LiabilityNodesTable;
}

export type Row<T extends keyof Database> = Selectable<Database[T]>;
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;

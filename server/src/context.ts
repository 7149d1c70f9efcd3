import { createAuth, type Auth } from './http/auth';
import type { Clock } from './clock';
import type { Config } from './config';
import { freeDiskBytes } from './http/kyc-form';
import { createMovementListCache, MOVEMENT_LIST_CACHE_BYTES, type MovementListCache } from './domain/movement-lists';
import { limitHashing, type LimitedHasher, type PasswordHasher } from './domain/passwords';
import { createAccountCodes } from './domain/repos/account-codes';
import { createAccountsRepo, type AccountsRepo } from './domain/repos/accounts';
import { createAuditTrail, type AuditTrail } from './domain/repos/audit';
import { createDepositsRepo, type DepositsRepo } from './domain/repos/deposits';
import { createGiftCodesRepo, type GiftCodesRepo } from './domain/repos/gift-codes';
import { createHousekeeping, type Housekeeping } from './domain/repos/housekeeping';
import { createInvestmentsRepo, type InvestmentsRepo } from './domain/repos/investments';
import { createKycRepo, type KycRepo } from './domain/repos/kyc';
import { createLedger, type Ledger } from './domain/repos/ledger';
import { createLeavingRepo, type LeavingRepo } from './domain/repos/leaving';
import { createLoginLimiter, type LoginLimiter } from './domain/repos/login-limiter';
import { createNoticesRepo, type NoticesRepo } from './domain/repos/notices';
import { createOutbox, type Outbox } from './domain/repos/outbox';
import { createRateLimiter, type RateLimiter } from './domain/repos/rate-limits';
import { createSessionsRepo, type SessionsRepo } from './domain/repos/sessions';
import { createTicketsRepo, type TicketsRepo } from './domain/repos/tickets';
import { createUsersRepo, type UsersRepo } from './domain/repos/users';
import { createWithdrawalsRepo, type WithdrawalsRepo } from './domain/repos/withdrawals';
import { createPaymentGateway, type PaymentGateway } from './payments';
import { createPriceBoard, type PriceBoard } from './prices';
import { createPriceQuotesRepo } from './domain/repos/price-quotes';
import type { SecondFactor } from './domain/second-factor';
import { createTwoFactorRepo, type TwoFactorRepo } from './domain/repos/two-factor';
import { twoFactorSealKey } from './domain/two-factor-seal';
import type { Sql } from './storage/sql/types';
import { fileDocumentStore, type DocumentStore } from './storage/document-store';
import { databaseDocumentStore } from './domain/repos/kyc-documents';
import { createDocumentSigner, documentSigningKey, type DocumentSigner } from './storage/signed-addresses';
import { createStatementKeys, type StatementKeys } from './domain/repos/statement-keys';
import { createStatementsRepo, type StatementsRepo } from './domain/repos/statements';
import { createLiabilities, type Liabilities } from './domain/repos/liabilities';

/**
 * Everything a route group needs, built once per app and passed explicitly.
 * Every statement the routes cause is a repository function here; no route
 * holds SQL or opens a transaction.
 */
export interface AppContext {
  config: Config;
  /** The database, for readiness checks and the operator's steps that list photos. */
  sql: Sql;
  clock: Clock;
  /** Routes hash through reserve(client), so each client keeps to its share. */
  passwords: LimitedHasher;
  users: UsersRepo;
  sessions: SessionsRepo;
  ledger: Ledger;
  /** Registration with its session, password changes, the account summary. */
  accounts: AccountsRepo;
  investments: InvestmentsRepo;
  deposits: DepositsRepo;
  withdrawals: WithdrawalsRepo;
  /** Identity requests, their hosted-page sessions and the decisions on them. */
  kyc: KycRepo;
  loginLimiter: LoginLimiter;
  /** Per-bucket use counts: registrations per address, password changes per account. */
  limits: RateLimiter;
  auth: Auth;
  /** Where identity photos are kept: files on SQLite, the database on PostgreSQL. */
  documentStore: DocumentStore;
  /** Who issues deposit addresses and signs their callbacks. */
  paymentGateway: PaymentGateway;
  /** Signs and checks the addresses of stored identity photos. */
  documents: DocumentSigner;
  /** The dashboard's price board: simulated figures, or market rates kept for every worker. */
  prices: PriceBoard;
  giftCodes: GiftCodesRepo;
  tickets: TicketsRepo;
  /** Serialized movement lists of the account summary, kept per account. */
  movementLists: MovementListCache;
  /** Free bytes on the disk of a folder. */
  freeDiskBytes(dir: string): number;
  /** Deletes sessions, page addresses and counts that have ended. */
  housekeeping: Housekeeping;
  /** What administrators did, written in each action's own transaction. */
  audit: AuditTrail;
  /** Mail to send, enqueued in the transaction of the change that causes it; main.ts runs the sender. */
  outbox: Outbox;
  /** Codes from the owner's authenticator app, where an operation asks for them. */
  secondFactor: SecondFactor;
  /** Owners deleting their accounts. */
  leaving: LeavingRepo;
  /** Enrolling and turning off the second factor. */
  twoFactor: TwoFactorRepo;
  /** The bell's notices, their pushes and mails, written in the transaction of each change they tell of. */
  notices: NoticesRepo;
  /** The keys statements and snapshots are signed with, every one ever used. */
  statementKeys: StatementKeys;
  /** Members' signed statements. */
  statements: StatementsRepo;
  /** The signed snapshots of every balance, and each member's proof in them. */
  liabilities: Liabilities;
}

export function createContext(deps: {
  config: Config;
  sql: Sql;
  clock: Clock;
  passwords: PasswordHasher;
  documents?: DocumentSigner;
  serverKey?: Buffer;
  freeDiskBytes?: (dir: string) => number;
}): AppContext {
  const { config, sql, clock } = deps;
  const users = createUsersRepo(sql, clock);
  const sessions = createSessionsRepo(sql, clock, config.tokenTtlDays);
  const ledger = createLedger(sql, clock);
  const audit = createAuditTrail(sql, clock);
  const movementLists = createMovementListCache(MOVEMENT_LIST_CACHE_BYTES);
  const outbox = createOutbox(sql, clock, config.mailFrom);
  const loginLimiter = createLoginLimiter(sql, clock);
  const codes = createAccountCodes(clock, sql.engine);
  const limits = createRateLimiter(sql, clock);
  const serverKey = deps.serverKey ?? documentSigningKey(config.dataDir);
  const twoFactor = createTwoFactorRepo({ sql, clock, sealKey: twoFactorSealKey(serverKey), outbox, limits });
  const documentStore = documentStoreFor(config, sql, clock);
  const notices = createNoticesRepo(sql, clock, outbox);
  const statementKeys = createStatementKeys({ sql, clock, serverKey, configuredSecret: config.statementSigningKey });
  return {
    config,
    sql,
    clock,
    // One bound for every hash the app computes, sign-ins' included.
    passwords: limitHashing(deps.passwords),
    users,
    sessions,
    ledger,
    accounts: createAccountsRepo({ sql, users, sessions, ledger, movementLists, codes, outbox, loginLimiter, notices, publicUrl: config.publicUrl }),
    investments: createInvestmentsRepo(sql, clock, ledger),
    deposits: createDepositsRepo(sql, clock, config, ledger, notices),
    withdrawals: createWithdrawalsRepo(sql, clock, ledger, audit, notices),
    kyc: createKycRepo(sql, clock, audit, notices),
    loginLimiter,
    limits,
    auth: createAuth(sessions),
    documentStore,
    paymentGateway: createPaymentGateway(config),
    prices: createPriceBoard({ feed: config.priceFeed, clock, limits, kept: createPriceQuotesRepo(sql, clock) }),
    documents: deps.documents ?? createDocumentSigner(() => clock.now(), serverKey),
    giftCodes: createGiftCodesRepo(sql, clock, ledger, audit),
    tickets: createTicketsRepo(sql, clock, audit, notices),
    movementLists,
    freeDiskBytes: deps.freeDiskBytes ?? freeDiskBytes,
    housekeeping: createHousekeeping(sql, clock, undefined, { deletedLedgerDays: config.deletedLedgerRetentionDays }),
    audit,
    outbox,
    leaving: createLeavingRepo({ sql, clock, outbox, audit, documentStore }),
    twoFactor,
    secondFactor: twoFactor.asSecondFactor(),
    notices,
    statementKeys,
    statements: createStatementsRepo(sql, statementKeys),
    liabilities: createLiabilities({ sql, clock, keys: statementKeys, limits }),
  };
}

/** Photos follow the engine: one machine's files with SQLite, the shared database with PostgreSQL. */
export function documentStoreFor(config: Pick<Config, 'dataDir'>, sql: Sql, clock: Clock): DocumentStore {
  return sql.engine === 'postgres' ? databaseDocumentStore(sql, () => clock.now()) : fileDocumentStore(config.dataDir);
}

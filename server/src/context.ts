import { createAuth, type Auth } from './auth';
import type { Clock } from './clock';
import type { Config } from './config';
import { freeDiskBytes } from './kyc-documents';
import { createMovementListCache, type MovementListCache } from './movement-lists';
import { limitHashing, type PasswordHasher } from './passwords';
import { createAccountsRepo, type AccountsRepo } from './repos/accounts';
import { createAuditTrail, type AuditTrail } from './repos/audit';
import { createDepositsRepo, type DepositsRepo } from './repos/deposits';
import { createGiftCodesRepo, type GiftCodesRepo } from './repos/gift-codes';
import { createHousekeeping, type Housekeeping } from './repos/housekeeping';
import { createInvestmentsRepo, type InvestmentsRepo } from './repos/investments';
import { createKycRepo, type KycRepo } from './repos/kyc';
import { createLedger, type Ledger } from './repos/ledger';
import { createLoginLimiter, type LoginLimiter } from './repos/login-limiter';
import { createRateLimiter, type RateLimiter } from './repos/rate-limits';
import { createSessionsRepo, type SessionsRepo } from './repos/sessions';
import { createTicketsRepo, type TicketsRepo } from './repos/tickets';
import { createUsersRepo, type UsersRepo } from './repos/users';
import { createWithdrawalsRepo, type WithdrawalsRepo } from './repos/withdrawals';
import type { Sql } from './sql/types';
import { fileDocumentStore, type DocumentStore } from './document-store';
import { databaseDocumentStore } from './repos/kyc-documents';
import { createDocumentSigner, documentSigningKey, type DocumentSigner } from './storage';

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
  passwords: PasswordHasher;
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
  /** Signs and checks the addresses of stored identity photos. */
  documents: DocumentSigner;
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
}

// Enough for a few hundred accounts of thousands of movements each.
const MOVEMENT_LIST_CACHE_BYTES = 32 * 1024 * 1024;

export function createContext(deps: {
  config: Config;
  sql: Sql;
  clock: Clock;
  passwords: PasswordHasher;
  documents?: DocumentSigner;
  freeDiskBytes?: (dir: string) => number;
}): AppContext {
  const { config, sql, clock } = deps;
  const users = createUsersRepo(sql, clock);
  const sessions = createSessionsRepo(sql, clock, config.tokenTtlDays);
  const ledger = createLedger(sql, clock);
  const audit = createAuditTrail(sql, clock);
  const movementLists = createMovementListCache(MOVEMENT_LIST_CACHE_BYTES);
  return {
    config,
    sql,
    clock,
    // One bound for every hash the app computes, sign-ins' included.
    passwords: limitHashing(deps.passwords),
    users,
    sessions,
    ledger,
    accounts: createAccountsRepo({ sql, users, sessions, ledger, movementLists }),
    investments: createInvestmentsRepo(sql, clock, ledger),
    deposits: createDepositsRepo(sql, clock, config, ledger),
    withdrawals: createWithdrawalsRepo(sql, clock, ledger, audit),
    kyc: createKycRepo(sql, clock, audit),
    loginLimiter: createLoginLimiter(sql, clock),
    limits: createRateLimiter(sql, clock),
    auth: createAuth(sessions),
    documentStore: documentStoreFor(config, sql, clock),
    documents: deps.documents ?? createDocumentSigner(() => clock.now(), documentSigningKey(config.dataDir)),
    giftCodes: createGiftCodesRepo(sql, clock, ledger, audit),
    tickets: createTicketsRepo(sql, clock, audit),
    movementLists,
    freeDiskBytes: deps.freeDiskBytes ?? freeDiskBytes,
    housekeeping: createHousekeeping(sql, clock),
    audit,
  };
}

/** Photos follow the engine: one machine's files with SQLite, the shared database with PostgreSQL. */
export function documentStoreFor(config: Pick<Config, 'dataDir'>, sql: Sql, clock: Clock): DocumentStore {
  return sql.engine === 'postgres' ? databaseDocumentStore(sql, () => clock.now()) : fileDocumentStore(config.dataDir);
}

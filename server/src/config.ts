import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { BALANCE_MAX_USDT } from './domain/money';
import { isPlainMailAddress, PASSWORD_MAX, PASSWORD_MIN } from './domain/rules';
import { EXPO_PUSH_URL, type PushSettings } from './push/expo';
import { isAppVersion } from '@zovar/common/appVersion';

export interface Config {
  port: number;
  host: string;
  /** Absolute folder holding app.db (when no DATABASE_URL is set) and the identity photos. */
  dataDir: string;
  /** A PostgreSQL server to keep the data in instead of $DATA_DIR/app.db; null: the SQLite file. */
  databaseUrl: string | null;
  /** Origin the phone and browser reach us at, without a trailing slash. */
  publicUrl: string;
  /** Absolute folder of the exported web client. */
  webDir: string;
  tokenTtlDays: number;
  /** Set only when both ADMIN_EMAIL and ADMIN_PASSWORD are given. */
  admin: { email: string; password: string; totpSecret?: string } | null;
  /** Smallest and largest deposit, and smallest withdrawal, in USDT. */
  depositMinUsdt: number;
  depositMaxUsdt: number;
  withdrawMinUsdt: number;
  /** An unpaid deposit fails after this long. */
  depositTtlMinutes: number;
  /** Share of an invited member's first deposit credited to the inviter. */
  referralRewardPercent: number;
  /** Key of the payment callback signature; null: one is kept in the data folder (payments/secret.ts). */
  paymentIpnSecret: string | null;
  /** The HMAC key backups are signed with and restore checks; null: the backup command refuses. */
  backupKey: string | null;
  /** The Ed25519 secret statements and snapshots are signed with (hex); null: one is generated and kept sealed in the database. */
  statementSigningKey: string | null;
  /** Who issues deposit addresses and confirms payments: the built-in simulation unless a provider is chosen. */
  paymentProvider: PaymentProviderConfig;
  /** Origin of the market's chart page, the one outside page the web client may frame. */
  chartHost: string;
  /** Identity photos are refused while the data folder's disk has less than this free. */
  minFreeDiskMb: number;
  /** The longest a client may take to send a whole request, body included. */
  requestTimeoutSeconds: number;
  /** New accounts per client address per hour; 0: no limit. */
  registrationsPerAddressPerHour: number;
  /** The proxies whose X-Forwarded-For names the client's address; false: none. */
  trustProxy: false | string[];
  /** The Android app that may open our links; no fingerprints: no links are claimed. */
  androidApp: { packageName: string; certFingerprints: string[] };
  /** pino level of every line. */
  logLevel: LogLevel;
  /** Share of ordinary request lines written; errors, security events and administrator actions are always written. */
  logRequestSample: number;
  /** On SIGTERM/SIGINT, requests in flight get this long to finish before the process exits. */
  shutdownGraceSeconds: number;
  /** Backend processes sharing the port; 1 runs the backend in this process alone. */
  workers: number;
  /** The server mail is handed to; null: each mail is written to $DATA_DIR/outbox/ instead. */
  smtp: SmtpConfig | null;
  /** The sender of every mail. */
  mailFrom: MailFrom;
  /** How long a deleted account's money records are kept, anonymous, before the housekeeping removes them. */
  deletedLedgerRetentionDays: number;
  /** Lets a scraper off this machine read /metrics with `Authorization: Bearer <token>`; null: loopback only. */
  metricsToken: string | null;
  /** Expo's push service (EXPO_PUSH_URL, a stand-in's in tests) and the optional EXPO_ACCESS_TOKEN. */
  push: PushSettings;
  /** Where the dashboard's price board gets its figures. */
  priceFeed: PriceFeedConfig;
  /** The oldest app release served; an older one shows only "update the app". null: every release. */
  minAppVersion: string | null;
  /** Where that screen sends the member for a newer release. */
  appStoreUrl: string;
}

/**
 * About ten years: money records outlive the account for anti-money-laundering
 * and tax law, and for disputes about a payment.
 */
export const DELETED_LEDGER_RETENTION_DAYS = 3650;

export interface SmtpConfig {
  host: string;
  port: number;
  /** smtps://: TLS from the first byte; smtp:// upgrades with STARTTLS when the server offers it. */
  secure: boolean;
  auth: { user: string; pass: string } | null;
  /** Refuse to send the credentials without STARTTLS: set for smtp:// with a user, off this machine. */
  requireTls: boolean;
  /** The server as log lines may name it: scheme, host and port, never the credentials. */
  display: string;
}

export interface MailFrom {
  /** Shown beside the address; the product's name unless MAIL_FROM gives one. */
  name: string;
  address: string;
}

/** The product's name as mail shows it. */
export const PRODUCT_NAME = 'زوفار';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type PaymentProviderConfig =
  | { name: 'simulated' }
  /** apiUrl has no trailing slash. */
  | { name: 'nowpayments'; apiUrl: string; apiKey: string; ipnSecret: string };

export const PAYMENT_PROVIDERS = ['simulated', 'nowpayments'] as const;

export type PriceFeedConfig =
  | { name: 'simulated' }
  /** url has no trailing slash; timeoutMs bounds one request upstream, its answer included. */
  | { name: 'frankfurter'; url: string; timeoutMs: number };

export const PRICE_FEEDS = ['simulated', 'frankfurter'] as const;
/** Long enough for a slow answer; short enough that the board's request does not hang on a dead source. */
export const PRICE_FEED_TIMEOUT_MS = 4000;

export class ConfigError extends Error {}

// The checkout's root: the folder whose package.json lists the workspaces (the
// backend's own package.json sits in server/), up from the source (server/src)
// or the compiled backend (build/server/src).
function findRepoRoot(start: string): string {
  let nearest: string | undefined;
  for (let dir = start; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (!existsSync(file)) continue;
    nearest ??= dir;
    try {
      if ('workspaces' in (JSON.parse(readFileSync(file, 'utf8')) as object)) return dir;
    } catch {
      // An unreadable package.json is not the root's.
    }
  }
  return nearest ?? path.resolve(start, '..', '..');
}

export const REPO_ROOT = findRepoRoot(__dirname);

type Env = Record<string, string | undefined>;

function setting(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function positiveNumber(env: Env, key: string, fallback: number, { integer = false, min = 1, max = Infinity } = {}): number {
  const raw = setting(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new ConfigError(`${key} must be ${integer ? 'an integer' : 'a number'} from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

// Explicit paths follow the shell (relative to the working directory);
// defaults sit in the repository so running from elsewhere finds the same data.
function folder(env: Env, key: string, fallback: string): string {
  const raw = setting(env, key);
  return raw === undefined ? path.resolve(REPO_ROOT, fallback) : path.resolve(raw);
}

function publicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must start with http:// or https://, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

// The URL itself never goes into a message: it may hold a password.
function databaseUrl(env: Env): string | null {
  const raw = setting(env, 'DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`DATABASE_URL must be a postgres:// or postgresql:// address, not ${url.protocol}//`);
  }
  return raw;
}

/** A base32 key as an operator may paste it: spaces and `=` padding aside, any case; null when it is not one. */
export function base32Key(text: string): string | null {
  const key = text.replace(/[\s=]/g, '').toUpperCase();
  return /^[A-Z2-7]{16,128}$/.test(key) ? key : null;
}

export function loadConfig(env: Env = process.env): Config {
  const port = positiveNumber(env, 'PORT', 8080, { integer: true, min: 0, max: 65535 });
  const publicSetting = setting(env, 'PUBLIC_URL');

  const adminEmail = setting(env, 'ADMIN_EMAIL');
  // Passwords are taken as written: surrounding spaces are part of them.
  const adminPassword = env.ADMIN_PASSWORD === '' ? undefined : env.ADMIN_PASSWORD;
  if ((adminEmail === undefined) !== (adminPassword === undefined)) {
    throw new ConfigError('ADMIN_EMAIL and ADMIN_PASSWORD must be set together');
  }
  if (adminPassword !== undefined && (adminPassword.length < PASSWORD_MIN || adminPassword.length > PASSWORD_MAX)) {
    throw new ConfigError(`ADMIN_PASSWORD must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`);
  }
  const adminTotpSetting = setting(env, 'ADMIN_TOTP_SECRET');
  const adminTotpSecret = adminTotpSetting === undefined ? undefined : base32Key(adminTotpSetting);
  if (adminTotpSetting !== undefined && adminEmail === undefined) throw new ConfigError('ADMIN_TOTP_SECRET needs ADMIN_EMAIL and ADMIN_PASSWORD');
  if (adminTotpSetting !== undefined && adminTotpSecret === null) {
    throw new ConfigError('ADMIN_TOTP_SECRET must be a base32 key: 16 to 128 letters A-Z and digits 2-7 (spaces and = padding are ignored)');
  }

  const depositMinUsdt = positiveNumber(env, 'DEPOSIT_MIN_USDT', 10, { min: 0.000001, max: 1_000_000 });
  const depositMaxUsdt = positiveNumber(env, 'DEPOSIT_MAX_USDT', 1_000_000, { min: 0.000001, max: BALANCE_MAX_USDT });
  if (depositMaxUsdt < depositMinUsdt) throw new ConfigError(`DEPOSIT_MAX_USDT (${depositMaxUsdt}) is below DEPOSIT_MIN_USDT (${depositMinUsdt})`);
  const smtp = smtpSetting(env);

  return {
    port,
    // Loopback unless told: in production nginx in front is the only way in.
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', 'data'),
    databaseUrl: databaseUrl(env),
    publicUrl: publicSetting ? publicUrl(publicSetting) : `http://localhost:${port}`,
    webDir: folder(env, 'WEB_DIR', 'dist'),
    tokenTtlDays: positiveNumber(env, 'TOKEN_TTL_DAYS', 30, { max: 3650 }),
    admin:
      adminEmail !== undefined && adminPassword !== undefined
        ? { email: adminEmail, password: adminPassword, ...(adminTotpSecret ? { totpSecret: adminTotpSecret } : {}) }
        : null,
    depositMinUsdt,
    depositMaxUsdt,
    withdrawMinUsdt: positiveNumber(env, 'WITHDRAW_MIN_USDT', 10, { min: 0.000001, max: 1_000_000 }),
    depositTtlMinutes: positiveNumber(env, 'DEPOSIT_TTL_MINUTES', 60, { max: 7 * 24 * 60 }),
    referralRewardPercent: positiveNumber(env, 'REFERRAL_REWARD_PERCENT', 5, { min: 0, max: 100 }),
    paymentIpnSecret: ipnSecretSetting(env),
    paymentProvider: paymentProvider(env),
    chartHost: chartHost(setting(env, 'CHART_HOST') ?? 'https://www.tradingview.com'),
    backupKey: backupKeySetting(env),
    statementSigningKey: statementKeySetting(env),
    minFreeDiskMb: positiveNumber(env, 'MIN_FREE_DISK_MB', 512, { integer: true, min: 0, max: 1_000_000 }),
    requestTimeoutSeconds: positiveNumber(env, 'REQUEST_TIMEOUT_SECONDS', 60, { integer: true, min: 1, max: 3600 }),
    registrationsPerAddressPerHour: positiveNumber(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 20, { integer: true, min: 0, max: 1_000_000 }),
    trustProxy: trustProxy(setting(env, 'TRUST_PROXY')),
    androidApp: {
      packageName: androidPackage(setting(env, 'ANDROID_PACKAGE') ?? 'com.zovar.invest'),
      certFingerprints: certFingerprints(setting(env, 'ANDROID_CERT_SHA256')),
    },
    logLevel: logLevel(setting(env, 'LOG_LEVEL') ?? 'info'),
    logRequestSample: positiveNumber(env, 'LOG_REQUEST_SAMPLE', 1, { min: 0, max: 1 }),
    shutdownGraceSeconds: positiveNumber(env, 'SHUTDOWN_GRACE_SECONDS', 10, { min: 0, max: 3600 }),
    workers: positiveNumber(env, 'WORKERS', 1, { integer: true, min: 1, max: 64 }),
    smtp,
    mailFrom: mailFrom(env, smtp),
    deletedLedgerRetentionDays: positiveNumber(env, 'DELETED_LEDGER_RETENTION_DAYS', DELETED_LEDGER_RETENTION_DAYS, { integer: true, min: 1, max: 36500 }),
    metricsToken: metricsToken(env),
    push: pushSettings(env),
    priceFeed: priceFeed(env),
    minAppVersion: minAppVersion(setting(env, 'MIN_APP_VERSION')),
    appStoreUrl: appStoreUrl(setting(env, 'APP_STORE_URL'), setting(env, 'ANDROID_PACKAGE') ?? 'com.zovar.invest'),
  };
}

function minAppVersion(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (!isAppVersion(raw)) throw new ConfigError(`MIN_APP_VERSION must be a release number such as 1.4.0, got "${raw}"`);
  return raw;
}

function appStoreUrl(raw: string | undefined, packageName: string): string {
  if (raw === undefined) return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL('invalid:');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new ConfigError(`APP_STORE_URL must be an https address such as https://play.google.com/store/apps/details?id=${packageName}, got "${raw}"`);
  }
  return url.href;
}

const LOOPBACK_HOSTS = ['localhost', '::1'];
const isLoopback = (host: string) => LOOPBACK_HOSTS.includes(host) || /^127\.\d+\.\d+\.\d+$/.test(host);

// The URL may hold the server's password: no message repeats it.
function smtpSetting(env: Env): SmtpConfig | null {
  const raw = setting(env, 'SMTP_URL');
  if (raw === undefined) return null;
  const shape = 'smtp[s]://[user:password@]host[:port], such as smtps://mailer:password@mail.example.com:465';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`SMTP_URL must be an address ${shape}`);
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError(`SMTP_URL must start with smtp:// or smtps://, not ${url.protocol}//`);
  }
  if (url.hostname === '' || (url.pathname !== '' && url.pathname !== '/') || url.search || url.hash) {
    throw new ConfigError(`SMTP_URL must be an address ${shape}, with nothing after the port`);
  }
  let user: string;
  let pass: string;
  try {
    user = decodeURIComponent(url.username);
    pass = decodeURIComponent(url.password);
  } catch {
    throw new ConfigError('SMTP_URL has a broken %-escape in its user name or password');
  }
  if (pass !== '' && user === '') throw new ConfigError('SMTP_URL has a password but no user name');
  const secure = url.protocol === 'smtps:';
  const port = url.port === '' ? (secure ? 465 : 587) : Number(url.port);
  if (port === 0) throw new ConfigError('SMTP_URL must name a port from 1 to 65535');
  // An IPv6 address keeps its brackets in the URL only.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const auth = user === '' ? null : { user, pass };
  return { host, port, secure, auth, requireTls: !secure && auth !== null && !isLoopback(host), display: `${url.protocol}//${url.hostname}:${port}` };
}

function mailFrom(env: Env, smtp: SmtpConfig | null): MailFrom {
  const raw = setting(env, 'MAIL_FROM');
  if (raw === undefined) {
    if (smtp !== null) {
      throw new ConfigError(`SMTP_URL needs MAIL_FROM, the sender of every mail, such as "${PRODUCT_NAME} <no-reply@invest.example.com>"`);
    }
    return { name: PRODUCT_NAME, address: 'no-reply@localhost' };
  }
  // "name <address>", "\"name\" <address>" or the address alone.
  const match = /^(?:"([^"]*)"|([^<>"]*?))\s*<([^<>]*)>$/.exec(raw);
  const address = match ? match[3]!.trim() : raw;
  const name = (match ? (match[1] ?? match[2] ?? '') : '').trim();
  if (!isPlainMailAddress(address) || /[\p{Cc}\p{Cf}<>"]/u.test(name)) {
    throw new ConfigError(`MAIL_FROM must be an e-mail address, with a name before it if wanted: "${PRODUCT_NAME} <no-reply@invest.example.com>", got "${raw}"`);
  }
  return { name: name || PRODUCT_NAME, address };
}

function logLevel(raw: string): LogLevel {
  const level = raw.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level as LogLevel;
}

function androidPackage(raw: string): string {
  // Java package rules: dot-separated segments, each a letter then letters, digits or _.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(raw)) {
    throw new ConfigError(`ANDROID_PACKAGE must be an Android package name such as com.zovar.invest, got "${raw}"`);
  }
  return raw;
}

/** The SHA-256 fingerprints of the app's signing certificates, as keytool prints them. */
function certFingerprints(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  const entries = raw.split(',').map((entry) => entry.trim().toUpperCase());
  for (const entry of entries) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(entry)) {
      throw new ConfigError(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 colon-separated hex pairs, got "${raw}"`);
    }
  }
  return entries;
}

// proxy-addr's names for address ranges, which fastify accepts beside addresses.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

// The widest ranges a set of proxies needs; wider ones hold clients, who could
// then name their own address, as with "true". An IPv4-mapped IPv6 range
// (::ffff:a.b.c.d/n) is the IPv4 range /(n - 96).
const WIDEST_PROXY_RANGE = { 4: 8, 6: 32 };

function tooWideRange(entry: string): boolean {
  const [address = '', bits] = entry.split('/');
  if (bits === undefined || PROXY_RANGE_NAMES.includes(entry)) return false;
  const family = isIP(address) as 4 | 6;
  const mapped = family === 6 && /^::ffff:/i.test(address);
  return Number(bits) < (mapped ? 96 + WIDEST_PROXY_RANGE[4] : WIDEST_PROXY_RANGE[family]);
}

// "true" (trust whatever the client says) is refused: any client could then
// choose the address it is counted under. So is a hop count: fastify cannot
// tell a proxy from a client that sends the header itself by counting, and
// ignores it.
function trustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  const bad = entries.find((entry) => !isProxyAddress(entry));
  if (entries.length === 0 || bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses or ranges, comma-separated (127.0.0.1, 10.0.0.0/8, loopback), got "${raw}"`,
    );
  }
  const wide = entries.find(tooWideRange);
  if (wide !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY range ${wide} is wider than /${WIDEST_PROXY_RANGE[4]} (IPv4) or /${WIDEST_PROXY_RANGE[6]} (IPv6): it would trust clients, not just proxies; list the proxies' own addresses`,
    );
  }
  return entries;
}

// It ends up in the content security policy: a bare http(s) origin, nothing else.
function chartHost(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`CHART_HOST must be an http(s) origin such as https://www.tradingview.com, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`CHART_HOST must be an http(s) origin such as https://www.tradingview.com, got "${raw}"`);
  }
  return url.origin;
}

// Expo's address, https (plain http only on this machine, for a stand-in); the token is taken as written.
function pushSettings(env: Env): PushSettings {
  const raw = setting(env, 'EXPO_PUSH_URL') ?? EXPO_PUSH_URL;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const allowed = url && url.username === '' && url.password === '' && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname.replace(/^\[|\]$/g, ''))));
  if (!url || !allowed || !url.pathname.endsWith('/send')) {
    throw new ConfigError(`EXPO_PUSH_URL must be an https address ending in /send, such as ${EXPO_PUSH_URL} (http only on loopback), got "${raw}"`);
  }
  return { url: url.href, accessToken: setting(env, 'EXPO_ACCESS_TOKEN') ?? null };
}

// A bearer token guessed is the whole protection: short ones are refused.
function metricsToken(env: Env): string | null {
  const raw = env.METRICS_TOKEN;
  if (raw === undefined || raw === '') return null;
  if (raw.length < 32 || !/^[\x21-\x7e]+$/.test(raw)) throw new ConfigError('METRICS_TOKEN must be at least 32 printable characters without spaces');
  return raw;
}

// Taken as written, like the admin password; a short key is refused.
function ipnSecretSetting(env: Env): string | null {
  const raw = env.PAYMENT_IPN_SECRET;
  if (raw === undefined || raw === '') return null;
  if (raw.length < 16) throw new ConfigError('PAYMENT_IPN_SECRET must be at least 16 characters long');
  return raw;
}

// Signs backups; kept outside the data folder, so a copy of that folder cannot forge one.
function backupKeySetting(env: Env): string | null {
  const raw = env.BACKUP_KEY;
  if (raw === undefined || raw === '') return null;
  if (raw.length < 32) throw new ConfigError('BACKUP_KEY must be at least 32 characters long');
  return raw;
}

// A 32-byte Ed25519 secret as 64 hex digits, such as `openssl rand -hex 32` prints.
function statementKeySetting(env: Env): string | null {
  const raw = env.STATEMENT_SIGNING_KEY?.trim();
  if (raw === undefined || raw === '') return null;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new ConfigError('STATEMENT_SIGNING_KEY must be an Ed25519 secret key of 64 hex digits (openssl rand -hex 32)');
  return raw.toLowerCase();
}

function paymentProvider(env: Env): PaymentProviderConfig {
  const name = setting(env, 'PAYMENT_PROVIDER') ?? 'simulated';
  if (name === 'simulated') return { name };
  if (name !== 'nowpayments') {
    throw new ConfigError(`PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')}, got "${name}"`);
  }
  // Keys are taken as written; the messages name the setting, never its value.
  const apiKey = env.NOWPAYMENTS_API_KEY;
  const ipnSecret = env.NOWPAYMENTS_IPN_SECRET;
  if (apiKey === undefined || apiKey.trim() === '') {
    throw new ConfigError('PAYMENT_PROVIDER=nowpayments needs NOWPAYMENTS_API_KEY, the API key from the NOWPayments dashboard');
  }
  if (!/^[\x21-\x7e]+$/.test(apiKey)) throw new ConfigError('NOWPAYMENTS_API_KEY must be printable characters without spaces');
  if (ipnSecret === undefined || ipnSecret.trim() === '') {
    throw new ConfigError('PAYMENT_PROVIDER=nowpayments needs NOWPAYMENTS_IPN_SECRET, the IPN secret key from the NOWPayments dashboard');
  }
  publicCallbackAddress(setting(env, 'PUBLIC_URL'));
  return { name, apiUrl: providerApiUrl(setting(env, 'NOWPAYMENTS_API_URL') ?? 'https://api.nowpayments.io/v1'), apiKey, ipnSecret };
}

// NOWPayments calls {PUBLIC_URL}/api/payments/ipn from the internet: unset (localhost),
// loopback or plain http, no callback arrives and no deposit is ever credited.
function publicCallbackAddress(raw: string | undefined): void {
  const url = raw === undefined ? null : URL.parse(raw);
  const host = url?.hostname.replace(/^\[(.*)\]$/, '$1') ?? 'localhost';
  if (url?.protocol !== 'https:' || isLoopback(host)) {
    throw new ConfigError(
      `PAYMENT_PROVIDER=nowpayments needs PUBLIC_URL to be the site's public https address (its callbacks go to {PUBLIC_URL}/api/payments/ipn), got ${raw === undefined ? 'none (http://localhost)' : `"${raw}"`}`,
    );
  }
}

// The API key travels with every request: plain http only to this machine (a local stand-in).
function providerApiUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`NOWPAYMENTS_API_URL must be an absolute https address, got "${raw}"`);
  }
  const loopback = ['localhost', '[::1]'].includes(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(`NOWPAYMENTS_API_URL must start with https:// (http:// only for this machine), got "${raw}"`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new ConfigError(`NOWPAYMENTS_API_URL must be a plain address such as https://api.nowpayments.io/v1, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function priceFeed(env: Env): PriceFeedConfig {
  const name = setting(env, 'PRICE_FEED') ?? 'simulated';
  const rawUrl = setting(env, 'PRICE_FEED_URL');
  if (name === 'simulated') {
    if (rawUrl !== undefined) throw new ConfigError('PRICE_FEED_URL is set but PRICE_FEED is simulated: set PRICE_FEED=frankfurter to use it');
    return { name };
  }
  if (name !== 'frankfurter') throw new ConfigError(`PRICE_FEED must be one of ${PRICE_FEEDS.join(', ')}, got "${name}"`);
  const raw = rawUrl ?? 'https://api.frankfurter.dev/v2';
  const url = URL.parse(raw);
  const loopback = url !== null && isLoopback(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  if (url === null || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) || url.username || url.password || url.search || url.hash) {
    throw new ConfigError(`PRICE_FEED_URL must be a plain https:// address such as https://api.frankfurter.dev/v2 (http:// only for this machine), got "${raw}"`);
  }
  return { name, url: url.href.replace(/\/+$/, ''), timeoutMs: PRICE_FEED_TIMEOUT_MS };
}

export function referralLink(config: Config, code: string): string {
  return `${config.publicUrl}/register?ref=${encodeURIComponent(code)}`;
}

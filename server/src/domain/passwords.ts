import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { MESSAGES, ServerBusyError, tooMany } from '../http/errors';

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt base64url>$<key base64url>.
// The parameters travel with the hash so they can be raised later without
// breaking existing accounts.

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export interface ScryptCost {
  logN: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { logN: 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
// N=2^17, r=8 needs 128 MiB; node's default ceiling is 32 MiB.
const MAX_MEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: ScryptCost, keyLength: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** cost.logN, r: cost.r, p: cost.p, maxmem: MAX_MEM };
  // The async form runs on libuv's pool, so the event loop stays free.
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map((n) => (/^\d{1,2}$/.test(n) ? Number(n) : NaN));
  // Bounds keep a damaged row from asking for absurd work.
  if (!(logN! >= 1 && logN! <= 20 && r! >= 1 && r! <= 32 && p! >= 1 && p! <= 16)) return null;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length < SALT_BYTES || key.length < 16) return null;
  return { cost: { logN: logN!, r: r!, p: p! }, salt, key };
}

/** Tests pass a lower logN to stay quick; production uses the default. */
export function createPasswordHasher(cost: ScryptCost = DEFAULT_SCRYPT_COST): PasswordHasher {
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, cost, KEY_BYTES);
      return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
    },

    async verify(password, stored) {
      const parsed = parse(stored);
      if (!parsed) return false;
      const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
      return timingSafeEqual(key, parsed.key);
    },
  };
}

export interface HashingLimits {
  /** Derivations at once: each takes 128 MiB and a thread of libuv's pool (4 by default). */
  running: number;
  /** Of those, how many may hash a new password (registration, password change). */
  runningNew: number;
  /** Requests queued for a slot; past this they are refused as busy. */
  waiting: number;
  /** Of the running, how many one client may have, so one client never takes them all. */
  runningPerClient?: number;
  /** Running and waiting together for one client; past this it is refused. */
  heldPerClient?: number;
}

export const HASHING_LIMITS: HashingLimits = { running: 3, runningNew: 1, waiting: 64, runningPerClient: 2, heldPerClient: 6 };

const RETRY_MS = 5000;

/** One place of a client's share, for one hash: it ends with that hash, or at release(). */
export interface HashPlace extends PasswordHasher {
  release(): void;
}

export interface LimitedHasher extends PasswordHasher {
  /** Throws a 429 refusal when `client` (an addressKey) already holds its share. */
  reserve(client: string): HashPlace;
  /** Derivations running and requests queued for a slot, now; for the metrics. */
  load(): { running: number; waiting: number };
}

interface Waiter {
  client: string | undefined;
  go: () => void;
}

const bump = (counts: Map<string, number>, key: string, by: number) => {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
};

/**
 * Bounds the derivations in flight. New passwords get at most `runningNew`
 * slots, so a burst of registrations leaves room for sign-ins, and a waiting
 * sign-in goes before a waiting registration. Each client has a share of the
 * slots and of the waiting room, so one address's burst cannot fill them.
 */
export function limitHashing(inner: PasswordHasher, limits: HashingLimits = HASHING_LIMITS): LimitedHasher {
  const runningPerClient = limits.runningPerClient ?? Infinity;
  const heldPerClient = limits.heldPerClient ?? Infinity;
  let running = 0;
  let runningNew = 0;
  const runningBy = new Map<string, number>();
  const heldBy = new Map<string, number>();
  const waitingVerify: Waiter[] = [];
  const waitingNew: Waiter[] = [];

  const canRun = (isNew: boolean, client: string | undefined) =>
    running < limits.running &&
    (!isNew || runningNew < limits.runningNew) &&
    (client === undefined || (runningBy.get(client) ?? 0) < runningPerClient);
  const take = (isNew: boolean, client: string | undefined) => {
    running += 1;
    if (isNew) runningNew += 1;
    if (client !== undefined) bump(runningBy, client, 1);
  };
  // A freed slot is handed over at once, already counted, so nothing can slip in between.
  const handOver = () => {
    while (running < limits.running) {
      let isNew = false;
      let i = waitingVerify.findIndex((w) => canRun(false, w.client));
      if (i < 0) {
        isNew = true;
        i = waitingNew.findIndex((w) => canRun(true, w.client));
        if (i < 0) return;
      }
      const [waiter] = (isNew ? waitingNew : waitingVerify).splice(i, 1);
      take(isNew, waiter!.client);
      waiter!.go();
    }
  };

  const slot = async <T>(isNew: boolean, client: string | undefined, work: () => Promise<T>): Promise<T> => {
    if (canRun(isNew, client)) take(isNew, client);
    else {
      if (waitingVerify.length + waitingNew.length >= limits.waiting) throw new ServerBusyError(RETRY_MS);
      await new Promise<void>((go) => (isNew ? waitingNew : waitingVerify).push({ client, go }));
    }
    try {
      return await work();
    } finally {
      running -= 1;
      if (isNew) runningNew -= 1;
      if (client !== undefined) bump(runningBy, client, -1);
      handOver();
    }
  };

  return {
    load: () => ({ running, waiting: waitingVerify.length + waitingNew.length }),
    hash: (password) => slot(true, undefined, () => inner.hash(password)),
    verify: (password, stored) => slot(false, undefined, () => inner.verify(password, stored)),
    reserve(client) {
      if ((heldBy.get(client) ?? 0) >= heldPerClient) throw tooMany(MESSAGES.tooManyAtOnce, RETRY_MS);
      bump(heldBy, client, 1);
      let held = true;
      const release = () => {
        if (held) bump(heldBy, client, -1);
        held = false;
      };
      const once = async <T>(isNew: boolean, work: () => Promise<T>): Promise<T> => {
        try {
          return await slot(isNew, client, work);
        } finally {
          release();
        }
      };
      return {
        hash: (password) => once(true, () => inner.hash(password)),
        verify: (password, stored) => once(false, () => inner.verify(password, stored)),
        release,
      };
    },
  };
}

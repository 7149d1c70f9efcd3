import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServerBusyError } from '../http/errors';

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
}

export const HASHING_LIMITS: HashingLimits = { running: 3, runningNew: 1, waiting: 64 };

/**
 * Bounds the derivations in flight. New passwords get at most `runningNew`
 * slots, so a burst of registrations leaves room for sign-ins, and a waiting
 * sign-in goes before a waiting registration.
 */
export function limitHashing(inner: PasswordHasher, limits: HashingLimits = HASHING_LIMITS): PasswordHasher {
  let running = 0;
  let runningNew = 0;
  const waitingVerify: (() => void)[] = [];
  const waitingNew: (() => void)[] = [];

  const take = (isNew: boolean) => {
    running += 1;
    if (isNew) runningNew += 1;
  };
  // A freed slot is handed over at once, already counted, so nothing can slip in between.
  const handOver = () => {
    while (running < limits.running) {
      const isNew = waitingVerify.length === 0;
      if (isNew && (waitingNew.length === 0 || runningNew >= limits.runningNew)) return;
      take(isNew);
      (isNew ? waitingNew : waitingVerify).shift()!();
    }
  };

  const slot = async <T>(isNew: boolean, work: () => Promise<T>): Promise<T> => {
    if (running < limits.running && (!isNew || runningNew < limits.runningNew)) take(isNew);
    else {
      if (waitingVerify.length + waitingNew.length >= limits.waiting) throw new ServerBusyError(5000);
      await new Promise<void>((resolve) => (isNew ? waitingNew : waitingVerify).push(resolve));
    }
    try {
      return await work();
    } finally {
      running -= 1;
      if (isNew) runningNew -= 1;
      handOver();
    }
  };

  return {
    hash: (password) => slot(true, () => inner.hash(password)),
    verify: (password, stored) => slot(false, () => inner.verify(password, stored)),
  };
}

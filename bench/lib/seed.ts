import path from 'node:path';
import { systemClock } from '../../server/src/clock';
import { openDatabase, type Db } from '../../server/src/db';
import { toMicro } from '../../server/src/money';
import { createGiftCodesRepo } from '../../server/src/repos/gift-codes';
import { createLedger } from '../../server/src/repos/ledger';
import { createSessionsRepo } from '../../server/src/repos/sessions';
import { createTicketsRepo } from '../../server/src/repos/tickets';
import { createUsersRepo } from '../../server/src/repos/users';

// Seeded accounts never sign in with a password, so one placeholder hash serves them all.
const NO_PASSWORD = 'bench-no-password';

export const BENCH_EMAIL_DOMAIN = '@bench.test';

/** Opens a fresh data folder's database through the backend's own code, runs `fn`, closes it. */
export function withDatabase<T>(dataDir: string, fn: (db: Db) => T): T {
  const db = openDatabase(path.join(dataDir, 'app.db'));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export function seedUsers(db: Db, count: number, prefix = 'user'): number[] {
  const users = createUsersRepo(db, systemClock);
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      ids.push(users.create({ name: `Bench ${prefix} ${i}`, email: `${prefix}${i}${BENCH_EMAIL_DOMAIN}`, passwordHash: NO_PASSWORD }).id);
    }
  })();
  return ids;
}

export function seedMovements(db: Db, userId: number, count: number): void {
  const ledger = createLedger(db, systemClock);
  const types = ['deposit', 'profit', 'referral', 'gift'] as const;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      ledger.credit({ userId, type: types[i % types.length]!, amountMicro: toMicro(1 + (i % 50)), network: i % 4 === 0 ? 'TRC20' : null });
    }
  })();
}

export function seedTickets(db: Db, userId: number, count: number): void {
  // A minute apart, as a person writes them (an account may send only a few a minute).
  let at = Date.now() - count * 60_000;
  const tickets = createTicketsRepo(db, { now: () => at });
  for (let i = 1; i <= count; i++, at += 60_000) {
    const ticket = tickets.create({ userId, subject: 'دعم', message: `رسالة رقم ${i}` });
    if ('waitMs' in ticket) throw new Error('seeded tickets hit the per-minute limit');
  }
}

export function signInDirectly(db: Db, userId: number): string {
  return createSessionsRepo(db, systemClock, 30).create(userId);
}

export function createCode(db: Db, maxUses: number, usdt: number): string {
  const [row] = createGiftCodesRepo(db, systemClock).createGiftCodes({
    campaign: 'bench',
    amountMicro: toMicro(usdt),
    days: 30,
    maxUses,
    count: 1,
  });
  return row!.code;
}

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
  const tickets = createTicketsRepo(db, systemClock);
  for (let i = 1; i <= count; i++) tickets.create({ userId, subject: 'دعم', message: `رسالة رقم ${i}` });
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

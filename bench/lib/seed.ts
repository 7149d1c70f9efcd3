/*
 * Fills a benchmark database through the backend's own repositories, so the rows are written by
 * the service's code and not by hand-made SQL. `withDatabase` owns the connection and lends its
 * `sql` to a callback, and the seeders run inside that callback. Accounts come first, because
 * movements, tickets and sessions are attached to a user id.
 */
import path from 'node:path';
import { systemClock } from '../../server/src/clock';
import { openDatabase, type Db } from '../../server/src/storage/db';
import { toMicro } from '../../server/src/domain/money';
import { storeOver } from '../../server/src/storage/query';
import { sqliteSql } from '../../server/src/storage/sql/sqlite';
import type { Sql } from '../../server/src/storage/sql/types';
import { createGiftCodesRepo } from '../../server/src/domain/repos/gift-codes';
import { createLedger } from '../../server/src/domain/repos/ledger';
import { createSessionsRepo } from '../../server/src/domain/repos/sessions';
import { createTicketsRepo } from '../../server/src/domain/repos/tickets';
import { createUsersRepo } from '../../server/src/domain/repos/users';

// Seeded accounts never sign in with a password, so one placeholder hash serves them all.
const NO_PASSWORD = 'bench-no-password';

/**
 * The users-list timing in web.ts looks for this same text on screen, so the two must change
 * together.
 */
export const BENCH_EMAIL_DOMAIN = '@bench.test';

/** Opens a fresh data folder's database through the backend's own code, runs `fn`, closes it. */
export async function withDatabase<T>(dataDir: string, fn: (sql: Sql, db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(path.join(dataDir, 'app.db'));
  const sql = sqliteSql(db);
  try {
    // The `await` matters: without it the `finally` would close the database while `fn` was still
    // using it.
    return await fn(sql, db);
  } finally {
    await sql.close();
  }
}

/**
 * Ids come back in creation order. Numbering restarts at 1 on each call, so a repeated prefix
 * repeats the addresses.
 */
export function seedUsers(sql: Sql, count: number, prefix = 'user'): Promise<number[]> {
  const users = createUsersRepo(sql, systemClock);
  // One transaction: one commit to wait for instead of one per account.
  return storeOver(sql).transaction(async (tx) => {
    const ids: number[] = [];
    for (let i = 1; i <= count; i++) {
      ids.push((await users.createIn(tx, { name: `Bench ${prefix} ${i}`, email: `${prefix}${i}${BENCH_EMAIL_DOMAIN}`, passwordHash: NO_PASSWORD })).id);
    }
    return ids;
  });
}

export async function seedMovements(sql: Sql, userId: number, count: number): Promise<void> {
  const ledger = createLedger(sql, systemClock);
  const types = ['deposit', 'profit', 'referral', 'gift'] as const;
  await storeOver(sql).transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // Types cycle by four, in step with `i % 4`, so only deposits carry a network. Amounts run
      // from 1 to 50: `i = 52` gives a deposit of 3 on TRC20.
      await ledger.creditIn(tx, { userId, type: types[i % types.length]!, amountMicro: toMicro(1 + (i % 50)), network: i % 4 === 0 ? 'TRC20' : null });
    }
  });
}

export async function seedTickets(sql: Sql, userId: number, count: number): Promise<void> {
  // A minute apart, as a person writes them (an account may send only a few a minute).
  let at = Date.now() - count * 60_000;
  // The clock reads `at` afresh on each call, so the loop's step moves it. With `count` 3, tickets
  // fall three, two and one minutes before now.
  const tickets = createTicketsRepo(sql, { now: () => at });
  for (let i = 1; i <= count; i++, at += 60_000) {
    const ticket = await tickets.create({ userId, subject: 'دعم', message: `رسالة رقم ${i}` });
    // A refusal comes back as a value, not an exception; unchecked, it would leave fewer tickets
    // than asked for.
    if ('waitMs' in ticket) throw new Error('seeded tickets hit the per-minute limit');
  }
}

export function signInDirectly(sql: Sql, userId: number): Promise<string> {
  return createSessionsRepo(sql, systemClock, 30).create(userId, { device: 'bench', address: '127.0.0.1' });
}

export async function createCode(sql: Sql, maxUses: number, usdt: number): Promise<string> {
  // `count: 1` asks for a single code, hence the one row taken from the result.
  const [row] = await createGiftCodesRepo(sql, systemClock).createGiftCodes({
    campaign: 'bench',
    amountMicro: toMicro(usdt),
    days: 30,
    maxUses,
    count: 1,
  });
  return row!.code;
}

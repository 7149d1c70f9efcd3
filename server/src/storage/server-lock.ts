import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// A running server holds a shared SQLite lock on this file beside app.db: every
// process of the server can hold it at once, and the operating system drops it
// when the process ends, even killed, so no stale lock is ever left behind.
export const SERVER_LOCK_FILE = 'server.lock';

// Kept referenced for the life of the process: closing the handle drops the lock.
const held: Database.Database[] = [];

/** Marks the data folder as in use by this process until it exits. */
export function holdServerLock(dataDir: string): void {
  const db = new Database(path.join(dataDir, SERVER_LOCK_FILE));
  db.exec('CREATE TABLE IF NOT EXISTS held (at INTEGER)');
  // An open read transaction is the shared lock; the rollback journal (not WAL) makes it block an exclusive one.
  db.exec('BEGIN');
  db.prepare('SELECT count(*) FROM held').get();
  held.push(db);
}

/** Whether a server process holds the lock of the folder `databaseFile` sits in. */
export function serverHoldsLock(databaseFile: string): boolean {
  const file = path.join(path.dirname(databaseFile), SERVER_LOCK_FILE);
  if (!existsSync(file)) return false;
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    db.close();
  }
}

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

// The data folder holds password hashes, identity numbers and photos, payout
// addresses and the callback key: only the account the backend runs as may
// read it.

export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

/**
 * Creates the folder private, or makes an existing one of ours private.
 * Returns a warning when it stays readable by others: a shared folder
 * (sticky, like /tmp) or someone else's is never changed.
 */
export function prepareDataDir(dir: string): string | null {
  mkdirSync(dir, { recursive: true, mode: DATA_DIR_MODE });
  const stats = statSync(dir);
  if ((stats.mode & 0o077) === 0) return null;
  const ours = process.getuid === undefined || stats.uid === process.getuid();
  const shared = (stats.mode & 0o1000) !== 0;
  if (ours && !shared) {
    chmodSync(dir, DATA_DIR_MODE);
    return null;
  }
  return `DATA_DIR ${dir} can be read by other users (mode ${(stats.mode & 0o7777).toString(8)}); use a folder of its own`;
}

/**
 * Creates the database file readable by its owner only before SQLite opens
 * it (SQLite gives the -wal and -shm files the same mode), and tightens
 * files left by older versions.
 */
export function prepareDatabaseFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', DATA_FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((statSync(name).mode & 0o077) !== 0) chmodSync(name, DATA_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

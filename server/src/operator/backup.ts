import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ArchiveError, ArchiveWriter, extractEntry, readEntries, readEntry, type ArchiveEntry } from './archive';
import { loadConfig } from '../config';
import { DATA_DIR_MODE, DATA_FILE_MODE, prepareDataDir } from '../storage/data-dir';
import { KYC_FOLDER } from '../http/kyc-form';
import { LATEST_SCHEMA_VERSION } from '../storage/migrate';
import { IPN_SECRET_FILE } from '../payments/secret';
import { DOCUMENT_KEY_FILE } from '../storage/signed-addresses';

// A backup is one tar file: the database as SQLite's backup API copied it
// while the server kept running, the identity photos its requests point to,
// the generated callback key when there is one, and last a manifest with the
// size and SHA-256 of each. `tar -tf` lists it; `npm run restore` checks every
// byte against the manifest before the server may start on it.
// The manifest carries an HMAC keyed by BACKUP_KEY, which lives outside the
// data folder: whoever can rewrite an archive (and re-hash its manifest)
// still cannot make restore accept it.

export const BACKUP_FORMAT = 'zovar-backup';
const BACKUP_VERSION = 1;
const MANIFEST = 'backup.json';
const DATABASE = 'app.db';
const DOCUMENT = new RegExp(`^${KYC_FOLDER}/[A-Za-z0-9][A-Za-z0-9._-]{0,99}$`);
// A photo its request points to can vanish between the snapshot and its copy
// (a newer request superseded that one): take a new snapshot, a few times.
const ATTEMPTS = 5;
// sqlite3_backup_step copies this many pages at once: all of them. A copy in
// several steps starts over whenever the server writes in between, which
// under load is always; in WAL mode one step blocks no writer.
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {}

interface ManifestFile {
  size: number;
  sha256: string;
}

interface Manifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  created_at: string;
  schema_version: number;
  files: Record<string, ManifestFile>;
  /** HMAC-SHA256, keyed by BACKUP_KEY, of the manifest's other fields as compact JSON. */
  hmac_sha256?: string;
}

export interface BackupOptions {
  /** BACKUP_KEY. */
  key: string;
  /** PAYMENT_IPN_SECRET is set: the data folder's key file is not the one in use, and stays out. */
  callbackKeyFromEnv?: boolean;
  // For tests: runs between a snapshot and the copy of its photos.
  afterSnapshot?: (attempt: number) => void | Promise<void>;
}

function manifestHmac(key: string, manifest: Omit<Manifest, 'hmac_sha256'>): Buffer {
  return createHmac('sha256', key).update(JSON.stringify(manifest)).digest();
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key.length < 32) throw new BackupError('BACKUP_KEY must be at least 32 characters long');
}

export interface BackupSummary {
  file: string;
  schemaVersion: number;
  databaseBytes: number;
  photos: number;
  attempts: number;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** What a snapshot holds that the archive needs beside its own bytes. */
function inspectSnapshot(file: string): { schemaVersion: number; documents: string[] } {
  const db = new Database(file, { fileMustExist: true });
  try {
    // One self-contained file: nothing of it may wait in a -wal beside it.
    db.pragma('journal_mode = DELETE');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copied database fails its check: ${String(check)}`);
    const schemaVersion = db.pragma('user_version', { simple: true }) as number;
    const hasRequests = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kyc_requests'").get();
    const documents = hasRequests
      ? db.prepare<[], string>('SELECT DISTINCT document FROM kyc_requests WHERE document IS NOT NULL ORDER BY document').pluck().all()
      : [];
    for (const document of documents) {
      if (!DOCUMENT.test(document)) throw new BackupError(`an identity request points outside the photo folder: ${document}`);
    }
    return { schemaVersion, documents };
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent backup of the data folder to `file` while the server
 * may keep running. The archive appears at `file` only once it is complete
 * (written beside it, then renamed over it).
 */
export async function backupDataDir(dataDir: string, file: string, options: BackupOptions): Promise<BackupSummary> {
  checkKey(options.key);
  const dbFile = path.join(dataDir, DATABASE);
  if (!existsSync(dbFile)) throw new BackupError(`no database at ${dbFile}`);
  const target = path.resolve(file);
  const folder = path.dirname(target);
  if (!existsSync(folder)) throw new BackupError(`the folder ${folder} does not exist`);
  if (existsSync(target) && !statSync(target).isFile()) throw new BackupError(`${target} exists and is not a file`);
  const partial = `${target}.partial`;
  // Private (0700): the copy holds password hashes and identity numbers.
  const work = mkdtempSync(path.join(folder, '.backup-'));
  const snapshot = path.join(work, DATABASE);
  const source = new Database(dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      // With PostgreSQL this snapshot would be `pg_dump --format=custom` (and
      // `pg_restore` on the way back); the photos are copied the same way.
      rmSync(snapshot, { force: true });
      closeSync(openSync(snapshot, 'wx', DATA_FILE_MODE));
      await source.backup(snapshot, { progress: () => ALL_PAGES });
      const { schemaVersion, documents } = inspectSnapshot(snapshot);
      await options.afterSnapshot?.(attempt);

      rmSync(partial, { force: true });
      const out = openSync(partial, 'wx', DATA_FILE_MODE);
      let complete = false;
      try {
        const writer = new ArchiveWriter(out);
        const files: Record<string, ManifestFile> = {};
        const add = (name: string, sourceFile: string): boolean => {
          let fd: number;
          try {
            fd = openSync(sourceFile, 'r');
          } catch (error) {
            if (isMissing(error)) return false;
            throw error;
          }
          // Open, it is read whole even if it is removed meanwhile.
          try {
            files[name] = writer.addFile(name, fd);
          } finally {
            closeSync(fd);
          }
          return true;
        };
        add(DATABASE, snapshot);
        complete = documents.every((document) => add(document, path.join(dataDir, document)));
        if (complete) {
          if (!options.callbackKeyFromEnv) add(IPN_SECRET_FILE, path.join(dataDir, IPN_SECRET_FILE));
          // The server's own key: it seals the members' authenticator keys, which a restore without it could never open.
          add(DOCUMENT_KEY_FILE, path.join(dataDir, DOCUMENT_KEY_FILE));
          const unsigned: Omit<Manifest, 'hmac_sha256'> = {
            format: BACKUP_FORMAT,
            version: BACKUP_VERSION,
            created_at: new Date().toISOString(),
            schema_version: schemaVersion,
            files,
          };
          const manifest: Manifest = { ...unsigned, hmac_sha256: manifestHmac(options.key, unsigned).toString('hex') };
          writer.addBytes(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2) + '\n'), Date.now());
          writer.finish();
          fsyncSync(out);
        }
      } finally {
        closeSync(out);
      }
      if (!complete) continue;
      renameSync(partial, target);
      syncFolder(folder);
      return { file: target, schemaVersion, databaseBytes: statSync(snapshot).size, photos: documents.length, attempts: attempt };
    }
    throw new BackupError(`identity photos kept disappearing while they were copied (${ATTEMPTS} attempts); try again`);
  } finally {
    source.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

export interface RestoreSummary {
  dataDir: string;
  schemaVersion: number;
  photos: number;
  createdAt: string;
  warning: string | null;
}

function allowedName(name: string): boolean {
  return name === DATABASE || name === IPN_SECRET_FILE || name === DOCUMENT_KEY_FILE || DOCUMENT.test(name);
}

function readManifest(fd: number, entries: ArchiveEntry[]): Manifest {
  const entry = entries.find((e) => e.name === MANIFEST);
  if (!entry || entry.size > 1024 * 1024) throw new BackupError(`not a backup of this server: no ${MANIFEST} in it`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readEntry(fd, entry).toString('utf8')) as Manifest;
  } catch {
    throw new BackupError(`${MANIFEST} is damaged`);
  }
  if (manifest?.format !== BACKUP_FORMAT || typeof manifest.files !== 'object' || manifest.files === null) {
    throw new BackupError(`not a backup of this server: ${MANIFEST} names no ${BACKUP_FORMAT}`);
  }
  if (manifest.version !== BACKUP_VERSION) throw new BackupError(`backup format ${manifest.version} is not one this version reads`);
  if (!(manifest.schema_version <= LATEST_SCHEMA_VERSION)) {
    throw new BackupError(`the backup's database (schema ${manifest.schema_version}) is newer than this version (${LATEST_SCHEMA_VERSION}): restore it with that version`);
  }
  const stored = entries.filter((e) => e.name !== MANIFEST);
  const names = new Set(stored.map((e) => e.name));
  const listed = Object.keys(manifest.files);
  if (names.size !== stored.length) throw new BackupError('the backup holds a file twice');
  for (const name of names) {
    if (!allowedName(name)) throw new BackupError(`unexpected file in the backup: ${name}`);
    if (!(name in manifest.files)) throw new BackupError(`${name} is in the backup but not in its manifest`);
  }
  for (const name of listed) if (!names.has(name)) throw new BackupError(`${name} is missing from the backup`);
  if (!names.has(DATABASE)) throw new BackupError(`the backup holds no ${DATABASE}`);
  return manifest;
}

/** The manifest, and through its hashes every file, as BACKUP_KEY signed it. */
function checkSignature(manifest: Manifest, key: string): void {
  const { hmac_sha256: stated, ...unsigned } = manifest;
  if (typeof stated !== 'string' || !/^[0-9a-f]{64}$/.test(stated)) {
    throw new BackupError(`the backup is not signed (no HMAC in ${MANIFEST}): it was not written by a backup command with BACKUP_KEY, restore refuses it`);
  }
  if (!timingSafeEqual(Buffer.from(stated, 'hex'), manifestHmac(key, unsigned))) {
    throw new BackupError('the backup\'s signature does not match: it was altered, or signed with another BACKUP_KEY; restore refuses it');
  }
}

/** Refuses a data folder that holds anything: a restore never overwrites or mixes. */
function claimEmptyFolder(dataDir: string): { created: boolean; warning: string | null } {
  let created = false;
  try {
    const stats = statSync(dataDir);
    if (!stats.isDirectory()) throw new BackupError(`${dataDir} is not a folder`);
    const inside = readdirSync(dataDir);
    if (inside.length > 0) {
      throw new BackupError(
        `${dataDir} is not empty (${inside.length} entries, such as ${inside.slice(0, 3).join(', ')}): ` +
          'restore only goes into an empty data folder, so that nothing is overwritten; point DATA_DIR at a new folder',
      );
    }
  } catch (error) {
    if (!isMissing(error)) throw error;
    mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
    created = true;
  }
  return { created, warning: prepareDataDir(dataDir) };
}

/** Every photo a request of the restored database points to must be there. */
function checkRestoredDatabase(dataDir: string): void {
  // Not read-only: closing then removes the -wal and -shm files opening made.
  const db = new Database(path.join(dataDir, DATABASE), { fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the restored database fails its check: ${String(check)}`);
    const hasRequests = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kyc_requests'").get();
    if (!hasRequests) return;
    for (const document of db.prepare<[], string>('SELECT document FROM kyc_requests WHERE document IS NOT NULL').pluck().iterate()) {
      if (!DOCUMENT.test(document) || !existsSync(path.join(dataDir, document))) {
        throw new BackupError(`the backup lacks the photo ${document} that an identity request points to`);
      }
    }
  } finally {
    db.close();
  }
}

/** Restores a backup into an empty (or new) data folder, checking every file against the manifest. */
export function restoreDataDir(file: string, dataDir: string, key: string): RestoreSummary {
  checkKey(key);
  const fd = openSync(file, 'r');
  const written: string[] = [];
  let claimed: { created: boolean; warning: string | null } | null = null;
  try {
    let entries: ArchiveEntry[];
    try {
      entries = readEntries(fd);
    } catch (error) {
      if (error instanceof ArchiveError) throw new BackupError(`${file} is not a readable backup: ${error.message}`);
      throw error;
    }
    const manifest = readManifest(fd, entries);
    checkSignature(manifest, key);
    claimed = claimEmptyFolder(dataDir);
    let photos = 0;
    for (const entry of entries) {
      if (entry.name === MANIFEST) continue;
      const expected = manifest.files[entry.name]!;
      if (entry.size !== expected.size) throw new BackupError(`${entry.name} has ${entry.size} bytes, its manifest says ${expected.size}`);
      const destination = path.join(dataDir, entry.name);
      if (entry.name.startsWith(`${KYC_FOLDER}/`)) {
        mkdirSync(path.join(dataDir, KYC_FOLDER), { recursive: true, mode: DATA_DIR_MODE });
        photos += 1;
      }
      const out = openSync(destination, 'wx', DATA_FILE_MODE);
      written.push(destination);
      try {
        if (extractEntry(fd, entry, out) !== expected.sha256) throw new BackupError(`${entry.name} does not match its checksum: the backup is damaged`);
        fsyncSync(out);
      } finally {
        closeSync(out);
      }
    }
    checkRestoredDatabase(dataDir);
    syncFolder(dataDir);
    return { dataDir, schemaVersion: manifest.schema_version, photos, createdAt: manifest.created_at, warning: claimed.warning };
  } catch (error) {
    // Leave the folder as empty as it was found.
    for (const name of [...written, `${path.join(dataDir, DATABASE)}-wal`, `${path.join(dataDir, DATABASE)}-shm`]) {
      rmSync(name, { force: true });
    }
    if (claimed) {
      rmSync(path.join(dataDir, KYC_FOLDER), { recursive: true, force: true });
      if (claimed.created) rmSync(dataDir, { recursive: true, force: true });
    }
    throw error;
  } finally {
    closeSync(fd);
  }
}

const BACKUP_USAGE = 'usage: npm run backup -- FILE   (the data folder is DATA_DIR, as for the server)';
const RESTORE_USAGE = 'usage: npm run restore -- FILE   (into DATA_DIR, which must be empty or not exist yet)';

/** npm runs scripts from the repository: a relative FILE means where the operator typed it. */
function operatorPath(file: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

function failure(error: unknown, print: (line: string) => void): number {
  if (error instanceof BackupError) {
    print(error.message);
    return 1;
  }
  throw error;
}

/** `npm run backup -- FILE`, against the data folder the server's settings name. */
// This backup is of the SQLite file and its photo files; with DATABASE_URL the data is elsewhere.
const ON_POSTGRES =
  'DATABASE_URL is set: the data is in PostgreSQL, identity photos included, so back it up with PostgreSQL\'s own tools (pg_dump, or the host\'s snapshots); this command copies the SQLite data folder';

// Refused rather than written unsigned: an unsigned archive is one restore would have to be told to trust.
const NO_KEY =
  'BACKUP_KEY is not set: backups are signed with it (at least 32 characters, e.g. `openssl rand -hex 32`), kept outside the data folder and needed again to restore';

export async function runBackupCommand(args: string[], env = process.env, print = console.log): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    print(BACKUP_USAGE);
    return 2;
  }
  const { dataDir, databaseUrl, backupKey, paymentIpnSecret } = loadConfig(env);
  if (databaseUrl !== null) {
    print(ON_POSTGRES);
    return 1;
  }
  if (backupKey === null) {
    print(NO_KEY);
    return 1;
  }
  try {
    const done = await backupDataDir(dataDir, operatorPath(args[0]!, env), { key: backupKey, callbackKeyFromEnv: paymentIpnSecret !== null });
    print(
      `backup of ${dataDir} written to ${done.file}: database of ${done.databaseBytes} bytes (schema ${done.schemaVersion}), ` +
        `${done.photos} identity photos`,
    );
    return 0;
  } catch (error) {
    return failure(error, print);
  }
}

/** `npm run restore -- FILE`, into the data folder the server's settings name. */
export function runRestoreCommand(args: string[], env = process.env, print = console.log): number {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    print(RESTORE_USAGE);
    return 2;
  }
  const { dataDir, databaseUrl, backupKey } = loadConfig(env);
  if (databaseUrl !== null) {
    print(
      'DATABASE_URL is set: a backup restores into a SQLite data folder; restore it without DATABASE_URL, then move it with npm run db:copy-to-postgres',
    );
    return 1;
  }
  const file = operatorPath(args[0]!, env);
  if (!existsSync(file) || !statSync(file).isFile()) {
    print(`no backup at ${file}`);
    return 1;
  }
  if (backupKey === null) {
    print('BACKUP_KEY is not set: restore checks the backup\'s signature with the key it was written with');
    return 1;
  }
  try {
    const done = restoreDataDir(file, dataDir, backupKey);
    if (done.warning) print(`Warning: ${done.warning}`);
    print(`restored the backup of ${done.createdAt} into ${dataDir}: schema ${done.schemaVersion}, ${done.photos} identity photos; start the server on it`);
    return 0;
  } catch (error) {
    return failure(error, print);
  }
}

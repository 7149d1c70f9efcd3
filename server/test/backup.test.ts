import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ArchiveWriter, readEntries, readEntry } from '../src/operator/archive';
import { backupDataDir, BackupError, restoreDataDir, runBackupCommand, runRestoreCommand } from '../src/operator/backup';
import { HOUR_MS, TestClock } from '../src/clock';
import { REPO_ROOT } from '../src/config';
import { openDatabase } from '../src/storage/db';
import { discardDocument, storeDocument } from '../src/http/kyc-form';
import { LATEST_SCHEMA_VERSION } from '../src/storage/migrate';
import { createKycRepo } from '../src/domain/repos/kyc';
import { sqliteSql } from '../src/storage/sql/sqlite';
import { emptyDir, ONLY_SQLITE } from './fixtures';
import { signInLiveAdmin, startServer } from './live-server';
import { checkInvariants, MoneyLoad, seededRandom, type Acknowledged } from './money-load';

// Kept outside any data folder, as an operator's BACKUP_KEY is.
const KEY = 'backup-test-key-0123456789abcdef0123456789';
/**
 * Keeps the nine permission bits and drops the file type that stat also reports, so the result
 * compares directly with 0o600 or 0o700.
 */
const mode = (file: string) => statSync(file).mode & 0o777;
/**
 * A fixed start followed by 64 random bytes, so two photos differ and a copy stored under the
 * wrong name is noticed when contents are compared.
 */
const photo = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64)]);

/** An operator command as its npm script runs it, without blocking this process's own load. */
function operatorCommand(script: 'backup' | 'restore', file: string, dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, `server/scripts/${script}.ts`), file], {
      cwd: REPO_ROOT,
      // The backup and restore commands work on the SQLite file, whatever database this process was given.
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', BACKUP_KEY: KEY },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

function referencedPhotos(dbFile: string): string[] {
  // fileMustExist makes a wrong path throw instead of passing for a database without photos. The
  // values are paths relative to the data folder, such as kyc/name.jpg, and duplicates are kept.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<[], string>('SELECT document FROM kyc_requests WHERE document IS NOT NULL').pluck().all();
  } finally {
    db.close();
  }
}

async function json(res: Response): Promise<any> {
  // Read as text first, so a server error can be shown with its body even when that is not JSON.
  // Answers below 500 are parsed and returned, refusals included.
  const text = await res.text();
  assert.ok(res.status < 500, `${res.status} ${text}`);
  return JSON.parse(text);
}

/** Restores through the command into a folder that does not exist yet, and checks it against what was acknowledged. */
async function restoreAndCheck(archive: string, acked: Acknowledged, source: string): Promise<string> {
  // The inner folder is left uncreated, so the restore has to make it and set its mode, which is
  // checked below.
  const restored = path.join(emptyDir(), 'restored');
  const restore = await operatorCommand('restore', archive, restored);
  assert.equal(restore.code, 0, restore.output);
  const dbFile = path.join(restored, 'app.db');
  assert.equal(mode(restored), 0o700);
  assert.equal(mode(dbFile), 0o600);
  assert.equal(mode(path.join(restored, 'kyc')), 0o700);
  for (const name of readdirSync(path.join(restored, 'kyc'))) assert.equal(mode(path.join(restored, 'kyc', name)), 0o600, name);

  // Opened read-only, because the caller may start a server on this folder afterwards and the
  // check must not alter its data.
  const restoredDb = new Database(dbFile, { readonly: true });
  try {
    await checkInvariants(sqliteSql(restoredDb), { acked }, false);
  } finally {
    restoredDb.close();
  }
  const documents = referencedPhotos(dbFile);
  // Without a minimum, a restored database with no requests would skip the loop and pass.
  assert.ok(documents.length >= 6, `only ${documents.length} photos referenced`);
  for (const document of documents) {
    const copy = path.join(restored, document);
    assert.ok(existsSync(copy), `${document} is missing from the restored folder`);
    const original = path.join(source, document);
    // Photos never change once stored; one superseded since may be gone from the source.
    if (existsSync(original)) assert.deepEqual(readFileSync(copy), readFileSync(original), document);
  }
  // No stray photos either: only what the restored requests point to.
  assert.deepEqual(readdirSync(path.join(restored, 'kyc')).map((n) => `kyc/${n}`).sort(), [...new Set(documents)].sort());
  return restored;
}

test(
  'a backup taken while the server takes money restores into a consistent data folder that serves',
  { timeout: 180_000, skip: ONLY_SQLITE && 'the backup copies the SQLite file' },
  async (ctx) => {
  const seed = Number(process.env.LOAD_SEED ?? Date.now() % 1_000_000);
  ctx.diagnostic(`seed ${seed} (LOAD_SEED=${seed} replays this mix)`);
  const dataDir = emptyDir();
  const archives = emptyDir();
  const nightly = path.join(archives, 'nightly.tar');
  const quick = path.join(archives, 'quick.tar');
  const server = await startServer(dataDir);
  const load = new MoneyLoad(seededRandom(seed));
  let ackedNightly: Acknowledged;
  let ackedQuick: Acknowledged;
  let during = 0;
  try {
    await load.setUp(server.base, 6, dataDir);
    // Members who keep replacing their identity photo: each newer request removes the older one's file.
    const uploaders: { token: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${server.base}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Uploader ${i}`, email: `uploader${i}-${seed}@load.test`, password: 'load-password', ref: null }),
      });
      uploaders.push(await json(res));
    }
    const upload = async (token: string) => {
      const form = new FormData();
      form.append('full_name', 'Uploader Full');
      form.append('id_number', 'U1');
      form.append('country', 'Egypt');
      form.append('document', new Blob([photo()], { type: 'image/jpeg' }), 'id.jpg');
      await json(await fetch(`${server.base}/api/upload-kyc`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }));
    };
    await load.run(150, 24);

    let backupsDone = false;
    const money = (async () => {
      // Bounded: the load stops at a ceiling even if a backup were slow.
      while (!backupsDone && load.ops < 2000) await load.run(40, 24);
    })();
    // Five uploads an hour per account: the most each may send.
    const photos = Promise.all(
      uploaders.map(async ({ token }) => {
        for (let n = 0; n < 5 && !backupsDone; n++) await upload(token);
      }),
    );
    try {
      // Everything acknowledged before a backup began must be in it.
      // The command, from a process of its own, as an operator runs it.
      ackedNightly = structuredClone(load.acked);
      const before = load.ops;
      const backup = await operatorCommand('backup', nightly, dataDir);
      during = load.ops - before;
      assert.equal(backup.code, 0, backup.output);
      assert.match(backup.output, /identity photos/);
      // And from this process: the snapshot is taken right after the record
      // of what was acknowledged, so a copy lagging behind the server's
      // latest commits cannot pass unseen.
      ackedQuick = structuredClone(load.acked);
      await backupDataDir(dataDir, quick, { key: KEY });
    } finally {
      backupsDone = true;
      await Promise.all([money, photos]);
    }
  } finally {
    await server.stop();
  }
  ctx.diagnostic(`${during} operations sent while the backup command ran, ${load.ops} in all`);

  for (const archive of [nightly, quick]) assert.equal(mode(archive), 0o600);
  assert.deepEqual(readdirSync(archives).sort(), ['nightly.tar', 'quick.tar'], 'a backup left working files behind');

  await restoreAndCheck(quick, ackedQuick!, dataDir);
  const restored = await restoreAndCheck(nightly, ackedNightly!, dataDir);
  const dbFile = path.join(restored, 'app.db');

  // The restored folder serves: sign-in, the console's photos, a member's balance.
  const again = await startServer(restored);
  try {
    const admin = { authorization: `Bearer ${await signInLiveAdmin(again.base)}` };
    const pending = (await json(await fetch(`${again.base}/api/admin/kyc`, { headers: admin }))) as { kyc_document: string }[];
    for (const request of pending) {
      const res = await fetch(again.base + request.kyc_document);
      assert.equal(res.status, 200, request.kyc_document);
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
    }
    const db = new Database(dbFile, { readonly: true });
    const stored = db.prepare('SELECT id, balance_micro FROM users WHERE is_admin = 0').all() as { id: number; balance_micro: number }[];
    db.close();
    const users = (await json(await fetch(`${again.base}/api/admin/users`, { headers: admin }))) as { id: number; balance: number }[];
    for (const { id, balance_micro } of stored) assert.equal(users.find((u) => u.id === id)?.balance, balance_micro / 1e6, `account ${id}`);
  } finally {
    await again.stop();
  }
});

/** A data folder on disk with one pending identity request and its photo. */
async function folderWithRequest() {
  const dataDir = emptyDir();
  const clock = new TestClock();
  const db = await openDatabase(path.join(dataDir, 'app.db'));
  db.prepare("INSERT INTO users (name, email, password_hash, referral_code, created_at) VALUES ('M', 'm@example.com', 'x', 'REF1', 0)").run();
  const kyc = createKycRepo(sqliteSql(db), clock);
  const submit = async () => {
    // Past the hourly limit of identity requests.
    clock.advance(HOUR_MS);
    const document = storeDocument(dataDir, { image: photo(), extension: 'jpg' });
    const { released } = await kyc.submit({ userId: 1, fullName: 'Member', idNumber: 'A1', country: 'مصر', document, source: 'upload' });
    // As the upload route does once the newer request is recorded.
    for (const old of released) discardDocument(dataDir, old);
    return document;
  };
  return { dataDir, db, submit, first: await submit() };
}

describe('backup', () => {
  test('a photo removed between the snapshot and its copy makes a new snapshot, never a backup missing it', async () => {
    const { dataDir, db, submit, first } = await folderWithRequest();
    let second = '';
    const archive = path.join(emptyDir(), 'b.tar');
    try {
      const done = await backupDataDir(dataDir, archive, {
        key: KEY,
        afterSnapshot: async (attempt) => {
          if (attempt === 1) second = await submit();
        },
      });
      assert.equal(done.attempts, 2);
    } finally {
      db.close();
    }
    assert.ok(!existsSync(path.join(dataDir, first)), 'the superseded photo should be gone');
    const restored = emptyDir();
    restoreDataDir(archive, restored, KEY);
    assert.deepEqual(referencedPhotos(path.join(restored, 'app.db')), [second]);
    assert.deepEqual(readFileSync(path.join(restored, second)), readFileSync(path.join(dataDir, second)));
  });

  test('gives up, leaving no archive, when photos keep disappearing', async () => {
    const { dataDir, db, submit } = await folderWithRequest();
    const archive = path.join(emptyDir(), 'b.tar');
    try {
      await assert.rejects(backupDataDir(dataDir, archive, { key: KEY, afterSnapshot: async () => void (await submit()) }), BackupError);
    } finally {
      db.close();
    }
    assert.deepEqual(readdirSync(path.dirname(archive)), []);
  });

  test('is a plain tar of the database, the photos and the generated callback key', async () => {
    const { dataDir, db, first } = await folderWithRequest();
    db.close();
    writeFileSync(path.join(dataDir, 'payment-ipn-secret'), 'generated-key\n', { mode: 0o600 });
    const archive = path.join(emptyDir(), 'b.tar');
    await backupDataDir(dataDir, archive, { key: KEY });
    if (spawnSync('tar', ['--version']).status === 0) {
      const listed = spawnSync('tar', ['-tf', archive], { encoding: 'utf8' });
      assert.equal(listed.status, 0, listed.stderr);
      assert.deepEqual(listed.stdout.trim().split('\n').sort(), ['app.db', 'backup.json', first, 'payment-ipn-secret'].sort());
    }
    const restored = emptyDir();
    restoreDataDir(archive, restored, KEY);
    assert.equal(readFileSync(path.join(restored, 'payment-ipn-secret'), 'utf8'), 'generated-key\n');
    assert.equal(mode(path.join(restored, 'payment-ipn-secret')), 0o600);
  });

  test('leaves the callback key out when PAYMENT_IPN_SECRET sets it: the data folder\'s file is not the key in use', async () => {
    const { dataDir, db, first } = await folderWithRequest();
    db.close();
    writeFileSync(path.join(dataDir, 'payment-ipn-secret'), 'stale-generated-key\n', { mode: 0o600 });
    const typedIn = emptyDir();
    const lines: string[] = [];
    const env = { DATA_DIR: dataDir, INIT_CWD: typedIn, BACKUP_KEY: KEY, PAYMENT_IPN_SECRET: 'a-callback-key-from-the-environment' };
    assert.equal(await runBackupCommand(['nightly.tar'], env, (line) => lines.push(line)), 0, lines.join('\n'));
    const archive = path.join(typedIn, 'nightly.tar');
    const fd = openSync(archive, 'r');
    const names = readEntries(fd).map((entry) => entry.name);
    closeSync(fd);
    assert.deepEqual(names.sort(), ['app.db', 'backup.json', first].sort());
    const bytes = readFileSync(archive);
    for (const secret of ['stale-generated-key', 'a-callback-key-from-the-environment', KEY]) assert.ok(!bytes.includes(secret), secret);
    const restored = path.join(emptyDir(), 'data');
    assert.equal(runRestoreCommand([archive], { DATA_DIR: restored, BACKUP_KEY: KEY }, (line) => lines.push(line)), 0, lines.join('\n'));
    assert.ok(!existsSync(path.join(restored, 'payment-ipn-secret')));
  });

  test('the command refuses, in one line and writing nothing, without a BACKUP_KEY, and a short one', async () => {
    const { dataDir, db } = await folderWithRequest();
    db.close();
    const typedIn = emptyDir();
    const lines: string[] = [];
    assert.equal(await runBackupCommand(['nightly.tar'], { DATA_DIR: dataDir, INIT_CWD: typedIn }, (line) => lines.push(line)), 1);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^BACKUP_KEY is not set/);
    await assert.rejects(
      runBackupCommand(['nightly.tar'], { DATA_DIR: dataDir, INIT_CWD: typedIn, BACKUP_KEY: 'too-short' }, (line) => lines.push(line)),
      /BACKUP_KEY must be at least 32 characters/,
    );
    await assert.rejects(backupDataDir(dataDir, path.join(typedIn, 'b.tar'), { key: 'too-short' }), BackupError);
    assert.deepEqual(readdirSync(typedIn), []);
  });

  test('takes a relative file from where the operator typed the command, and refuses a folder', async () => {
    const { dataDir, db } = await folderWithRequest();
    db.close();
    const typedIn = emptyDir();
    const lines: string[] = [];
    const env = { DATA_DIR: dataDir, INIT_CWD: typedIn, BACKUP_KEY: KEY };
    assert.equal(await runBackupCommand(['nightly.tar'], env, (line) => lines.push(line)), 0, lines.join('\n'));
    assert.deepEqual(readdirSync(typedIn), ['nightly.tar']);
    assert.equal(await runBackupCommand(['.'], env, (line) => lines.push(line)), 1);
    assert.match(lines.at(-1)!, /is not a file/);
    const restored = path.join(emptyDir(), 'data');
    assert.equal(runRestoreCommand(['nightly.tar'], { DATA_DIR: restored, INIT_CWD: typedIn, BACKUP_KEY: KEY }, (line) => lines.push(line)), 0, lines.join('\n'));
    assert.match(lines.at(-1)!, /restored the backup of .* 1 identity photos/);
  });
});

describe('restore refuses, and leaves the folder as it found it', () => {
  async function goodArchive(): Promise<{ archive: string; bytes: Buffer }> {
    const { dataDir, db } = await folderWithRequest();
    db.close();
    const archive = path.join(emptyDir(), 'b.tar');
    await backupDataDir(dataDir, archive, { key: KEY });
    return { archive, bytes: readFileSync(archive) };
  }

  /** A tar of the given files with a manifest claiming them, written by hand and signed with `key`. */
  function craft(files: Record<string, Buffer>, manifest: object, key: string | null = KEY): string {
    const file = path.join(emptyDir(), 'crafted.tar');
    const fd = openSync(file, 'w');
    const writer = new ArchiveWriter(fd);
    for (const [name, bytes] of Object.entries(files)) writer.addBytes(name, bytes, 0);
    const signed = key === null ? manifest : { ...manifest, hmac_sha256: createHmac('sha256', key).update(JSON.stringify(manifest)).digest('hex') };
    writer.addBytes('backup.json', Buffer.from(JSON.stringify(signed)), 0);
    writer.finish();
    closeSync(fd);
    return file;
  }

  test('a data folder that holds anything', async () => {
    const { archive } = await goodArchive();
    const dataDir = emptyDir();
    writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');
    const lines: string[] = [];
    assert.equal(runRestoreCommand([archive], { DATA_DIR: dataDir, BACKUP_KEY: KEY }, (line) => lines.push(line)), 1);
    assert.match(lines.join('\n'), /is not empty.*notes\.txt.*empty data folder/s);
    assert.deepEqual(readdirSync(dataDir), ['notes.txt']);
    assert.equal(readFileSync(path.join(dataDir, 'notes.txt'), 'utf8'), 'mine');
  });

  test('damaged, cut or foreign archives', async () => {
    const { archive, bytes } = await goodArchive();
    const variant = (change: (copy: Buffer) => Buffer) => {
      const file = path.join(emptyDir(), 'variant.tar');
      writeFileSync(file, change(Buffer.from(bytes)));
      return file;
    };
    // Refused before any database is opened: any bytes stand in for one.
    const database = bytes.subarray(512, 512 + 4096);
    const cases: [string, string, RegExp][] = [
      [
        'a byte changed inside the database',
        variant((copy) => {
          copy[512 + 200] = copy[512 + 200]! ^ 0xff;
          return copy;
        }),
        /checksum/,
      ],
      ['cut short', variant((copy) => copy.subarray(0, copy.length - 2048)), /cut short/],
      ['a damaged header', variant((copy) => {
        copy[10] = 0x41;
        return copy;
      }), /damaged entry header/],
      ['not a tar at all', variant(() => Buffer.from('hello')), /not a readable backup/],
      ['no manifest', craft({ 'app.db': database }, {}), /names no zovar-backup/],
      [
        'a path outside the data folder',
        craft({ '../evil': Buffer.from('x'), 'app.db': database }, {
          format: 'zovar-backup', version: 1, schema_version: 1, files: { '../evil': {}, 'app.db': {} },
        }),
        /unexpected file/,
      ],
      [
        'a database newer than this version',
        craft({ 'app.db': database }, { format: 'zovar-backup', version: 1, schema_version: LATEST_SCHEMA_VERSION + 1, files: { 'app.db': {} } }),
        /newer than this version/,
      ],
      [
        'a file the manifest does not list',
        craft({ 'app.db': database, 'kyc/extra.jpg': photo() }, { format: 'zovar-backup', version: 1, schema_version: 1, files: { 'app.db': {} } }),
        /not in its manifest/,
      ],
    ];
    assert.ok(existsSync(archive));
    for (const [what, file, expected] of cases) {
      const parent = emptyDir();
      const dataDir = path.join(parent, 'data');
      const lines: string[] = [];
      assert.equal(runRestoreCommand([file], { DATA_DIR: dataDir, BACKUP_KEY: KEY }, (line) => lines.push(line)), 1, what);
      assert.match(lines.join('\n'), expected, what);
      assert.deepEqual(readdirSync(parent), [], `${what}: left files behind`);
    }
  });

  /** Every file of an archive, and its manifest, as someone holding a copy of it reads them. */
  function unpack(archive: string): { files: Record<string, Buffer>; manifest: any } {
    const fd = openSync(archive, 'r');
    try {
      const files: Record<string, Buffer> = {};
      for (const entry of readEntries(fd)) files[entry.name] = readEntry(fd, entry);
      const manifest = JSON.parse(files['backup.json']!.toString('utf8'));
      delete files['backup.json'];
      return { files, manifest };
    } finally {
      closeSync(fd);
    }
  }

  test('an archive rewritten consistently, an administrator\'s password hash replaced and the manifest re-hashed', async () => {
    const { archive } = await goodArchive();
    const { files, manifest } = unpack(archive);
    const work = path.join(emptyDir(), 'app.db');
    writeFileSync(work, files['app.db']!);
    const db = new Database(work);
    db.prepare("UPDATE users SET is_admin = 1, password_hash = 'the-attacker-hash'").run();
    db.pragma('journal_mode = DELETE');
    db.close();
    const tampered = readFileSync(work);
    const { hmac_sha256: original, ...rest } = manifest;
    const rehashed = {
      ...rest,
      files: { ...rest.files, 'app.db': { size: tampered.length, sha256: createHash('sha256').update(tampered).digest('hex') } },
    };
    const rewritten = { ...files, 'app.db': tampered };
    const cases: [string, string, RegExp][] = [
      ['the original signature kept', craft(rewritten, { ...rehashed, hmac_sha256: original }, null), /signature does not match/],
      ['signed with a key of its own', craft(rewritten, rehashed, 'another-key-of-at-least-32-characters!!'), /signature does not match/],
      ['the signature removed', craft(rewritten, rehashed, null), /not signed/],
    ];
    for (const [what, file, expected] of cases) {
      const parent = emptyDir();
      const lines: string[] = [];
      assert.equal(runRestoreCommand([file], { DATA_DIR: path.join(parent, 'data'), BACKUP_KEY: KEY }, (line) => lines.push(line)), 1, what);
      assert.match(lines.join('\n'), expected, what);
      assert.deepEqual(readdirSync(parent), [], `${what}: left files behind`);
    }
    // The same rewrite signed with the operator's key restores: the refusals above are the signature's doing alone.
    const restored = emptyDir();
    restoreDataDir(craft(rewritten, rehashed), restored, KEY);
    const check = new Database(path.join(restored, 'app.db'), { readonly: true });
    assert.equal(check.prepare('SELECT password_hash FROM users').pluck().get(), 'the-attacker-hash');
    check.close();
  });

  test('a backup restored with another BACKUP_KEY', async () => {
    const { archive } = await goodArchive();
    const parent = emptyDir();
    const lines: string[] = [];
    const env = { DATA_DIR: path.join(parent, 'data'), BACKUP_KEY: `${KEY}-but-another` };
    assert.equal(runRestoreCommand([archive], env, (line) => lines.push(line)), 1);
    assert.match(lines.join('\n'), /signature does not match.*another BACKUP_KEY/);
    assert.deepEqual(readdirSync(parent), []);
    assert.doesNotMatch(lines.join('\n'), new RegExp(KEY));
  });

  test('without BACKUP_KEY', async () => {
    const { archive } = await goodArchive();
    const parent = emptyDir();
    const lines: string[] = [];
    assert.equal(runRestoreCommand([archive], { DATA_DIR: path.join(parent, 'data') }, (line) => lines.push(line)), 1);
    assert.match(lines.join('\n'), /BACKUP_KEY is not set/);
    assert.deepEqual(readdirSync(parent), []);
  });

  test('a photo the database points to that the backup lacks', async () => {
    const { dataDir, db, first } = await folderWithRequest();
    db.close();
    const snapshot = path.join(emptyDir(), 'app.db');
    const source = new Database(path.join(dataDir, 'app.db'));
    await source.backup(snapshot);
    source.close();
    const bytes = readFileSync(snapshot);
    const file = craft({ 'app.db': bytes }, {
      format: 'zovar-backup',
      version: 1,
      schema_version: LATEST_SCHEMA_VERSION,
      files: { 'app.db': { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') } },
    });
    const target = emptyDir();
    assert.throws(() => restoreDataDir(file, target, KEY), new RegExp(`lacks the photo ${first}`));
    assert.deepEqual(readdirSync(target), []);
  });
});

test('the restore command explains its arguments and a missing file', () => {
  // No file, two files and an option in place of a file are all wrong usage and give 2. A
  // well-formed call whose file does not exist gives 1 further down.
  for (const args of [[], ['a', 'b'], ['--force']]) {
    const lines: string[] = [];
    assert.equal(runRestoreCommand(args, { DATA_DIR: emptyDir() }, (line) => lines.push(line)), 2);
    assert.match(lines[0]!, /usage: npm run restore -- FILE/);
  }
  const lines: string[] = [];
  assert.equal(runRestoreCommand([path.join(emptyDir(), 'none.tar')], { DATA_DIR: emptyDir() }, (line) => lines.push(line)), 1);
  assert.match(lines[0]!, /no backup at/);
});

test('with DATABASE_URL set, backup and restore refuse and touch nothing: the data is in PostgreSQL', async () => {
  const dataDir = emptyDir();
  // INIT_CWD and DATA_DIR are the same folder, so one listing at the end covers both a stray
  // archive and restored files.
  const env = { DATA_DIR: dataDir, INIT_CWD: dataDir, DATABASE_URL: 'postgres://zovar@db.internal/zovar' };
  const lines: string[] = [];
  assert.equal(await runBackupCommand(['nightly.tar'], env, (line) => lines.push(line)), 1);
  assert.match(lines.at(-1)!, /data is in PostgreSQL.*pg_dump/);
  // No nightly.tar exists here, yet the answer is about PostgreSQL, so the database setting is
  // looked at before the file.
  assert.equal(runRestoreCommand(['nightly.tar'], env, (line) => lines.push(line)), 1);
  assert.match(lines.at(-1)!, /db:copy-to-postgres/);
  assert.deepEqual(readdirSync(dataDir), []);
});

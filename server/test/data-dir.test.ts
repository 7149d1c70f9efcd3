/*
 * Checks that what the backend stores on disk can be read by its own user only. The first two
 * tests call the folder and database functions directly; the last two start a real server on a
 * folder that does not exist yet and look at what it wrote. The modes of -wal and -shm are read
 * while a connection is open, because SQLite removes both files when the last one closes.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { prepareDataDir } from '../src/storage/data-dir';
import { openDatabase } from '../src/storage/db';
import { emptyDir, TEST_ENGINE } from './fixtures';
import { signInLiveAdmin, startServer } from './live-server';

/**
 * The mask drops the file type bits and keeps the permissions with the setuid, setgid and sticky
 * bits, so 0o1777 can be told from 0o777.
 */
const mode = (file: string) => statSync(file).mode & 0o7777;

describe('data folder permissions', () => {
  test('a new folder is created 0700, an open one of ours is closed, a shared one is left with a warning', () => {
    // Two levels are missing here, so the parent has to be created as well.
    const fresh = path.join(emptyDir(), 'a', 'data');
    assert.equal(prepareDataDir(fresh), null);
    assert.equal(mode(fresh), 0o700);

    const open = path.join(emptyDir(), 'data');
    mkdirSync(open, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir, but not the one given to chmod. Without this
    // line a umask of 077 would create the folder as 0700 and leave nothing to close.
    chmodSync(open, 0o755);
    assert.equal(prepareDataDir(open), null);
    assert.equal(mode(open), 0o700);

    const shared = path.join(emptyDir(), 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    assert.match(prepareDataDir(shared) ?? '', /can be read by other users/);
    assert.equal(mode(shared), 0o1777, 'a sticky folder such as /tmp is never changed');
  });

  test('the database and its -wal and -shm files are 0600, also when an older version left them open', async () => {
    const dir = emptyDir();
    const file = path.join(dir, 'app.db');
    const db = await openDatabase(file);
    // A write makes sure that the -wal and -shm files exist before their modes are read.
    db.prepare("INSERT INTO users (name, email, password_hash, referral_code, created_at) VALUES ('a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    for (const name of ['app.db', 'app.db-wal', 'app.db-shm']) assert.equal(mode(path.join(dir, name)), 0o600, name);
    db.close();

    // Left open by an older version, while another connection holds the -wal and -shm files.
    const old = emptyDir();
    // Stays open until the end: the connection opened and closed below is then not the last one,
    // and the two side files remain to be checked.
    const holder = await openDatabase(path.join(old, 'app.db'));
    holder.prepare("INSERT INTO users (name, email, password_hash, referral_code, created_at) VALUES ('a', 'a@b.c', 'h', 'CODE2345', 0)").run();
    for (const name of ['app.db', 'app.db-wal', 'app.db-shm']) chmodSync(path.join(old, name), 0o644);
    (await openDatabase(path.join(old, 'app.db'))).close();
    for (const name of ['app.db', 'app.db-wal', 'app.db-shm']) assert.equal(mode(path.join(old, name)), 0o600, `old ${name}`);
    holder.close();
  });

  test('the server, started on a folder that does not exist yet, keeps everything it writes private', { timeout: 60_000 }, async () => {
    const dataDir = path.join(emptyDir(), 'data');
    const server = await startServer(dataDir);
    try {
      // A sign-in writes to the database, so the -wal and -shm files exist.
      await signInLiveAdmin(server.base);
      assert.equal(mode(dataDir), 0o700);
      // The SQLite files; on PostgreSQL the folder holds only the photos.
      const files = TEST_ENGINE === 'sqlite' ? ['app.db', 'app.db-wal', 'app.db-shm'] : [];
      for (const name of files) assert.equal(mode(path.join(dataDir, name)), 0o600, name);
    } finally {
      await server.stop();
    }
  });

  test("a fresh folder has the callback key from the first start, so the README's signed callback works by hand", { timeout: 60_000 }, async () => {
    const dataDir = path.join(emptyDir(), 'data');
    const server = await startServer(dataDir, { PAYMENT_IPN_SECRET: '' });
    try {
      const keyFile = path.join(dataDir, 'payment-ipn-secret');
      assert.equal(mode(keyFile), 0o600, 'there before any callback');
      const post = (url: string, body: string, headers: Record<string, string> = {}) =>
        fetch(`${server.base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
      // The three calls depend on each other: registering gives the token, the token authorises
      // the deposit, and the deposit's transaction_id goes into the callback.
      const member = (await (await post('/api/register', JSON.stringify({ name: 'Hand', email: 'hand@example.com', password: 'hand-pass', ref: null }))).json()) as { token: string };
      const deposit = (await (await post('/api/deposit', JSON.stringify({ amount: 50, network: 'usdttrc20' }), { authorization: `Bearer ${member.token}` })).json()) as { transaction_id: number };
      // Serialized once and kept, because the signature covers the exact text: the same string is
      // signed and sent.
      const body = JSON.stringify({ transaction_id: deposit.transaction_id, status: 'finished' });
      // The key is the text of the file without surrounding whitespace, and the signature is its
      // HMAC-SHA512 in hex.
      const signature = createHmac('sha512', readFileSync(keyFile, 'utf8').trim()).update(body).digest('hex');
      const res = await post('/api/payments/ipn', body, { 'x-signature': signature });
      assert.equal(res.status, 200, await res.text());
    } finally {
      await server.stop();
    }
  });
});

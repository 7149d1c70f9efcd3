/*
 * Runs the operator's command on a database that holds both registered accounts and rows inserted
 * by hand, and compares its exit status and its tab-separated output. The status is 0 when nothing
 * is listed and 3 when something is.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { emailKey } from '@zovar/common/rules';
import { runLookAlikeCommand, visible } from '../src/operator/look-alike-accounts';
import { createTestApp, emptyDir, onDisk, registerUser, type TestApp } from './fixtures';

// The operator's list of accounts an older build let in that today's address
// rules would not. Rows are written as that build did, straight into the table.

let t: TestApp;
beforeEach(() => {
  // The command finds the database through its environment, so the app has to keep its data on
  // disk in the same folder.
  const dataDir = emptyDir();
  t = createTestApp({ config: { dataDir }, ...onDisk(dataDir) });
});
afterEach(() => t.close());

/**
 * Keeps referral codes and creation times apart: the first row gets LEGACY01 and 1 January 2026,
 * the second LEGACY02 and the day after.
 */
let code = 0;
const legacyAccount = async (email: string) => {
  code += 1;
  await t.sql.run('INSERT INTO users (name, email, email_key, password_hash, referral_code, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    'Old',
    email,
    emailKey(email),
    'x',
    `LEGACY${String(code).padStart(2, '0')}`,
    Date.UTC(2026, 0, code),
  ]);
};

async function run() {
  const lines: string[] = [];
  const env = { DATA_DIR: t.config.dataDir, ...(t.databaseUrl ? { DATABASE_URL: await t.databaseUrl } : {}) };
  const status = await runLookAlikeCommand(env, (line) => lines.push(line));
  // The first printed line is not an account and is dropped; the others are split into their
  // columns.
  return { status, rows: lines.slice(1).map((line) => line.split('\t')) };
}

test('an address no one can type any more is listed, spelled out; ordinary accounts are not', async () => {
  await registerUser(t.app, { email: 'Plain.Member@Example.com' });
  assert.deepEqual(await run(), { status: 0, rows: [] });

  // The first letter is the full-width n, U+FF4E. The key folds it to a plain n, while the e-mail
  // column spells it out.
  await legacyAccount('ｎour@example.com');
  const { status, rows } = await run();
  assert.equal(status, 3);
  assert.deepEqual(rows.map(([key, , email, , why]) => [key, email, why]), [['nour@example.com', '\\u{FF4E}our@example.com', 'refused-spelling']]);
});

test('accounts that share one form are listed together, each with why', async () => {
  await registerUser(t.app, { email: 'sara@example.com' });
  // Holds a soft hyphen, which is normally invisible; the next address starts with a full-width S.
  // Both fold to the key of the registered account, which is therefore listed too, but only for
  // sharing it.
  await legacyAccount('sa\u00adra@example.com');
  await legacyAccount('SARA@example.com'.replace('S', 'Ｓ'));
  const { status, rows } = await run();
  assert.equal(status, 3);
  assert.deepEqual(
    rows.map(([key, , email, , why]) => [key, email, why]),
    [
      ['sara@example.com', 'sara@example.com', 'shares-key'],
      ['sara@example.com', 'sa\\u{AD}ra@example.com', 'shares-key, refused-spelling'],
      ['sara@example.com', '\\u{FF33}ARA@example.com', 'shares-key, refused-spelling'],
    ],
  );
});

test('visible spells out every character outside printable ASCII', () => {
  // An ordinary letter such as é is spelled out as well, not just invisible characters, so
  // look-alikes can be told apart on any terminal.
  assert.equal(visible('a\u200bb@é.com'), 'a\\u{200B}b@\\u{E9}.com');
});

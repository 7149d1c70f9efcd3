/*
 * Signs a statement and a liabilities snapshot with a throwaway key, writes them as JSON files,
 * and checks what the verifier prints and which exit code it gives. Most tests call runVerify
 * in-process through run, which collects the printed lines; the last one starts the real script as
 * a child process. They share one key, one temporary directory and one keys file, all made when
 * the module loads.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buildSumTree } from '@zovar/common/proofs/liabilities';
import { keyIdOf, newSigningKey, signCanonical } from '@zovar/common/proofs/signing';
import { runVerify } from '../../scripts/verify';
import { REPO_ROOT } from '../src/config';
import { emptyDir } from './fixtures';

// Anyone can check a statement or a proof with the standalone verifier and the
// published keys: it exits 0 when the document holds and 1 naming the fault.

const key = newSigningKey();
const KEYS = { keys: [{ key_id: keyIdOf(key.publicKey), algorithm: 'Ed25519', public_key: key.publicKey, valid_from: '2026-01-01T00:00:00.000Z', valid_until: null }] };
/**
 * The amounts must add up by themselves: opening 0 plus the one deposit of 42000000 micro gives
 * closing 42000000, printed as 42.000000 USDT.
 */
const statement = {
  kind: 'zovar.statement',
  version: 1,
  account_id: 7,
  period: { from: '2026-12-01T00:00:00.000Z', to: '2027-01-01T00:00:00.000Z' },
  opening_balance_micro: '0',
  movements: [{ id: 'tx-1', at: '2026-12-02T00:00:00.000Z', kind: 'deposit', amount_micro: '42000000' }],
  closing_balance_micro: '42000000',
  issued_at: '2027-01-01T00:00:01.000Z',
  key_id: keyIdOf(key.publicKey),
};
/**
 * With account 7 as the only balance given, the tree's total equals that account's own 42.000000
 * USDT, which is why the genuine proof expects the same figure twice.
 */
const tree = buildSumTree([{ account_id: 7, salt: 'ab'.repeat(32), balance_micro: 42_000_000n }], { minSize: 4 });
/**
 * Root hash, total and size are copied from the tree, so proofs cut from that tree lead to this
 * snapshot. The sum becomes a string because JSON.stringify throws on a bigint.
 */
const snapshot = {
  kind: 'zovar.liabilities',
  version: 1,
  snapshot_id: 1,
  taken_at: '2027-01-01T00:00:00.000Z',
  root_hash: tree.root.hash,
  total_micro: tree.root.sum.toString(),
  size: tree.size,
  key_id: keyIdOf(key.publicKey),
};

const dir = emptyDir();
const file = (name: string, value: unknown) => {
  const at = path.join(dir, name);
  writeFileSync(at, JSON.stringify(value));
  return at;
};
const keysFile = file('keys.json', KEYS);
/**
 * The third argument replaces fetch and answers any URL with KEYS, so a test never touches the
 * network.
 */
const run = async (...args: string[]) => {
  const lines: string[] = [];
  const code = await runVerify(args, (line) => lines.push(line), (async () => new Response(JSON.stringify(KEYS))) as unknown as typeof fetch);
  return { code, out: lines.join('\n') };
};

// [what, the file's contents, exit code, what it says]
const CASES: [string, unknown, number, RegExp][] = [
  ['a genuine statement', { statement, signature: signCanonical(key.secretKey, statement) }, 0, /valid: statement of account 7.*opening 0\.000000 USDT, 1 movement\(s\), closing 42\.000000 USDT/],
  ['a statement changed after signing', { statement: { ...statement, opening_balance_micro: '1', closing_balance_micro: '42000001' }, signature: signCanonical(key.secretKey, statement) }, 1, /NOT VALID \(signature-invalid\)/],
  ['a genuine proof', { proof: { snapshot_id: 1, ...tree.proofFor(7)! }, snapshot: { snapshot, signature: signCanonical(key.secretKey, snapshot) } }, 0, /valid: account 7's balance of 42\.000000 USDT is counted .* a total of 42\.000000 USDT/],
  ['a proof of a raised balance', { proof: { snapshot_id: 1, ...tree.proofFor(7)!, leaf: { ...tree.proofFor(7)!.leaf, balance_micro: '43000000' } }, snapshot: { snapshot, signature: signCanonical(key.secretKey, snapshot) } }, 1, /NOT VALID \(root-mismatch\)/],
  ['something else', { hello: 'world' }, 1, /NOT VALID \(malformed\)/],
];
// The altered statement still adds up (1 + 42000000 = 42000001), which leaves the signature as the
// fault to find. The raised proof changes the leaf to 43000000 but keeps the rest of its path, so
// it no longer leads to the signed root.
for (const [what, contents, code, says] of CASES) {
  test(`${what}: exit ${code}`, async () => {
    const result = await run(file(`${what.replace(/\W+/g, '-')}.json`, contents), '--keys', keysFile);
    assert.equal(result.code, code, result.out);
    assert.match(result.out, says);
  });
}

test('the keys may come from the platform itself, over https', async () => {
  const result = await run(file('s.json', { statement, signature: signCanonical(key.secretKey, statement) }), '--keys', 'https://invest.example.com/.well-known/zovar-keys.json');
  assert.equal(result.code, 0, result.out);
});

test('without keys, or with an unreadable file, it says how to use it and exits 2', async () => {
  assert.equal((await run(keysFile)).code, 2);
  assert.equal((await run(path.join(dir, 'missing.json'), '--keys', keysFile)).code, 2);
});

test('run from the command line, its exit code is the verdict', () => {
  const ok = file('cli.json', { statement, signature: signCanonical(key.secretKey, statement) });
  // Dropping the deposit leaves 0 against a closing balance of 42000000. The old signature no
  // longer fits either, yet the sum is the fault expected in the output.
  const bad = file('cli-bad.json', { statement: { ...statement, movements: [] }, signature: signCanonical(key.secretKey, statement) });
  const cli = (target: string) => spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'scripts/verify.ts'), target, '--keys', keysFile], { cwd: REPO_ROOT, encoding: 'utf8' });
  assert.equal(cli(ok).status, 0);
  const refused = cli(bad);
  assert.equal(refused.status, 1);
  assert.match(refused.stdout, /amounts-do-not-add-up/);
});

/*
 * Exercises the canonical JSON, signature, statement and Merkle sum tree checks in memory, with no
 * server or database. One key pair made at load time signs the documents and appears in the
 * published list they are checked against. Table rows start from a document that passes and alter
 * it, then expect statementFault or proofFault to return one exact fault name, with null meaning
 * no fault. Several rows break more than one rule at once, so the expected names also pin the
 * order in which the checks run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { canonicalJson } from '@zovar/common/proofs/canonical';
import { buildSumTree, proofFault, type InclusionProof, type SignedSnapshot } from '@zovar/common/proofs/liabilities';
import { keyIdOf, newSigningKey, publicKeyOf, signCanonical, verifyCanonical, type PublishedKeys } from '@zovar/common/proofs/signing';
import { statementFault, type SignedStatement, type StatementDocument } from '@zovar/common/proofs/statement';

// The checks a member (or anyone) runs on a statement or an inclusion proof:
// each fault a forger could try is named, and a genuine document passes.

const key = newSigningKey();
/**
 * The id is derived from the public key, not chosen, so the list entry below and the key_id inside
 * the documents agree although the key differs on each run.
 */
const KEY_ID = keyIdOf(key.publicKey);
/**
 * The window opens in 2026 and has no end: the sample statement, issued 2027-01-01, falls inside
 * it, and one dated 2025-06-01 falls before it.
 */
const KEYS: PublishedKeys = { keys: [{ key_id: KEY_ID, algorithm: 'Ed25519', public_key: key.publicKey, valid_from: '2026-01-01T00:00:00.000Z', valid_until: null }] };

describe('canonical JSON and signatures', () => {
  test('the same value in any key order has one form (RFC 8785), and the signature follows the value, not its text', () => {
    // Object keys are sorted at both levels, while the array keeps its order and é stays a literal
    // character instead of an escape.
    assert.equal(canonicalJson({ b: [1, { d: 'é', c: null }], a: true }), '{"a":true,"b":[1,{"c":null,"d":"é"}]}');
    assert.equal(canonicalJson({ n: 1e21, m: 0.1 }), '{"m":0.1,"n":1e+21}');
    // Signed with b first and verified below with a first: this passes only if both sides
    // serialise to the same canonical text.
    const signature = signCanonical(key.secretKey, { b: 1, a: 'x' });
    assert.ok(verifyCanonical(key.publicKey, { a: 'x', b: 1 }, signature));
    assert.ok(!verifyCanonical(key.publicKey, { a: 'x', b: 2 }, signature));
    assert.ok(!verifyCanonical(newSigningKey().publicKey, { a: 'x', b: 1 }, signature));
    assert.equal(publicKeyOf(key.secretKey), key.publicKey);
    // Input that is no signature has to give false instead of throwing, whether it is empty, not
    // hex, two characters short, a number or null.
    for (const junk of ['', 'zz', signature.slice(2), 42, null]) assert.equal(verifyCanonical(key.publicKey, { a: 'x', b: 1 }, junk), false);
  });
});

/**
 * The defaults add up: 1000000 + 250000000 - 50000000 + 50000000 = 251000000. The change is spread
 * over the top level, so a new period or movements list replaces the old one whole, and a case
 * that alters the movements must also give a closing balance that fits, unless the mismatch is
 * what it tests.
 */
function statement(change: Partial<StatementDocument> = {}): StatementDocument {
  return {
    kind: 'zovar.statement',
    version: 1,
    account_id: 7,
    period: { from: '2026-12-01T00:00:00.000Z', to: '2027-01-01T00:00:00.000Z' },
    opening_balance_micro: '1000000',
    movements: [
      { id: 'tx-3', at: '2026-12-02T09:00:00.000Z', kind: 'deposit', amount_micro: '250000000' },
      { id: 'tx-4', at: '2026-12-03T09:00:00.000Z', kind: 'withdrawal', amount_micro: '-50000000' },
      { id: 'tx-4-returned', at: '2026-12-04T09:00:00.000Z', kind: 'withdrawal_returned', amount_micro: '50000000' },
    ],
    closing_balance_micro: '251000000',
    issued_at: '2027-01-01T00:00:05.000Z',
    key_id: KEY_ID,
    ...change,
  };
}
/**
 * Signs whatever it is given, inconsistent figures included, so a case built with it carries a
 * valid signature and fails on its content or its key.
 */
const sign = (doc: StatementDocument): SignedStatement => ({ statement: doc, signature: signCanonical(key.secretKey, doc) });

describe('statements', () => {
  test('a genuine statement passes', () => {
    assert.equal(statementFault(sign(statement()), KEYS), null);
    // With no movements the closing balance has to equal the opening one, 1000000 here.
    assert.equal(statementFault(sign(statement({ movements: [], closing_balance_micro: '1000000' })), KEYS), null);
  });

  // [what, the signed statement as a forger or a fault leaves it, the fault named]
  const cases: [string, () => unknown, string][] = [
    ['an amount changed after signing', () => ({ ...sign(statement()), statement: { ...statement(), closing_balance_micro: '251000001', opening_balance_micro: '1000001' } }), 'signature-invalid'],
    ['signed, but not re-adding', () => sign(statement({ closing_balance_micro: '999' })), 'amounts-do-not-add-up'],
    ['a movement after the period', () => sign(statement({ movements: [{ id: 'x', at: '2027-01-01T00:00:00.000Z', kind: 'gift', amount_micro: '1' }], closing_balance_micro: '1000001' })), 'movement-outside-period'],
    ['an amount as a float', () => sign(statement({ opening_balance_micro: '1.5' })), 'malformed'],
    ['an amount as a JSON number', () => sign(statement({ opening_balance_micro: 1000000 as unknown as string })), 'malformed'],
    ['a negative closing balance', () => sign(statement({ movements: [], opening_balance_micro: '-1', closing_balance_micro: '-1' })), 'balance-negative'],
    ['an empty period', () => sign(statement({ period: { from: '2027-01-01T00:00:00.000Z', to: '2027-01-01T00:00:00.000Z' }, movements: [], closing_balance_micro: '1000000' })), 'period-invalid'],
    ['an unknown key', () => sign(statement({ key_id: '0000000000000000' })), 'key-unknown'],
    ['issued before its key was', () => sign(statement({ issued_at: '2025-06-01T00:00:00.000Z' })), 'key-not-valid-then'],
    ['no signature', () => ({ statement: statement() }), 'malformed'],
    ['not a statement', () => 'hello', 'malformed'],
  ];
  // The first case raises opening and closing by 1, so the sum still holds (1000001 + 250000000 =
  // 251000001) and the signature alone gives it away. The movement dated exactly at the period's
  // end counts as outside: a period includes its start but not its end.
  for (const [what, make, fault] of cases) {
    test(`${what}: ${fault}`, () => assert.equal(statementFault(make(), KEYS), fault));
  }

  test('a statement signed by a key since rotated out still checks against the published list', () => {
    const next = newSigningKey();
    const rotated: PublishedKeys = {
      keys: [
        { ...KEYS.keys[0]!, valid_until: '2027-02-01T00:00:00.000Z' },
        { key_id: keyIdOf(next.publicKey), algorithm: 'Ed25519', public_key: next.publicKey, valid_from: '2027-02-01T00:00:00.000Z', valid_until: null },
      ],
    };
    // Issued on 2027-01-01, before the old key's end on 2027-02-01. The issue time decides, not
    // the time of checking.
    assert.equal(statementFault(sign(statement()), rotated), null);
    // The old key cannot sign anything dated after it was retired.
    assert.equal(statementFault(sign(statement({ issued_at: '2027-03-01T00:00:00.000Z' })), rotated), 'key-not-valid-then');
    // A key listed under another key's id is not believed.
    const swapped: PublishedKeys = { keys: [{ ...KEYS.keys[0]!, public_key: next.publicKey }] };
    // The entry keeps the old id but holds the new public key. Since the id no longer follows from
    // the key, the entry counts as absent, hence key-unknown and not signature-invalid.
    assert.equal(statementFault(sign(statement()), swapped), 'key-unknown');
  });
});

describe('the Merkle sum tree', () => {
  // Accounts 100 to 136 with balances of 0, 1000003, 2000006 and so on, 666001998 in total.
  // Account 100 holds zero and still gets a leaf.
  const leaves = Array.from({ length: 37 }, (_, i) => ({ account_id: 100 + i, salt: (i + 1).toString(16).padStart(64, '0'), balance_micro: BigInt(i * 1_000_003) }));
  const tree = buildSumTree(leaves, { minSize: 8 });
  // The total is written as a string because JSON cannot carry a bigint.
  const snapshot = {
    kind: 'zovar.liabilities' as const,
    version: 1 as const,
    snapshot_id: 12,
    taken_at: '2027-01-01T00:00:00.000Z',
    root_hash: tree.root.hash,
    total_micro: tree.root.sum.toString(),
    size: tree.size,
    key_id: KEY_ID,
  };
  const signed: SignedSnapshot = { snapshot, signature: signCanonical(key.secretKey, snapshot) };
  // proofFor returns undefined for an account that is not in the tree, so the assertion holds for
  // 100 to 136 only.
  const proof = (accountId: number): InclusionProof => ({ snapshot_id: 12, ...tree.proofFor(accountId)! });

  test('the root sums every balance; the size is a power of two; every account proves its inclusion', () => {
    assert.equal(tree.root.sum, leaves.reduce((sum, leaf) => sum + leaf.balance_micro, 0n));
    // 37 leaves do not fit in 32 places, so the tree is filled up to 64; the minimum of 8 plays no
    // part.
    assert.equal(tree.size, 64);
    for (const leaf of leaves) assert.equal(proofFault(proof(leaf.account_id), signed, KEYS), null, `account ${leaf.account_id}`);
    assert.equal(tree.proofFor(999), undefined);
    assert.equal(buildSumTree(leaves.slice(0, 3)).size, 1024, 'a small platform still shows a tree of 1024');
  });

  test('sums past 2^53 stay exact', () => {
    // Each balance of 10^15 is below 2^53 (about 9.007 × 10^15), but twenty of them make 2 ×
    // 10^16, so the additions have to be done in bigint.
    const big = buildSumTree(Array.from({ length: 20 }, (_, i) => ({ account_id: i + 1, salt: 'aa'.repeat(32), balance_micro: 1_000_000_000_000_000n })), { minSize: 2 });
    assert.equal(big.root.sum, 20_000_000_000_000_000n);
  });

  test('a negative balance or an account twice cannot be put in', () => {
    assert.throws(() => buildSumTree([{ account_id: 1, salt: 'aa'.repeat(32), balance_micro: -1n }]), /negative/);
    assert.throws(() => buildSumTree([leaves[0]!, leaves[0]!]), /twice/);
  });

  // [what, the proof and snapshot as altered, the fault named]
  const forged: [string, () => [unknown, unknown], string][] = [
    ['another balance claimed', () => [{ ...proof(110), leaf: { ...proof(110).leaf, balance_micro: '1' } }, signed], 'root-mismatch'],
    ['another salt', () => [{ ...proof(110), leaf: { ...proof(110).leaf, salt: 'ff'.repeat(32) } }, signed], 'root-mismatch'],
    ['another account', () => [{ ...proof(110), leaf: { ...proof(110).leaf, account_id: 111 } }, signed], 'root-mismatch'],
    // Moving value between branches: the sibling's sum lowered by what the leaf gains.
    ['a sum moved between branches', () => {
      // Account 110 goes from 10000030 to 10000035 and its sibling loses 5, so their parent's sum
      // is unchanged and only the hashes can show the change. The sibling must hold at least 5, or
      // its sum would turn negative and bring in a different fault.
      const p = proof(110);
      const step = p.path[0]!;
      return [{ ...p, leaf: { ...p.leaf, balance_micro: String(BigInt(p.leaf.balance_micro) + 5n) }, path: [{ ...step, sum: String(BigInt(step.sum) - 5n) }, ...p.path.slice(1)] }, signed];
    }, 'root-mismatch'],
    ['a negative sum', () => [{ ...proof(110), path: [{ ...proof(110).path[0]!, sum: '-5' }, ...proof(110).path.slice(1)] }, signed], 'sum-negative'],
    ['a path cut short', () => [{ ...proof(110), path: proof(110).path.slice(0, -1) }, signed], 'path-length'],
    ['a sibling on the other side', () => [{ ...proof(110), path: [{ ...proof(110).path[0]!, side: proof(110).path[0]!.side === 'left' ? 'right' : 'left' }, ...proof(110).path.slice(1)] }, signed], 'root-mismatch'],
    ['another snapshot', () => [{ ...proof(110), snapshot_id: 13 }, signed], 'wrong-snapshot'],
    ['a snapshot whose total was raised after signing', () => [proof(110), { ...signed, snapshot: { ...snapshot, total_micro: String(tree.root.sum + 1n) } }], 'total-mismatch'],
    ['a snapshot re-rooted after signing', () => {
      // Leaving out account 100 gives 36 leaves, still size 64 and, as its balance is zero, the
      // same total. The proof fits the altered snapshot in every respect, which leaves the
      // signature as the one thing that fails.
      const other = buildSumTree(leaves.slice(1), { minSize: 8 });
      return [{ snapshot_id: 12, ...other.proofFor(110)! }, { ...signed, snapshot: { ...snapshot, root_hash: other.root.hash, total_micro: other.root.sum.toString() } }];
    }, 'signature-invalid'],
    ['a sibling hash that is not one', () => [{ ...proof(110), path: [{ ...proof(110).path[0]!, hash: 'zz' }, ...proof(110).path.slice(1)] }, signed], 'malformed'],
  ];
  // The case with the raised total also breaks the signature, yet expects total-mismatch: the
  // proof is compared with the snapshot's figures before the signature is judged.
  for (const [what, make, fault] of forged) {
    test(`${what}: ${fault}`, () => {
      const [p, s] = make();
      assert.equal(proofFault(p, s, KEYS), fault);
    });
  }
});

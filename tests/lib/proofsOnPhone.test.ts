/*
 * Signs a statement and a liabilities snapshot with a key pair made when the module loads, then
 * runs the shared checks on them. A check returns null when it finds nothing wrong and otherwise a
 * short reason. Both tests use the same pair and the same `keys` list, and what they sign names
 * its key through key_id, which has to match the entry there.
 */
import { buildSumTree, proofFault } from '@zovar/common/proofs/liabilities';
import { keyIdOf, newSigningKey, signCanonical } from '@zovar/common/proofs/signing';
import { statementFault } from '@zovar/common/proofs/statement';

// The phone checks statements and proofs itself, with the shared code, under the Android
// preset's runtime: the ESM-only crypto packages load and give the same answers as the backend.

const { secretKey, publicKey } = newSigningKey();
/**
 * valid_from lies before both the statement's issued_at and the snapshot's taken_at.
 */
const keys = { keys: [{ key_id: keyIdOf(publicKey), algorithm: 'Ed25519' as const, public_key: publicKey, valid_from: '2026-01-01T00:00:00Z', valid_until: null }] };

test('a signed statement checks out on the phone, and a changed amount does not', () => {
  // The amounts have to tally: 1000000 opening plus 2500000 deposited gives 3500000 closing.
  const statement = {
    kind: 'zovar.statement' as const,
    version: 1 as const,
    account_id: 7,
    period: { from: '2026-12-01T00:00:00.000Z', to: '2027-01-01T00:00:00.000Z' },
    opening_balance_micro: '1000000',
    movements: [{ id: 'tx-1', at: '2026-12-05T10:00:00.000Z', kind: 'deposit', amount_micro: '2500000' }],
    closing_balance_micro: '3500000',
    issued_at: '2027-01-01T00:00:01.000Z',
    key_id: keyIdOf(publicKey),
  };
  const signed = { statement, signature: signCanonical(secretKey, statement) };
  expect(statementFault(signed, keys)).toBeNull();
  // The closing balance is raised along with the movement, 1000000 + 3500000 = 4500000, so the
  // sums still agree and only the old signature gives the change away.
  const forged = { ...statement, movements: [{ ...statement.movements[0]!, amount_micro: '3500000' }], closing_balance_micro: '4500000' };
  expect(statementFault({ statement: forged, signature: signed.signature }, keys)).toBe('signature-invalid');
});

test('an inclusion proof checks out on the phone against the signed snapshot', () => {
  const tree = buildSumTree(
    [
      { account_id: 7, salt: 'ab'.repeat(32), balance_micro: 3500000n },
      { account_id: 8, salt: 'cd'.repeat(32), balance_micro: 12n },
    ],
    { minSize: 8 },
  );
  // Root, total and size are taken from the tree, so they match the proofs it hands out. The total
  // is a bigint, which JSON cannot carry, so it goes in as text: 3500000 + 12 = '3500012'.
  const snapshot = {
    kind: 'zovar.liabilities' as const,
    version: 1 as const,
    snapshot_id: 3,
    taken_at: '2027-01-01T00:00:00.000Z',
    root_hash: tree.root.hash,
    total_micro: tree.root.sum.toString(),
    size: tree.size,
    key_id: keyIdOf(publicKey),
  };
  const signed = { snapshot, signature: signCanonical(secretKey, snapshot) };
  expect(proofFault({ snapshot_id: 3, ...tree.proofFor(7)! }, signed, keys)).toBeNull();
  // One micro more in the leaf leads to another root, although the snapshot and its signature are
  // untouched.
  expect(proofFault({ snapshot_id: 3, ...tree.proofFor(7)!, leaf: { ...tree.proofFor(7)!.leaf, balance_micro: '3500001' } }, signed, keys)).toBe('root-mismatch');
});

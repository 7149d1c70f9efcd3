import { buildSumTree, type SignedSnapshot } from '@zovar/common/proofs/liabilities';
import { keyIdOf, newSigningKey, signCanonical, type PublishedKeys } from '@zovar/common/proofs/signing';
import type { SignedStatement, StatementDocument } from '@zovar/common/proofs/statement';

// Documents signed here as the platform signs them, with a key of the test's
// own, so that screens check real signatures rather than canned answers.

export type Signer = { keyId: string; keys: PublishedKeys; sign: (value: unknown) => string };

export function newSigner(validFrom = '2026-01-01T00:00:00.000Z', validUntil: string | null = null): Signer {
  const { secretKey, publicKey } = newSigningKey();
  const keyId = keyIdOf(publicKey);
  return {
    keyId,
    keys: { keys: [{ key_id: keyId, algorithm: 'Ed25519', public_key: publicKey, valid_from: validFrom, valid_until: validUntil }] },
    sign: (value) => signCanonical(secretKey, value),
  };
}

const DAY = 24 * 60 * 60 * 1000;
const later = (iso: string, days: number) => new Date(Date.parse(iso) + days * DAY).toISOString();

/** A statement of the period: opening 100 USDT, a deposit of 2,500, a withdrawal of 40.25, and what they add up to. */
export function statementFor(signer: Signer, period: { from: string; to: string }, accountId = 7): StatementDocument {
  return {
    kind: 'zovar.statement',
    version: 1,
    account_id: accountId,
    period,
    opening_balance_micro: '100000000',
    movements: [
      { id: 'tx-1', at: later(period.from, 1), kind: 'deposit', amount_micro: '2500000000' },
      { id: 'tx-2', at: later(period.from, 2), kind: 'withdrawal', amount_micro: '-40250000' },
    ],
    closing_balance_micro: '2559750000',
    issued_at: later(period.from, 3),
    key_id: signer.keyId,
  };
}

export const signStatement = (signer: Signer, statement: StatementDocument): SignedStatement => ({ statement, signature: signer.sign(statement) });

/** The period a statement request asks for, read from its address. */
export function askedPeriod(url: string | undefined): { from: string; to: string } {
  const query = new URLSearchParams((url ?? '').split('?')[1] ?? '');
  return { from: query.get('from') ?? '', to: query.get('to') ?? '' };
}

/** A signed snapshot over a few accounts, and the proof for `accountId` (whose balance is 1,234.5 USDT). */
export function liabilitiesFor(signer: Signer, accountId = 7, snapshotId = 3) {
  const tree = buildSumTree(
    [
      { account_id: 2, salt: 'a'.repeat(64), balance_micro: 500000000n },
      { account_id: accountId, salt: 'b'.repeat(64), balance_micro: 1234500000n },
      { account_id: 9, salt: 'c'.repeat(64), balance_micro: 10000000n },
    ],
    { minSize: 8 },
  );
  const snapshot = {
    kind: 'zovar.liabilities' as const,
    version: 1 as const,
    snapshot_id: snapshotId,
    taken_at: '2026-12-31T23:00:00.000Z',
    root_hash: tree.root.hash,
    total_micro: tree.root.sum.toString(),
    size: tree.size,
    key_id: signer.keyId,
  };
  const signed: SignedSnapshot = { snapshot, signature: signer.sign(snapshot) };
  return { signed, proof: { snapshot_id: snapshotId, ...tree.proofFor(accountId)! } };
}

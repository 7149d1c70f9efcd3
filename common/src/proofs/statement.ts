import { isPlainObject } from '../records';
import { microOf } from './amounts';
import { keyFault, publishedKey, verifyCanonical, type PublishedKeys, type SignatureFault } from './signing';

// A member's signed account statement: every movement of a period between the
// opening and the closing balance, so that they re-add, under the platform's
// signature.

/** The ways a balance moves, as a statement names them. */
export const STATEMENT_KINDS = ['deposit', 'profit', 'referral', 'gift', 'withdrawal', 'withdrawal_returned', 'deposit_reversed', 'investment'] as const;
export type StatementKind = (typeof STATEMENT_KINDS)[number];

export type StatementMovement = {
  id: string;
  at: string;
  kind: string;
  /** Signed: credits positive, debits negative. */
  amount_micro: string;
};

export type StatementDocument = {
  kind: 'zovar.statement';
  version: 1;
  account_id: number;
  /** From inclusive, to exclusive. */
  period: { from: string; to: string };
  opening_balance_micro: string;
  movements: StatementMovement[];
  closing_balance_micro: string;
  issued_at: string;
  key_id: string;
};

export type SignedStatement = { statement: StatementDocument; signature: string };

export type StatementFault =
  | 'malformed'
  | 'period-invalid'
  | 'movement-outside-period'
  | 'amounts-do-not-add-up'
  | 'balance-negative'
  | SignatureFault;

const isTime = (value: unknown): value is string => typeof value === 'string' && Number.isFinite(Date.parse(value));

/** Why the statement cannot be trusted, or null: its shape, its sums, then its signature under a key valid when issued. */
export function statementFault(signed: unknown, keys: unknown): StatementFault | null {
  if (!isPlainObject(signed) || !isPlainObject(signed.statement) || typeof signed.signature !== 'string') return 'malformed';
  const doc = signed.statement;
  if (doc.kind !== 'zovar.statement' || doc.version !== 1 || !Number.isSafeInteger(doc.account_id) || !Array.isArray(doc.movements)) return 'malformed';
  if (!isPlainObject(doc.period) || !isTime(doc.period.from) || !isTime(doc.period.to) || !isTime(doc.issued_at) || typeof doc.key_id !== 'string') {
    return 'malformed';
  }
  const from = Date.parse(doc.period.from);
  const to = Date.parse(doc.period.to);
  if (from >= to) return 'period-invalid';
  const opening = microOf(doc.opening_balance_micro);
  const closing = microOf(doc.closing_balance_micro);
  if (opening === null || closing === null) return 'malformed';
  let running = opening;
  for (const movement of doc.movements as unknown[]) {
    if (!isPlainObject(movement) || typeof movement.id !== 'string' || !isTime(movement.at) || typeof movement.kind !== 'string') return 'malformed';
    const amount = microOf(movement.amount_micro);
    if (amount === null) return 'malformed';
    const at = Date.parse(movement.at);
    if (at < from || at >= to) return 'movement-outside-period';
    running += amount;
  }
  if (opening < 0n || closing < 0n) return 'balance-negative';
  if (running !== closing) return 'amounts-do-not-add-up';
  const fault = keyFault(keys, doc.key_id, doc.issued_at);
  if (fault) return fault;
  const key = publishedKey(keys as PublishedKeys, doc.key_id as string);
  return verifyCanonical(key.public_key, doc, signed.signature) ? null : 'signature-invalid';
}

/** The statement's movements summed, for a reader that shows the arithmetic. */
export function movementsTotal(doc: Pick<StatementDocument, 'movements'>): bigint {
  return doc.movements.reduce((sum, movement) => sum + (microOf(movement.amount_micro) ?? 0n), 0n);
}

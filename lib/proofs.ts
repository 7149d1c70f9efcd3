import { microOf } from '@zovar/common/proofs/amounts';
import type { ProofFault } from '@zovar/common/proofs/liabilities';
import type { StatementFault } from '@zovar/common/proofs/statement';
import { isPlainObject } from '@zovar/common/records';

import { PROOFS } from '../catalogue';
import { formatDate, formatMoment, formatUsd, NO_AMOUNT } from './format';

// How the signed statement and the liabilities snapshot read on screen and on
// paper. Only what the device checked is trusted; these readers draw whatever
// arrived, each field on its own, so a damaged document still shows what it says.

/** A calendar month of the device's time zone, as the statement asks for it: from its first moment to the next month's. */
export type StatementPeriod = { from: string; to: string; year: number; month: number };

export function monthPeriod(year: number, month: number): StatementPeriod {
  const start = new Date(year, month, 1);
  return { from: start.toISOString(), to: new Date(year, month + 1, 1).toISOString(), year: start.getFullYear(), month: start.getMonth() };
}

/** This month and the `count - 1` before it, newest first. */
export function recentMonths(now: Date, count: number): StatementPeriod[] {
  return Array.from({ length: count }, (_, back) => monthPeriod(now.getFullYear(), now.getMonth() - back));
}

export const periodLabel = (period: Pick<StatementPeriod, 'year' | 'month'>): string => PROOFS.month(period.month, period.year);

const MICRO = 1_000_000n;

/**
 * A micro-USDT amount in the app's money form ("$1,000.5"), exact to the last
 * micro: past what a double holds exactly (a liabilities total can be), the
 * digits are written out. `signed` puts "+" before a credit; a debit always has its "-".
 */
export function formatMicroUsd(text: unknown, { signed = false }: { signed?: boolean } = {}): string {
  const micro = microOf(text);
  if (micro === null) return NO_AMOUNT;
  const size = micro < 0n ? -micro : micro;
  const whole = size / MICRO;
  const fraction = (size % MICRO).toString().padStart(6, '0').replace(/0+$/, '');
  const body =
    size <= BigInt(Number.MAX_SAFE_INTEGER)
      ? formatUsd(`${whole}.${fraction || '0'}`)
      : '$' + whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (fraction ? `.${fraction}` : '');
  const sign = micro < 0n ? '-' : signed && micro > 0n ? '+' : '';
  return sign + body;
}

const textField = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : NO_AMOUNT);
const momentField = (value: unknown): string => (typeof value === 'string' ? formatMoment(value) : NO_AMOUNT);
// The period's end is its first moment left out: the last day in it is the one before.
const dayField = (value: unknown, shift: number): string =>
  typeof value === 'string' && Number.isFinite(Date.parse(value)) ? formatDate(Date.parse(value) + shift) : NO_AMOUNT;

export const movementKindText = (kind: unknown): string =>
  typeof kind === 'string' && Object.prototype.hasOwnProperty.call(PROOFS.movementKinds, kind) ? PROOFS.movementKinds[kind]! : textField(kind);

export type StatementLine = { key: string; at: string; kind: string; amount: string; credit: boolean };

/** A statement as drawn: every field in words, "—" for one that is missing. */
export type StatementView = {
  account: string;
  period: string;
  opening: string;
  closing: string;
  movements: StatementLine[];
  issuedAt: string;
  keyId: string;
  signature: string;
};

export function readStatement(signed: unknown): StatementView | null {
  if (!isPlainObject(signed) || !isPlainObject(signed.statement)) return null;
  const doc = signed.statement;
  const period = isPlainObject(doc.period) ? doc.period : {};
  const movements = Array.isArray(doc.movements) ? (doc.movements as unknown[]) : [];
  return {
    account: PROOFS.accountNumber(textField(doc.account_id)),
    period: PROOFS.periodRange(dayField(period.from, 0), dayField(period.to, -1)),
    opening: formatMicroUsd(doc.opening_balance_micro),
    closing: formatMicroUsd(doc.closing_balance_micro),
    movements: movements.map((entry, index) => {
      const movement = isPlainObject(entry) ? entry : {};
      const amount = microOf(movement.amount_micro);
      return {
        key: `${index}:${textField(movement.id)}`,
        at: momentField(movement.at),
        kind: movementKindText(movement.kind),
        amount: formatMicroUsd(movement.amount_micro, { signed: true }),
        credit: amount !== null && amount > 0n,
      };
    }),
    issuedAt: momentField(doc.issued_at),
    keyId: textField(doc.key_id),
    signature: textField(signed.signature),
  };
}

/** The snapshot as drawn. */
export type SnapshotView = { takenAt: string; total: string; rootHash: string; keyId: string; signature: string };

export function readSnapshot(signed: unknown): SnapshotView | null {
  if (!isPlainObject(signed) || !isPlainObject(signed.snapshot)) return null;
  const snapshot = signed.snapshot;
  return {
    takenAt: momentField(snapshot.taken_at),
    total: formatMicroUsd(snapshot.total_micro),
    rootHash: textField(snapshot.root_hash),
    keyId: textField(snapshot.key_id),
    signature: textField(signed.signature),
  };
}

/** The balance the proof's leaf commits to. */
export const proofBalance = (proof: unknown): string =>
  isPlainObject(proof) && isPlainObject(proof.leaf) ? formatMicroUsd(proof.leaf.balance_micro) : NO_AMOUNT;

/** The snapshot's number, which its proof is asked for by; null when it has none. */
export function snapshotId(signed: unknown): number | null {
  const id = isPlainObject(signed) && isPlainObject(signed.snapshot) ? signed.snapshot.snapshot_id : undefined;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

// A fault the catalogue does not name (a newer check) still reads as a failure.
export const statementFaultText = (fault: StatementFault): string => PROOFS.statementFaults[fault] ?? PROOFS.statementNotVerified;
export const proofFaultText = (fault: ProofFault): string => PROOFS.proofFaults[fault] ?? PROOFS.proofNotVerified;

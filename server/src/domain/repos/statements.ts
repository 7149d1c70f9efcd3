import type { SignedStatement, StatementDocument, StatementKind, StatementMovement } from '@zovar/common/proofs/statement';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';
import type { StatementKeys } from './statement-keys';

// A member's signed statement: every change of their balance in a period.
//
// The balance has no history of its own, only its movements: credits
// (deposit, profit, referral, gift) when made; a withdrawal when requested
// (its amount is held then), and given back when rejected; money put into a
// plan when invested; a credited deposit the operator took back after its
// payment was refunded (its movement then failed), when decided. The closing
// balance is the balance now less everything after the period, and the
// opening the closing less the period's movements: the figures re-add, and
// a period that ends now closes on the balance the account shows.

/** A movement of the balance with its time in epoch milliseconds. */
export interface BalanceMovement {
  id: string;
  at: number;
  kind: StatementKind;
  /** Signed: credits positive, debits negative. */
  amountMicro: number;
}

/** What the statement calls each movement; the app names them in its own words. */

const CREDITS = ['deposit', 'profit', 'referral', 'gift'] as const;

/**
 * Every movement of the account's balance at `from` or later, in order of
 * time. A rejection decided before its time was kept has no time but its
 * audit entry's (copied into decided_at); one with neither is shown returned
 * at its request, so it changes no balance in between.
 */
export async function balanceMovementsSince(on: QueryDb, userId: number, from: number): Promise<BalanceMovement[]> {
  const moves = await on
    .selectFrom('transactions as t')
    .leftJoin('payment_reports as r', (join) =>
      join.onRef('r.transaction_id', '=', 't.id').on('r.kind', '=', 'refund_after_credit').on('r.status', '=', 'held'),
    )
    .select(['t.id', 't.type', 't.status', 't.amount_micro', 't.created_at', 't.decided_at', 'r.decided_at as taken_back_at'])
    .where('t.user_id', '=', userId)
    .where((w) =>
      w.or([
        w('t.created_at', '>=', from),
        w('t.decided_at', '>=', from),
        w.and([w('t.type', '=', 'deposit'), w('t.status', '=', 'failed')]),
      ]),
    )
    .execute();
  const out: BalanceMovement[] = [];
  for (const row of moves) {
    const id = `t${row.id}`;
    if ((CREDITS as readonly string[]).includes(row.type)) {
      if (row.status === 'completed') out.push({ id, at: row.created_at, kind: row.type as StatementKind, amountMicro: row.amount_micro });
      else if (row.type === 'deposit' && row.status === 'failed' && row.taken_back_at !== null) {
        out.push({ id, at: row.created_at, kind: 'deposit', amountMicro: row.amount_micro });
        out.push({ id: `${id}-reversed`, at: row.taken_back_at, kind: 'deposit_reversed', amountMicro: -row.amount_micro });
      }
      // Anything else (a failed credit never taken back) never reached the balance.
    } else if (row.type === 'withdrawal' && row.status !== 'failed') {
      out.push({ id, at: row.created_at, kind: 'withdrawal', amountMicro: -row.amount_micro });
      if (row.status === 'rejected') {
        out.push({ id: `${id}-returned`, at: row.decided_at ?? row.created_at, kind: 'withdrawal_returned', amountMicro: row.amount_micro });
      }
    }
  }
  const invested = await on
    .selectFrom('investments')
    .select(['id', 'amount_micro', 'started_at'])
    .where('user_id', '=', userId)
    .where('started_at', '>=', from)
    .execute();
  for (const row of invested) out.push({ id: `i${row.id}`, at: row.started_at, kind: 'investment', amountMicro: -row.amount_micro });
  return out.filter((m) => m.at >= from).sort((a, b) => a.at - b.at || order(a) - order(b));
}

// Same time: by the movement's number, its own part before what followed it.
const order = (m: BalanceMovement) => {
  const n = Number(/\d+/.exec(m.id)![0]);
  return n * 4 + (m.id.startsWith('i') ? 1 : m.id.includes('-') ? 2 : 0);
};

export type StatementsRepo = ReturnType<typeof createStatementsRepo>;

export function createStatementsRepo(sql: Sql, keys: StatementKeys) {
  const store = storeOver(sql);
  return {
    /**
     * The signed statement of [from, to), `to` no later than the moment it is
     * issued; undefined for no account. Balance and movements are read in one
     * snapshot, the signature made under the key active in it.
     */
    async issue(userId: number, from: number, to: number): Promise<SignedStatement | undefined> {
      await keys.ensureActive();
      return store.transaction(
        async (tx) => {
          const user = await tx.selectFrom('users').select('balance_micro').where('id', '=', userId).executeTakeFirst();
          if (!user) return undefined;
          const signer = await keys.signerIn(tx);
          const end = Math.min(to, signer.now);
          const movements = await balanceMovementsSince(tx, userId, from);
          const inPeriod = movements.filter((m) => m.at < end);
          const later = movements.filter((m) => m.at >= end).reduce((sum, m) => sum + BigInt(m.amountMicro), 0n);
          const closing = BigInt(user.balance_micro) - later;
          const opening = closing - inPeriod.reduce((sum, m) => sum + BigInt(m.amountMicro), 0n);
          const statement: StatementDocument = {
            kind: 'zovar.statement',
            version: 1,
            account_id: userId,
            period: { from: new Date(from).toISOString(), to: new Date(end).toISOString() },
            opening_balance_micro: opening.toString(),
            movements: inPeriod.map(
              (m): StatementMovement => ({ id: m.id, at: new Date(m.at).toISOString(), kind: m.kind, amount_micro: String(m.amountMicro) }),
            ),
            closing_balance_micro: closing.toString(),
            issued_at: new Date(signer.now).toISOString(),
            key_id: signer.keyId,
          };
          return { statement, signature: signer.sign(statement) };
        },
        { isolation: 'repeatable read' },
      );
    },
  };
}

import type { Received, TransactionRecord } from '@zovar/common/records';

import { FUNDS, HOME } from '../catalogue';

export const RECENT_MOVEMENTS = 5;

/** The list arrives most recent first: the first five are the latest. */
export function recentMovements(
  transactions: readonly Received<TransactionRecord>[] | undefined,
): readonly Received<TransactionRecord>[] {
  return (transactions ?? []).slice(0, RECENT_MOVEMENTS);
}

export type MovementKind = 'profit' | 'withdrawal' | 'deposit' | 'referral';

/** Every other type (a referral reward, a gift code, one not known yet) is grouped with referrals on this screen. */
export function movementKind(type: unknown): MovementKind {
  if (type === 'profit') return 'profit';
  if (type === 'withdrawal') return 'withdrawal';
  if (type === 'deposit') return 'deposit';
  return 'referral';
}

export const MOVEMENT_TEXT: Record<MovementKind, string> = {
  profit: HOME.movementProfit,
  withdrawal: HOME.movementWithdrawal,
  deposit: HOME.movementDeposit,
  referral: HOME.movementReferral,
};

export function movementStatusText(status: unknown): string {
  return status === 'completed' ? FUNDS.completed : FUNDS.pending;
}

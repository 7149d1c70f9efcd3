import type { Received, TransactionRecord } from '@zovar/common/records';

import { FUNDS, HOME } from '../catalogue';

export const RECENT_MOVEMENTS = 5;

/** The list arrives most recent first: the first five are the latest. */
export function recentMovements(
  transactions: readonly Received<TransactionRecord>[] | undefined,
): readonly Received<TransactionRecord>[] {
  return (transactions ?? []).slice(0, RECENT_MOVEMENTS);
}

export type MovementKind = 'profit' | 'withdrawal' | 'deposit' | 'referral' | 'gift';

/** A redeemed gift code is its own kind; any type not known yet is grouped with referrals on this screen. */
export function movementKind(type: unknown): MovementKind {
  if (type === 'profit') return 'profit';
  if (type === 'withdrawal') return 'withdrawal';
  if (type === 'deposit') return 'deposit';
  if (type === 'gift') return 'gift';
  return 'referral';
}

export const MOVEMENT_TEXT: Record<MovementKind, string> = {
  profit: HOME.movementProfit,
  withdrawal: HOME.movementWithdrawal,
  deposit: HOME.movementDeposit,
  referral: HOME.movementReferral,
  gift: HOME.movementGift,
};

export function movementStatusText(status: unknown): string {
  return status === 'completed' ? FUNDS.completed : FUNDS.pending;
}

import { FUNDS } from '../catalogue';
import type { IconName } from '../components/Icon';

// How the wallet names and draws a money movement. Comparisons are exact:
// "Deposit" with a capital is an unknown type.

const TYPE_LABELS: Record<string, string> = {
  profit: FUNDS.profit,
  withdrawal: FUNDS.withdraw,
  deposit: FUNDS.deposit,
  referral: FUNDS.referral,
};

const TYPE_ICONS: Record<string, IconName> = {
  profit: 'arrow-up',
  withdrawal: 'arrow-down',
  deposit: 'arrow-down',
  referral: 'people',
};

const STATUS_LABELS: Record<string, string> = {
  completed: FUNDS.completed,
  pending: FUNDS.pending,
};

const has = (table: Record<string, unknown>, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** Any other type is shown with the referral label. */
export function transactionTypeLabel(type: unknown): string {
  return has(TYPE_LABELS, type) ? TYPE_LABELS[type]! : FUNDS.referral;
}

/** Any other type gets a plain circle. */
export function getTransactionIcon(type: unknown): IconName {
  return has(TYPE_ICONS, type) ? TYPE_ICONS[type]! : 'ellipse';
}

/** Any other status is a rejected movement. */
export function transactionStatusLabel(status: unknown): string {
  return has(STATUS_LABELS, status) ? STATUS_LABELS[status]! : FUNDS.rejected;
}

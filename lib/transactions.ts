import { FUNDS } from '../catalogue';

// How the wallet names and draws a money movement. Comparisons are exact:
// "Deposit" with a capital is an unknown type.

const TYPE_LABELS: Record<string, string> = {
  profit: FUNDS.profit,
  withdrawal: FUNDS.withdraw,
  deposit: FUNDS.deposit,
  referral: FUNDS.referral,
  // A redeemed gift code.
  gift: FUNDS.gift,
};

/** The icons a movement is drawn with: names of the app's icon set. */
export type MovementIcon = 'arrow-up' | 'arrow-down' | 'people' | 'gift-outline' | 'ellipse';

const TYPE_ICONS: Record<string, MovementIcon> = {
  profit: 'arrow-up',
  withdrawal: 'arrow-down',
  deposit: 'arrow-down',
  referral: 'people',
  gift: 'gift-outline',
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
export function getTransactionIcon(type: unknown): MovementIcon {
  return has(TYPE_ICONS, type) ? TYPE_ICONS[type]! : 'ellipse';
}

/** Any other status is a rejected movement. */
export function transactionStatusLabel(status: unknown): string {
  return has(STATUS_LABELS, status) ? STATUS_LABELS[status]! : FUNDS.rejected;
}

/*
 * Pins the label and icon lookups for transaction types and statuses, called directly with known,
 * miswritten and non-text keys.
 */
import { getTransactionIcon, transactionStatusLabel, transactionTypeLabel } from '../../lib/transactions';

test.each([
  ['profit', 'ربح', 'arrow-up'],
  ['withdrawal', 'سحب', 'arrow-down'],
  ['deposit', 'إيداع', 'arrow-down'],
  ['referral', 'إحالة', 'people'],
  // A redeemed gift code is a gift, not a referral.
  ['gift', 'هدية', 'gift-outline'],
  ['Deposit', 'إحالة', 'ellipse'],
  ['constructor', 'إحالة', 'ellipse'],
  [undefined, 'إحالة', 'ellipse'],
  [3, 'إحالة', 'ellipse'],
])('type %p: label %s, icon %s', (type, label, icon) => {
  expect(transactionTypeLabel(type)).toBe(label);
  // An unknown type shares the referral label, so only the ellipse tells it apart. 'constructor'
  // exists on plain objects by inheritance, so a bare lookup would return a function instead of
  // the fallback.
  expect(getTransactionIcon(type)).toBe(icon);
});

test.each([
  ['completed', '✅ مكتمل'],
  ['pending', '⏳ قيد الانتظار'],
  ['rejected', '❌ مرفوض'],
  ['failed', '❌ مرفوض'],
  ['Completed', '❌ مرفوض'],
  ['toString', '❌ مرفوض'],
  [null, '❌ مرفوض'],
])('status %p: %s', (status, label) => {
  // 'toString' checks the same for statuses; the rejected label is the fallback.
  expect(transactionStatusLabel(status)).toBe(label);
});

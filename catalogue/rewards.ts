/*
 * Supplies the gift code form's wording, formatting the credited amount with the shared formatUsd.
 */
import { formatUsd } from '../lib/format';

// Redeeming a gift code.
export const REWARDS = {
  title: 'كود المكافأة',
  subtitle: 'أدخل الكود واحصل على رصيد فوري',
  codePlaceholder: 'ENTER CODE',
  redeem: 'تفعيل الكود',
  redeeming: 'جاري التفعيل...',
  codeMissing: '⚠️ أدخل الكود أولاً',
  activated: '🎉 تم تفعيل الكود بنجاح',
  // Pass the raw amount; formatUsd writes it here.
  credited: (amount: number | string) => `🎉 تم إضافة ${formatUsd(amount)} إلى رصيدك`,
} as const;

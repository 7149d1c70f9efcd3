/*
 * Holds the Arabic texts and the amount conversions that the money and identity routes have in
 * common. Amounts are compared as whole micro-units, a million to one USDT: parseAmount converts
 * what the client sent and minimumMicro converts the configured limits, so both sides of a
 * comparison are in the same unit.
 */
import { BALANCE_MAX_USDT, toMicro } from '../../domain/money';

// What the deposit, payment callback, withdrawal and identity routes share.

export const FUNDS_MESSAGES = {
  amountInvalid: '❌ أدخل مبلغاً صحيحاً أكبر من صفر (حتى 6 خانات عشرية)',
  depositBelowMin: (min: number) => `❌ الحد الأدنى للإيداع هو ${min} USDT`,
  depositAboveMax: (max: number) => `❌ الحد الأقصى للإيداع هو ${max} USDT`,
  balanceCeiling: `❌ لا يمكن أن يتجاوز رصيد الحساب ${BALANCE_MAX_USDT} USDT`,
  planUnknown: '❌ الخطة المختارة غير موجودة',
  gatewayDown: '❌ تعذر إنشاء عنوان الدفع حالياً، يرجى المحاولة لاحقاً',
  depositUnknown: '❌ عملية الإيداع غير موجودة',
  badSignature: '❌ توقيع الإشعار غير صحيح',
  badCallback: '❌ بيانات الإشعار غير صالحة',
  depositSettled: '⚠️ عملية الإيداع منتهية ولا يمكن تغيير نتيجتها',
  depositExpired: '❌ انتهت مدة الدفع لهذا الإيداع',
  paymentMismatch: '❌ الدفعة لا تطابق عنوان الدفع الصادر لهذا الإيداع',
  notVerified: '❌ يجب توثيق حسابك أولاً من صفحة التوثيق',
  emailNotVerified: '❌ يرجى تأكيد بريدك الإلكتروني أولاً بالرمز الذي أرسلناه إليه، من الشاشة الرئيسية أو الملف الشخصي',
  withdrawBelowMin: (min: number) => `❌ الحد الأدنى للسحب هو ${min} USDT`,
  insufficient: '❌ الرصيد غير كافٍ لإتمام السحب',
  addressInvalid: (network: string) => `❌ عنوان المحفظة غير صالح لشبكة ${network}، تحقق منه حرفاً حرفاً`,
  addressNoChecksum: (network: string) =>
    `⚠️ عنوان ${network} يجب أن يُكتب بحروفه الكبيرة والصغيرة كما يظهر في محفظتك (صيغة التحقق EIP-55)`,
  addressBurn: (network: string) => `❌ هذا العنوان على شبكة ${network} لا يملكه أحد، وكل ما يُرسل إليه يضيع نهائياً؛ أدخل عنوان محفظتك`,
  withdrawAccepted: '✅ تم إرسال طلب السحب بنجاح',
  kycSessionExpired: '❌ انتهت صلاحية رابط التوثيق أو تم استخدامه، يرجى فتح صفحة التوثيق من جديد',
  kycReceived: '✅ تم استلام طلب التوثيق وسيتم مراجعته قريباً',
} as const;

/** A decimal amount above 0 with at most 6 decimals, in micro-units; null otherwise. */
export function parseAmount(value: string | number | null): number | null {
  if (value === null) return null;
  try {
    // toMicro throws on a value it cannot convert, and the catch turns that into null, so callers
    // have one failure to test for. "1.5" gives 1500000; "0" converts but is not above zero, so it
    // gives null as well.
    const micro = toMicro(value);
    return micro > 0 ? micro : null;
  } catch {
    return null;
  }
}

/**
 * Rounding removes the fraction that floating-point multiplication can leave, so the limit is a
 * whole number: 10.5 gives 10500000. It works for any USDT limit, upper or lower.
 */
export const minimumMicro = (usdt: number) => Math.round(usdt * 1_000_000);

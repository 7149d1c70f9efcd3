import type { DepositNetwork, PayoutNetwork } from '@zovar/common/rules';

// Money in and out: the wallet, its movements, deposits and withdrawals.
export const FUNDS = {
  deposit: 'إيداع',
  withdraw: 'سحب',
  withdrawProfits: 'سحب الأرباح',

  // Wallet
  walletTitle: 'محفظتي',
  walletSubtitle: 'إدارة أموالك بلمسة واحدة',
  notVerifiedBanner: '⚠️ حسابك غير موثق - يرجى رفع الهوية للسحب',
  verifyFirst: '⚠️ يجب توثيق الحساب أولاً',
  history: 'سجل العمليات',
  noMovements: 'لا توجد عمليات حتى الآن',
  historyLoadFailed: 'تعذر تحميل سجل العمليات',
  olderLoadFailed: 'تعذر تحميل العمليات الأقدم',
  loadingOlder: 'جارٍ تحميل العمليات الأقدم',
  verificationLoadFailed: 'تعذر التحقق من حالة توثيق الحساب',

  // A movement's kind and status (a withdrawal and a deposit are named as above)
  profit: 'ربح',
  referral: 'إحالة',
  gift: 'هدية',
  completed: '✅ مكتمل',
  pending: '⏳ قيد الانتظار',
  rejected: '❌ مرفوض',

  // Deposit
  amount: 'المبلغ',
  network: 'الشبكة',
  depositNetworks: { usdttrc20: 'USDT TRC20', usdtbsc: 'USDT BEP20' } satisfies Record<DepositNetwork, string>,
  confirmDeposit: 'تأكيد الإيداع',
  enterAmount: '❌ أدخل المبلغ',
  signInFirst: '❌ يجب تسجيل الدخول أولاً',
  sendToAddress: '✅ قم بإرسال المبلغ إلى العنوان التالي',
  depositConfirmed: '✅ تم تأكيد الإيداع بنجاح وتمت معالجة الرصيد',
  depositFailed: '❌ فشل الإيداع أو انتهت مدة الدفع',
  paymentAddress: '📍 العنوان:',
  copyPaymentAddress: '📋 نسخ العنوان',
  paymentAmount: '💰 المبلغ:',
  sameNetworkOnly: '⚠️ أرسل فقط عبر نفس الشبكة المختارة',

  // Withdrawal
  verifyBeforeWithdrawing: '❌ يجب توثيق حسابك أولاً من صفحة التوثيق',
  amountInDollars: 'المبلغ (بالدولار)',
  amountPlaceholder: 'أدخل المبلغ',
  payoutNetwork: 'شبكة السحب',
  payoutNetworks: { TRC20: '🟢 TRC20 (رسوم منخفضة)', BEP20: '🟡 BEP20', ERC20: '🔵 ERC20' } satisfies Record<PayoutNetwork, string>,
  walletAddress: 'عنوان المحفظة',
  walletAddressPlaceholder: 'أدخل عنوان محفظتك',
  confirmWithdrawal: 'تأكيد السحب',
  processing: 'جاري المعالجة...',
  withdrawalFieldsMissing: '❌ أدخل كل البيانات',
  badWalletAddress: '⚠️ عنوان المحفظة غير صحيح',
  reviewNote: '💡 يتم مراجعة الطلب خلال 24 ساعة',
} as const;

// The home tab and the investment dashboard, which share the tier.
export const HOME = {
  goldInvestor: 'مستثمر ذهبي',
  support: 'دعم 24/7',

  // Home tab
  marketValue: 'إجمالي القيمة السوقية لمحفظتك',
  headline: 'نموك هو هدفنا',
  returnsUpTo: 'عوائد تصل إلى 25% سنويًا',
  closing: 'استثمر في أسواق عالمية عبر تجربة تداول آمنة وسريعة، مصممة لنمو ثابت.',
  whyChooseUs: 'لماذا تختار زوفار؟',
  speed: 'سرعة التنفيذ',
  speedLine: 'أوامر فورية',
  reliability: 'موثوقية تامة',
  reliabilityLine: 'حماية متقدمة',
  assets: 'تنوع الأصول',
  assetsLine: 'أسواق متعددة',
  supportLine: 'مساعدة مستمرة',

  // Investment dashboard
  preparingWallet: 'جاري تحضير المحفظة ...',
  loadFailed: 'تعذر تحميل البيانات',
  portfolioValue: 'قيمة محفظتك',
  // The trailing spaces belong to today's texts.
  returnsWithProtection: 'عوائد تصل لـ 25% سنوياً مع حماية ',
  safety: 'أمان ',
  goldTier: 'زوفار ذهبي',
  balance: 'الرصيد',
  profits: 'الأرباح',
  whyUs: 'لماذا زوفار؟',
  protection: 'حماية ',
  topSpeed: 'سرعة فائقة',
  variety: 'تنوع استثماري',
  referralLink: 'رابط الإحالة',
  copyReferralLink: 'نسخ رابط الإحالة',
  referralLinkCopiedTitle: '✅ تم النسخ!',
  referralLinkCopied: 'تم نسخ رابط الإحالة بنجاح',
  recentMovements: 'آخر العمليات',
  noRecentMovements: 'لا توجد عمليات حديثة',
  movementProfit: '💰 ربح',
  movementWithdrawal: '📤 سحب',
  movementDeposit: '📥 إيداع',
  movementReferral: '👥 إحالة',
} as const;

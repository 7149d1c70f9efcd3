import { formatCount, formatUsd } from '../lib/format';

// The market, the investment plans and the live price board.

/** A count of a unit as Arabic says it: the word alone for one and two, the plural for three to ten. */
function arabicCount(n: number, one: string, two: string, few: string, many: string): string {
  if (n <= 1) return one;
  if (n === 2) return two;
  return `${formatCount(n)} ${n <= 10 ? few : many}`;
}
export const INVESTING = {
  // Market
  marketTitle: 'السوق المباشر',
  investmentAmount: 'أدخل مبلغ الاستثمار',
  enterTrade: 'دخول الصفقة',
  searchOrChoosePair: 'ابحث أو اختر زوج',
  openPairChooser: 'اختيار زوج التداول',
  choosePair: 'اختر زوج التداول',
  closeList: 'إغلاق القائمة',
  quickSearch: 'بحث سريع...',
  noResults: 'لا توجد نتائج',
  chartTitle: (symbol: string) => `الرسم البياني ${symbol}`,
  invested: '✅ تم الاستثمار بنجاح',
  investmentFailed: '❌ تعذر تنفيذ الاستثمار',
  profitClaimed: (profit: unknown) => `✅ ربحك: ${formatUsd(profit)}`,
  // What the amount check and a failed trade say
  amountMissing: '❌ أدخل مبلغ الاستثمار',
  amountNotPositive: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر',
  amountBelowMinimum: (min: number) => `❌ أقل مبلغ للاستثمار هو ${min} USDT`,
  noConnection: '❌ خطأ في الاتصال بالسيرفر',
  claimFailed: '❌ لا يمكنك السحب الآن',

  // Plans
  plansTitle: 'خطط الاستثمار',
  plansSubtitle: 'اختر الخطة المناسبة لهدفك المالي',
  loadingPlans: 'جاري تحميل الخطط...',
  plansLoadFailed: 'تعذر تحميل الخطط، هذه الخطط المعتادة',
  mostPopular: 'الأكثر طلباً',
  minimum: 'الحد الأدنى',
  annualReturn: 'العائد السنوي',
  withdrawalPeriod: 'مدة السحب',
  instant: 'فوري',
  days: (days: unknown) => `${String(days)} أيام`,
  subscribeNow: 'اشترك الآن',
  contactAdviser: 'تواصل مع مستشار',
  confirmSubscriptionTitle: 'تأكيد الاشتراك',
  confirmSubscription: (plan: unknown, price: unknown) =>
    `هل تريد الاشتراك في "${String(plan)}"؟\nسيتم خصم ${formatUsd(price)} من رصيدك`,
  subscribeYes: 'نعم، اشترك',
  subscribedTitle: '✅ تم بنجاح',
  subscribed: (plan: unknown) => `تم الاشتراك في "${String(plan)}"`,
  subscribeFailed: 'فشل الاشتراك',
  unexpectedError: 'حدث خطأ غير متوقع',
  // The plans shown when the backend has none to say, by id
  fallbackPlanNames: { 1: 'خطة النمو المتوازن', 2: 'خطة العائد المتميز', 3: 'خطة رأس المال' },
  planDescriptions: {
    1: 'خطة استثمارية متوازنة للمبتدئين بعوائد يومية وسحب مرن.',
    2: 'خطة متقدمة بعوائد مرتفعة مع أدوات تداول متقدمة ومدير حساب.',
    3: 'أعلى العوائد للمستثمرين الكبار مع خدمات حصرية وحماية رأس المال.',
  },

  // Live price board
  livePrices: 'الأسعار الحية',
  live: 'مباشر',
  // A figure the backend drew, not a market rate
  estimatedPrices: 'أسعار تقديرية',
  // A market rate older than a minute
  updatedAgo: (age: string) => `آخر تحديث قبل ${age}`,
  age: {
    minutes: (n: number) => arabicCount(n, 'دقيقة', 'دقيقتين', 'دقائق', 'دقيقة'),
    hours: (n: number) => arabicCount(n, 'ساعة', 'ساعتين', 'ساعات', 'ساعة'),
    days: (n: number) => arabicCount(n, 'يوم', 'يومين', 'أيام', 'يوماً'),
  },
  priceUnavailable: 'السعر غير متاح حالياً',
  pairLabels: {
    'OANDA:XAUUSD': 'ذهب/دولار',
    'OANDA:EURUSD': 'يورو/دولار',
    'OANDA:GBPUSD': 'جنيه/دولار',
    'OANDA:USDJPY': 'دولار/ين',
    'OANDA:USDCAD': 'دولار/كندي',
  },
  /** `time` as the board writes the quote's time. */
  lastUpdate: (time: string) => `آخر تحديث: ${time}`,
} as const;

// The screen an install too old to be served shows instead of the app.
export const APP_UPDATE = {
  title: 'حدّث التطبيق',
  body: 'لم يعد هذا الإصدار من زوفار مدعومًا. حدّث التطبيق من المتجر لتتابع استخدام حسابك بأمان؛ رصيدك واستثماراتك محفوظة كما هي.',
  openStore: 'التحديث من المتجر',
  openStoreHint: 'يفتح صفحة التطبيق في المتجر',
} as const;

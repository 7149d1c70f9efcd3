// Words that many screens share: alert titles, buttons, loading and failure lines.
export const COMMON = {
  appName: 'زوفار',

  // Alert titles
  error: 'خطأ',
  notice: 'تنبيه',
  done: 'تم',
  success: 'نجاح',

  // Buttons
  ok: 'OK',
  agree: 'موافق',
  cancel: 'إلغاء',
  close: 'إغلاق',
  send: 'إرسال',
  copy: 'نسخ',
  copied: 'تم النسخ',
  retry: 'إعادة المحاولة',

  // Waiting: the spinner's name, and the lines under it
  loading: 'جاري التحميل',
  loadingEllipsis: 'جاري التحميل...',
  loadingLatin: 'Loading...',

  fillAllFields: 'يرجى تعبئة جميع الحقول',
  somethingWentWrong: '❌ حدث خطأ',
  // A refused gift code whose answer carries no words of its own.
  errorOccurred: 'حدث خطأ',
  referrals: 'الإحالات',
  comingSoon: 'قريبًا',

  // An embedded page that did not load
  pageLoadFailed: 'تعذر تحميل الصفحة',
  checkConnection: 'تحقق من اتصالك بالإنترنت ثم أعد المحاولة',

  // A screen whose data did not load
  offline: 'لا يوجد اتصال بالإنترنت',
  loadFailed: 'تعذر تحميل البيانات',
  tryLater: 'حدث خطأ في الخادم، يرجى المحاولة بعد قليل',

  // A screen that failed to draw
  crashedTitle: 'حدث خطأ غير متوقع',
  crashedHint: 'أُبلغ فريقنا بالمشكلة. يمكنك إعادة المحاولة.',
} as const;

// The second factor: codes from an authenticator app at sign-in, on withdrawals and for the console.
// Its "تم" and copy confirmation reuse COMMON.done and COMMON.copied.
export const TWO_FACTOR = {
  title: 'التحقق بخطوتين',

  // Turning it on
  offExplain:
    'أضف طبقة حماية إلى حسابك: بعد كلمة المرور يُطلب رمز من تطبيق المصادقة (مثل Google Authenticator) عند تسجيل الدخول وعند طلب السحب.',
  adminRequired: 'لوحة التحكم تتطلب تفعيل التحقق بخطوتين لحسابات المشرفين. فعّله للمتابعة إلى اللوحة.',
  enable: 'تفعيل التحقق بخطوتين',
  scanQr: 'امسح الرمز بتطبيق المصادقة، أو أدخل المفتاح فيه يدوياً:',
  secretLabel: 'المفتاح',
  enterFirstCode: 'ثم أدخل الرمز المكوّن من ستة أرقام الذي يظهر في التطبيق:',
  code: 'رمز التحقق',
  confirm: 'تأكيد التفعيل',
  codeMissing: 'أدخل رمز التحقق',
  setupFailed: 'تعذر بدء التفعيل. حاول مرة أخرى',
  enableFailed: 'تعذر تفعيل التحقق بخطوتين. تأكد من الرمز وحاول مرة أخرى',

  // The recovery codes, shown once
  recoveryTitle: 'رموز الاسترداد',
  recoveryWarning:
    '⚠️ احفظ هذه الرموز الآن في مكان آمن: لن تظهر مرة أخرى. إن فقدت هاتفك فكل رمز منها يُستخدم مرة واحدة بدل رمز التطبيق.',
  copyAll: 'نسخ كل الرموز',

  // Turning it off
  onStatus: '✅ التحقق بخطوتين مفعّل على حسابك',
  disable: 'إيقاف التحقق بخطوتين',
  disableExplain: 'لإيقافه أدخل كلمة المرور ورمزاً من تطبيق المصادقة أو أحد رموز الاسترداد.',
  password: 'كلمة المرور',
  proofMissing: 'أدخل كلمة المرور والرمز',
  disabled: 'تم إيقاف التحقق بخطوتين',
  disableFailed: 'تعذر إيقاف التحقق بخطوتين',

  // The code field wherever it is asked for
  useRecoveryCode: 'استخدم رمز استرداد',
  useAppCode: 'استخدم رمز التطبيق',
  recoveryCode: 'رمز الاسترداد',
  codeAsked: 'أدخل رمز التحقق من تطبيق المصادقة لإكمال تسجيل الدخول',
  withdrawCodeMissing: '❌ أدخل رمز التحقق',

  loadFailed: 'تعذر تحميل حالة الحساب',
} as const;

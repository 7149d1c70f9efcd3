// The app lock: the setting, the system prompt and the cover shown while the app is locked.
// Its two buttons reuse COMMON.retry and AUTH.signOut.
export const SECURITY = {
  appLock: 'قفل التطبيق',
  appLockExplain: 'اطلب بصمتك أو وجهك أو رمز قفل الهاتف عند فتح التطبيق وعند العودة إليه بعد أكثر من دقيقة.',
  appLockPhoneOnly: 'قفل التطبيق متاح في تطبيق الهاتف فقط.',
  unlockPrompt: 'افتح زوفار',
  enablePrompt: 'أكّد هويتك لتفعيل قفل التطبيق',
  fallbackLabel: 'استخدم رمز الهاتف',
  lockedTitle: 'التطبيق مقفل',
  lockedHint: 'أكّد هويتك بالبصمة أو رمز قفل الهاتف لمتابعة استخدام حسابك.',
  noHardware: 'لا يدعم هذا الجهاز البصمة ولا التعرّف على الوجه، فلا يمكن تفعيل قفل التطبيق.',
  notEnrolled: 'لم تُضِف بصمة أو وجهاً أو رمز قفل على هذا الجهاز. أضِف واحداً من إعدادات الهاتف ثم حاول مجدداً.',
  settingNotSaved: 'تعذّر حفظ الإعداد، حاول مجدداً.',
} as const;

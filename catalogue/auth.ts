// Signing in, registering, getting back into an account, changing the password and signing out.
export const AUTH = {
  // Sign-in
  signInTitle: 'Welcome Back',
  signInSubtitle: 'Sign in to your account',
  signIn: 'Sign In',
  noAccountPrompt: "Don't have an account? ",
  emailAndPasswordRequired: 'يرجى إدخال البريد الإلكتروني وكلمة المرور',
  signInFailed: 'بيانات تسجيل الدخول غير صحيحة',
  signInServerFailed: 'تعذر تسجيل الدخول الآن بسبب خطأ في الخادم، يرجى المحاولة بعد قليل',
  sessionExpired: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
  forgotPasswordLink: 'نسيت كلمة المرور؟',

  // A sign-in held back for its pace, let through with a mailed code
  sendLoginCode: 'أرسل رمز الدخول',
  loginCode: 'رمز الدخول',
  loginCodeSent: 'إذا كان البريد مسجلاً لدينا فستصلك رسالة فيها رمز الدخول',

  // Asking for a reset link
  forgotPasswordTitle: 'استعادة كلمة المرور',
  forgotPasswordSubtitle: 'أدخل بريدك الإلكتروني وسنرسل إليك رابطاً لتعيين كلمة مرور جديدة',
  sendResetLink: 'أرسل الرابط',
  emailRequired: 'يرجى إدخال البريد الإلكتروني',
  resetLinkSent: 'إذا كان البريد مسجلاً لدينا فستصلك رسالة فيها رابط إعادة التعيين',
  rememberedPrompt: 'تذكرت كلمة المرور؟ ',
  backToSignIn: 'تسجيل الدخول',
  requestFailed: 'تعذر إرسال الطلب. يرجى المحاولة مرة أخرى',

  // Setting a new password from the mailed link
  resetPasswordTitle: 'كلمة مرور جديدة',
  resetPasswordSubtitle: 'اختر كلمة مرور جديدة لحسابك',
  confirmNewPassword: 'تأكيد كلمة المرور الجديدة',
  saveNewPassword: 'حفظ كلمة المرور',
  passwordsDiffer: 'كلمتا المرور غير متطابقتين',
  resetLinkMissing: 'رابط إعادة التعيين غير صالح أو ناقص. اطلب رابطاً جديداً',
  requestNewLink: 'اطلب رابطاً جديداً',
  passwordReset: '✅ تم تعيين كلمة المرور الجديدة، سجّل الدخول بها',
  passwordResetFailed: 'تعذر تعيين كلمة المرور. يرجى المحاولة مرة أخرى',

  // Registration
  createAccount: 'Create Account',
  registerSubtitle: 'Join the future of trading',
  haveAccountPrompt: 'Already have an account? ',
  fullName: 'Full Name',
  // Puts the code in exactly as given and checks nothing: 'AB12' gives "Referred by: AB12", while
  // an empty string still gives the label with nothing after it. A caller that may have no code
  // has to decide for itself whether to show the line. The wording is English like the form's
  // titles around it, although the messages for refused input just below are Arabic, so a change
  // of language here has to take in the neighbouring labels too.
  referredBy: (code: string) => `Referred by: ${code}`,
  registerFieldsMissing: 'يرجى ملء جميع الحقول',
  invalidEmail: 'البريد الإلكتروني غير صحيح',
  emailLookAlike: 'البريد الإلكتروني يحتوي على رموز مخفية أو حروف بعرض غير عادي، يرجى كتابته بالحروف العادية',
  accountCreated: 'تم إنشاء الحساب بنجاح!',
  registerFailed: 'فشل التسجيل',
  registerFailedTryAgain: 'فشل التسجيل. يرجى المحاولة مرة أخرى',

  // The credential fields of both forms
  email: 'Email',
  password: 'Password',
  showPassword: 'إظهار كلمة المرور',
  hidePassword: 'إخفاء كلمة المرور',
  // The limit comes in as `min`, so this text holds no number of its own and follows whatever
  // limit the caller enforces; it only words the refusal and measures no password. With 8 it reads
  // "كلمة المرور يجب أن تكون 8 أحرف على الأقل". The noun "أحرف" is fixed, and it is the plural
  // Arabic uses after three to ten, so a limit outside that range needs another form of the word,
  // as arabicCount chooses for ages in catalogue/investing.ts.
  passwordTooShort: (min: number) => `كلمة المرور يجب أن تكون ${min} أحرف على الأقل`,

  // Changing the password
  changePasswordTitle: 'تغيير كلمة المرور',
  changePasswordSubtitle: 'قم بإدخال كلمة مرور جديدة لحسابك',
  currentPassword: 'كلمة المرور الحالية',
  currentPasswordRequired: 'يرجى إدخال كلمة المرور الحالية',
  newPassword: 'كلمة المرور الجديدة',
  updatePassword: 'تحديث كلمة المرور',
  passwordChanged: '✅ تم تغيير كلمة المرور بنجاح',
  passwordChangeFailed: '❌ حدث خطأ أثناء تحديث كلمة المرور',

  // Signing out
  signOut: 'تسجيل الخروج',
  signOutConfirm: 'هل أنت متأكد؟',
  signOutConfirmLong: 'هل أنت متأكد من رغبتك في تسجيل الخروج؟',
  signOutYes: 'نعم، خروج',
} as const;

// Signing in, registering, changing the password and signing out.
export const AUTH = {
  // Sign-in
  signInTitle: 'Welcome Back',
  signInSubtitle: 'Sign in to your account',
  signIn: 'Sign In',
  noAccountPrompt: "Don't have an account? ",
  emailAndPasswordRequired: 'يرجى إدخال البريد الإلكتروني وكلمة المرور',
  signInFailed: 'بيانات تسجيل الدخول غير صحيحة',

  // Registration
  createAccount: 'Create Account',
  registerSubtitle: 'Join the future of trading',
  haveAccountPrompt: 'Already have an account? ',
  fullName: 'Full Name',
  referredBy: (code: string) => `Referred by: ${code}`,
  registerFieldsMissing: 'يرجى ملء جميع الحقول',
  invalidEmail: 'البريد الإلكتروني غير صحيح',
  accountCreated: 'تم إنشاء الحساب بنجاح!',
  registerFailed: 'فشل التسجيل',
  registerFailedTryAgain: 'فشل التسجيل. يرجى المحاولة مرة أخرى',

  // The credential fields of both forms
  email: 'Email',
  password: 'Password',
  showPassword: 'إظهار كلمة المرور',
  hidePassword: 'إخفاء كلمة المرور',
  passwordTooShort: (min: number) => `كلمة المرور يجب أن تكون ${min} أحرف على الأقل`,

  // Changing the password
  changePasswordTitle: 'تغيير كلمة المرور',
  changePasswordSubtitle: 'قم بإدخال كلمة مرور جديدة لحسابك',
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

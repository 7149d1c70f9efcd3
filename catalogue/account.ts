// The account's identity: the verification form, the hosted verification page, the profile card
// and the confirmation of the e-mail address.
export const ACCOUNT = {
  // Verification form
  kycTitle: 'توثيق الحساب',
  kycSubtitle: 'أكمل بياناتك وارفع صورة الهوية لتفعيل السحب',
  fullName: 'الاسم الكامل',
  idNumber: 'رقم الهوية',
  country: 'الدولة',
  chooseCountry: '🌍 اختر الدولة',
  choosePhoto: 'اختر صورة الهوية',
  photoChosen: 'تم اختيار صورة الهوية',
  photoPreview: 'معاينة صورة الهوية',
  upload: 'رفع الهوية',
  photoAccessNeeded: 'يجب السماح بالوصول للصور',
  photoMissing: '⚠️ اختر صورة الهوية',
  uploaded: '✅ تم رفع الهوية بنجاح',
  uploadFailed: '❌ فشل رفع الهوية',

  // The backend's own verification page
  hostedKycTitle: 'التحقق من الهوية',

  // Profile
  kycUnset: 'غير محدد',
  kycStatuses: { unverified: 'غير موثق', pending: 'قيد المراجعة', approved: 'موثق', rejected: 'مرفوض' },
  kycLine: (status: string) => `حالة التوثيق: ${status}`,
  referralLine: (code: string) => `رمز الإحالة: ${code}`,
  emailVerified: '✅ البريد الإلكتروني مؤكد',

  // Confirming the e-mail address with the mailed code
  verifyEmailTitle: 'أكد بريدك الإلكتروني',
  verifyEmailSentTo: (email: string) => `أرسلنا رمزاً من ستة أرقام إلى ${email}. أدخله هنا لتأكيد بريدك.`,
  verifyEmailSent: 'أرسلنا رمزاً من ستة أرقام إلى بريدك. أدخله هنا لتأكيده.',
  emailCode: 'رمز التأكيد',
  confirmEmail: 'تأكيد',
  resendEmailCode: 'أرسل رمزاً جديداً',
  emailCodeMalformed: 'أدخل الرمز المكون من ستة أرقام',
  emailConfirmed: '✅ تم تأكيد بريدك الإلكتروني',
  emailCodeSent: 'تم إرسال رمز جديد إلى بريدك',
  emailConfirmFailed: 'تعذر تأكيد البريد. يرجى المحاولة مرة أخرى',
  emailResendFailed: 'تعذر إرسال رمز جديد. يرجى المحاولة مرة أخرى',
} as const;

// The account's identity: the verification form, the hosted verification page and the profile card.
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
  kycLine: (status: string) => `KYC: ${status}`,
  referralLine: (code: string) => `Referral: ${code}`,
} as const;

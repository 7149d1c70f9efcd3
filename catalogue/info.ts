// The help rows and notes of the profile and settings, and the fixed pages' titles. The pages'
// own texts are in pages/, each imported by its page alone, so they load with it and not before.
export const INFO = {
  settingsTitle: 'الإعدادات والمساعدة',
  contactSupport: 'تواصل مع الدعم',
  notesTitle: '📌 ملاحظات',
  notes: [
    '• تأكد من اختيار الشبكة الصحيحة عند الإيداع',
    '• لا تشارك بيانات حسابك مع أي شخص',
    '• الدعم متوفر 24/7 لأي مشكلة',
  ],

  terms: 'الشروط والأحكام',
  privacy: 'سياسة الخصوصية',
} as const;

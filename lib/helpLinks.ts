import type { IconName } from '../components/Icon';

/** The row buttons shared by the profile and the settings and help screen. */
export const HELP_LINKS: { icon: IconName; label: string; route: '/terms' | '/privacy' | '/support' }[] = [
  { icon: 'document-text-outline', label: 'الشروط والأحكام', route: '/terms' },
  { icon: 'shield-checkmark-outline', label: 'سياسة الخصوصية', route: '/privacy' },
  { icon: 'headset-outline', label: 'تواصل مع الدعم', route: '/support' },
];

export const NOTES_TITLE = '📌 ملاحظات';

export const NOTES = [
  '• تأكد من اختيار الشبكة الصحيحة عند الإيداع',
  '• لا تشارك بيانات حسابك مع أي شخص',
  '• الدعم متوفر 24/7 لأي مشكلة',
];

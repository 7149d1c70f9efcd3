/*
 * Turns a notice's kind, and the amount it may carry, into the title and sentence a member reads,
 * and holds the fixed texts around them. A caller looks the kind up in `kinds`, takes `title` as
 * it is and calls `line` with the amount or null. Nothing is kept between calls.
 */
import type { NoticeKind } from '@zovar/common/notices';

// The bell and its list, the phone's permission prompt, and the mail switches in the settings.

type Words = { title: string; line: (amount: string | null) => string };

/**
 * The Record type makes the compiler ask for an entry as soon as NoticeKind gains a member.
 * Amounts arrive already written as text and are inserted unchanged. The test is for truthiness,
 * so an empty string gets the sentence without an amount, just as null does.
 */
const KINDS: Record<NoticeKind, Words> = {
  deposit_credited: { title: 'تم إيداع المبلغ', line: (a) => (a ? `أُضيف ${a} إلى رصيدك.` : 'أُضيف الإيداع إلى رصيدك.') },
  deposit_failed: { title: 'لم يكتمل الإيداع', line: (a) => (a ? `لم يُضف الإيداع ${a} إلى رصيدك.` : 'لم يُضف الإيداع إلى رصيدك.') },
  withdrawal_approved: { title: 'تمت الموافقة على السحب', line: (a) => (a ? `طلب سحب ${a} في طريقه إلى محفظتك.` : 'طلب السحب في طريقه إلى محفظتك.') },
  withdrawal_rejected: { title: 'رُفض طلب السحب', line: (a) => (a ? `أُعيد ${a} إلى رصيدك.` : 'أُعيد المبلغ إلى رصيدك.') },
  kyc_approved: { title: 'تم توثيق حسابك', line: () => 'يمكنك الآن طلب السحب.' },
  kyc_rejected: { title: 'لم يُقبل التوثيق', line: () => 'افتح شاشة التوثيق لإرسال بياناتك من جديد.' },
  support_reply: { title: 'رد جديد من الدعم', line: () => 'افتح المحادثة لقراءة الرد.' },
  referral_reward: { title: 'مكافأة إحالة', line: (a) => (a ? `أُضيفت ${a} إلى رصيدك من أول إيداع لصديق دعوته.` : 'أُضيفت مكافأة إلى رصيدك.') },
  new_sign_in: { title: 'تسجيل دخول من مكان جديد', line: () => 'إن لم تكن أنت فأنهِ الجلسة وغيّر كلمة المرور.' },
};

/**
 * `as const` does not reach into KINDS, which keeps its declared type, so `kinds` can be indexed
 * with any NoticeKind and `line` called the same way on each entry.
 */
export const NOTICES = {
  kinds: KINDS,
  bell: 'الإشعارات',
  // `count` as the badge writes it (the badge itself is hidden from screen readers).
  bellUnread: (count: string) => `الإشعارات، ${count} غير مقروءة`,
  title: 'الإشعارات',
  explain: 'كل ما جرى على أموالك وطلباتك، الأحدث أولاً. اضغط إشعاراً لفتح ما يخصه.',
  none: 'لا توجد إشعارات بعد. سنخبرك هنا عند كل إيداع أو سحب أو رد.',
  loadFailed: 'تعذر تحميل الإشعارات. اسحب للتحديث أو حاول لاحقاً',
  more: 'عرض الأقدم',
  unread: 'غير مقروء',

  // Asked once on a phone, before the system's own question.
  permissionTitle: 'إشعارات على هذا الجهاز',
  permissionBody: 'نرسل إليك إشعاراً عند إيداع المبلغ أو قرار السحب أو التوثيق أو رد الدعم، فلا تحتاج إلى فتح التطبيق للتحقق. سيطلب منك الجهاز الإذن بعد ذلك.',
  permissionYes: 'السماح بالإشعارات',
  permissionLater: 'ليس الآن',
  channelName: 'حركة الأموال والطلبات',

  // Settings
  mailTitle: 'إشعارات البريد الإلكتروني',
  mailExplain: 'اختر ما يصلك بالبريد أيضاً. تبقى كل الإشعارات في التطبيق، ويصلك بريد تسجيل الدخول من مكان جديد دائماً لحماية حسابك.',
  mailFailed: 'تعذر حفظ الإعداد. حاول مرة أخرى',
  mailLoadFailed: 'تعذر تحميل إعدادات البريد',
} as const;

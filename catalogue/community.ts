// Support chat, the members a user brought in, and the invitation.
export const COMMUNITY = {
  // Support
  messagePlaceholder: 'اكتب رسالتك...',
  chatLoadFailed: 'تعذر تحميل المحادثة',

  // Members
  membersTitle: 'الأعضاء التابعون',
  membersLoadFailed: 'تعذر تحميل الأعضاء التابعين',
  memberCount: (count: number | string) => `عددهم: ${count}`,
  joined: (date: string) => `Joined: ${date}`,

  // Invitation
  inviteFriends: 'دعوة الأصدقاء',
  yourReferralLink: 'رابط الإحالة الخاص بك:',
  copyLink: 'نسخ الرابط',
  shareLink: 'مشاركة الرابط',
  linkCopyFailed: '❌ تعذر نسخ الرابط',
  linkCopiedTitle: '✅ تم النسخ',
  linkCopied: 'تم نسخ رابط الإحالة',
  /** What the share sheet gets: the invitation line, then the link on its own line. */
  invitation: (link: string) => `انضم عبر رابط الإحالة الخاص بي:\n${link}`,
} as const;

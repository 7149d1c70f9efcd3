// The ways around the app: the tab bar, the header, the side menu and the not-found screen.
export const NAVIGATION = {
  tabs: { index: 'الرئيسية', wallet: 'المحفظة', plans: 'الخطط', market: 'السوق' },

  // Header
  menu: 'القائمة',
  profile: 'الملف الشخصي',

  // Side menu
  sideMenu: 'القائمة الجانبية',
  members: 'الأعضاء',
  app: 'التطبيق',
  identity: 'توثيق الهوية',
  wallet: 'محفظة',
  signIn: 'الدخول',
  platform: 'المنصة',
  rewards: 'المكافآت',
  support: 'الدعم',
  investorName: 'مستثمر زوفار',
  accountId: (id: string) => `رقم الحساب: ${id}`,

  // Not found
  notFound: 'الصفحة غير موجودة',
  notFoundBody: 'هذه الصفحة غير متوفرة في التطبيق حاليًا، أو أن الرابط غير صحيح.',
  backHome: 'العودة إلى الرئيسية',

  // The modal route
  modalTitle: 'Modal',
  modalText: 'This is a modal',
  modalHome: 'Go to home screen',
} as const;

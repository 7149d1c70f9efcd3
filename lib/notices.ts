import type { NoticeKind } from '@zovar/common/notices';

// Where a notice leads: the screen its news is about.
const SCREEN: Record<NoticeKind, '/wallet' | '/Kyc' | '/support' | '/sessions'> = {
  deposit_credited: '/wallet',
  deposit_failed: '/wallet',
  withdrawal_approved: '/wallet',
  withdrawal_rejected: '/wallet',
  referral_reward: '/wallet',
  kyc_approved: '/Kyc',
  kyc_rejected: '/Kyc',
  support_reply: '/support',
  new_sign_in: '/sessions',
};

export const screenOfNotice = (kind: NoticeKind) => SCREEN[kind];

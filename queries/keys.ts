import type { EntryId } from '../lib/admin';

// Every query's key, in one place: a mutation names the data it changes by these.
export const queryKeys = {
  accountSummary: ['account-summary'],
  // Under the summary's key: whatever loads the summary again loads these again too.
  olderMovements: (start: string) => ['account-summary', 'older', start],
  plans: ['plans'],
  prices: ['prices'],
  referrals: ['referrals'],
  referralLink: ['referral-link'],
  myTickets: ['my-tickets'],
  signedInUser: ['signed-in-user'],
  sessions: ['sessions'],
  notices: ['notices'],
  unreadNotices: ['notices', 'unread'],
  noticePreferences: ['notice-preferences'],
  statement: (from: string, to: string) => ['statement', from, to],
  publishedKeys: ['published-keys'],
  liabilities: ['liabilities'],
  inclusionProof: (snapshotId: number) => ['liabilities', 'proof', snapshotId],
  depositStatus: (id: EntryId) => ['deposit-status', String(id)],
  admin: {
    users: ['admin', 'users'],
    transactions: ['admin', 'transactions'],
    kycRequests: ['admin', 'kyc-requests'],
    tickets: ['admin', 'tickets'],
    giftCodes: ['admin', 'gift-codes'],
  },
} as const;

export type TransactionRecord = {
  id: number | string;
  type: string;
  status: string;
  amount: number | string;
  [key: string]: unknown;
};

/** The body of GET "/dashboard": where the signed-in account stands. */
export type AccountSummary = {
  balance?: number | string;
  total_profit?: number;
  referrals_count?: number;
  referral_link?: string;
  kyc_status?: string;
  transactions?: TransactionRecord[];
};

/** Only "approved" opens withdrawals. */
export function isVerified(kycStatus: unknown): boolean {
  return kycStatus === 'approved';
}

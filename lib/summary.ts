/** Only "approved" opens withdrawals. */
export function isVerified(kycStatus: unknown): boolean {
  return kycStatus === 'approved';
}

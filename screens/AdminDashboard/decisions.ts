import { ADMIN } from '../../catalogue';
import type { Verdict } from '../../queries/admin';

/** A decision the console can send, on which list, and what it tells the administrator after. */
export type Decision = { on: 'kyc' | 'withdrawal'; verdict: Verdict; done: string; failed: string };

export const DECISIONS = {
  approveKyc: { on: 'kyc', verdict: 'approve', done: ADMIN.kycApproved, failed: ADMIN.kycDecisionFailed },
  rejectKyc: { on: 'kyc', verdict: 'reject', done: ADMIN.kycRejected, failed: ADMIN.kycDecisionFailed },
  approveWithdrawal: { on: 'withdrawal', verdict: 'approve', done: ADMIN.withdrawalApproved, failed: ADMIN.withdrawalApproveFailed },
  rejectWithdrawal: { on: 'withdrawal', verdict: 'reject', done: ADMIN.withdrawalRejected, failed: ADMIN.withdrawalRejectFailed },
} satisfies Record<string, Decision>;

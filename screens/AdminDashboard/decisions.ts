import { decideKycRequest, decideWithdrawal } from '../../api/admin';
import { ADMIN } from '../../catalogue';
import type { EntryId } from '../../lib/admin';

/** A decision the console can send, and what it tells the administrator after. */
export type Decision = { send: (id: EntryId | undefined) => Promise<void>; done: string; failed: string };

export const DECISIONS = {
  approveKyc: { send: (id) => decideKycRequest(id, 'approve'), done: ADMIN.kycApproved, failed: ADMIN.kycDecisionFailed },
  rejectKyc: { send: (id) => decideKycRequest(id, 'reject'), done: ADMIN.kycRejected, failed: ADMIN.kycDecisionFailed },
  approveWithdrawal: {
    send: (id) => decideWithdrawal(id, 'approve'),
    done: ADMIN.withdrawalApproved,
    failed: ADMIN.withdrawalApproveFailed,
  },
  rejectWithdrawal: {
    send: (id) => decideWithdrawal(id, 'reject'),
    done: ADMIN.withdrawalRejected,
    failed: ADMIN.withdrawalRejectFailed,
  },
} satisfies Record<string, Decision>;

/*
 * Pairs each console decision with the request that sends it and the messages for success and
 * failure, so one handler can run any of them.
 */
import { decideKycRequest, decideWithdrawal } from '../../api/admin';
import type { EntryId } from '../../lib/admin';

/** A decision the console can send, and what it tells the administrator after. */
export type Decision = { send: (id: EntryId | undefined) => Promise<void>; done: string; failed: string };

/**
 * Checked against Decision while keeping the exact keys, so a misspelled decision name fails to
 * compile.
 */
export const DECISIONS = {
  approveKyc: { send: (id) => decideKycRequest(id, 'approve'), done: '✅ تم قبول التوثيق', failed: 'فشل العملية' },
  rejectKyc: { send: (id) => decideKycRequest(id, 'reject'), done: '❌ تم رفض التوثيق', failed: 'فشل العملية' },
  approveWithdrawal: { send: (id) => decideWithdrawal(id, 'approve'), done: '✅ تمت الموافقة', failed: 'فشل الموافقة' },
  rejectWithdrawal: { send: (id) => decideWithdrawal(id, 'reject'), done: '❌ تم الرفض', failed: 'فشل الرفض' },
} satisfies Record<string, Decision>;

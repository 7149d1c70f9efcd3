import { getAdminTickets, getAdminTransactions, getAdminUsers, getKycRequests } from '../../api/admin';
import type { IconName } from '../../components/admin/StatCard';
import type { SectionId } from '../../components/admin/SectionBar';
import { ADMIN } from '../../catalogue';
import { onlyWithdrawals } from '../../lib/admin';
import type { AdminTicketRecord, AdminTransactionRecord, AdminUserRecord, KycRequestRecord, Received } from '@zovar/common/records';

/** What the console holds, one list per section. */
export type ConsoleLists = {
  users: Received<AdminUserRecord>[];
  withdrawals: Received<AdminTransactionRecord>[];
  kyc: Received<KycRequestRecord>[];
  messages: Received<AdminTicketRecord>[];
};

export type ConsoleEntry = ConsoleLists[SectionId][number];

export const NO_LISTS: ConsoleLists = { users: [], withdrawals: [], kyc: [], messages: [] };

/**
 * The four lists, asked for at once and waited for as one: the first failure
 * ends the wait, and the answers that come after it are dropped.
 */
export async function loadConsoleLists(): Promise<ConsoleLists> {
  const [users, movements, kyc, messages] = await Promise.all([
    getAdminUsers(),
    getAdminTransactions(),
    getKycRequests(),
    getAdminTickets(),
  ]);
  return { users, withdrawals: onlyWithdrawals(movements), kyc, messages };
}

export const SECTION_VIEW: Record<SectionId, { title: string; emptyIcon: IconName; emptyText: string }> = {
  users: { title: ADMIN.users, emptyIcon: 'person-outline', emptyText: ADMIN.noUsers },
  withdrawals: { title: ADMIN.withdrawals, emptyIcon: 'cash-outline', emptyText: ADMIN.noWithdrawals },
  kyc: { title: ADMIN.kycRequests, emptyIcon: 'id-card-outline', emptyText: ADMIN.noKycRequests },
  messages: { title: ADMIN.messagesAndSupport, emptyIcon: 'mail-outline', emptyText: ADMIN.noMessages },
};

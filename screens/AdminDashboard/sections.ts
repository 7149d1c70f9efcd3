import { getAdminTickets, getAdminTransactions, getAdminUsers, getKycRequests } from '../../api/admin';
import type { IconName } from '../../components/admin/StatCard';
import type { SectionId } from '../../components/admin/SectionBar';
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
  users: { title: 'المستخدمين', emptyIcon: 'person-outline', emptyText: 'لا يوجد مستخدمين' },
  withdrawals: { title: 'السحوبات', emptyIcon: 'cash-outline', emptyText: 'لا توجد طلبات سحب' },
  kyc: { title: 'طلبات التوثيق', emptyIcon: 'id-card-outline', emptyText: 'لا توجد طلبات' },
  messages: { title: 'الرسائل والدعم', emptyIcon: 'mail-outline', emptyText: 'لا توجد رسائل' },
};

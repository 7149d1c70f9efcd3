import type { IconName } from '../../components/admin/StatCard';
import type { SectionId } from '../../components/admin/SectionBar';
import type { AdminTicketRecord, AdminTransactionRecord, AdminUserRecord, KycRequestRecord, Received } from '../../lib/records';

/** What the console holds, one list per section. */
export type ConsoleLists = {
  users: Received<AdminUserRecord>[];
  withdrawals: Received<AdminTransactionRecord>[];
  kyc: Received<KycRequestRecord>[];
  messages: Received<AdminTicketRecord>[];
};

export type ConsoleEntry = ConsoleLists[SectionId][number];

export const NO_LISTS: ConsoleLists = { users: [], withdrawals: [], kyc: [], messages: [] };

export const SECTION_VIEW: Record<SectionId, { title: string; emptyIcon: IconName; emptyText: string }> = {
  users: { title: 'المستخدمين', emptyIcon: 'person-outline', emptyText: 'لا يوجد مستخدمين' },
  withdrawals: { title: 'السحوبات', emptyIcon: 'cash-outline', emptyText: 'لا توجد طلبات سحب' },
  kyc: { title: 'طلبات التوثيق', emptyIcon: 'id-card-outline', emptyText: 'لا توجد طلبات' },
  messages: { title: 'الرسائل والدعم', emptyIcon: 'mail-outline', emptyText: 'لا توجد رسائل' },
};

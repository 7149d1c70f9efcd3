import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { IconName } from '../../components/admin/StatCard';
import type { SectionId } from '../../components/admin/SectionBar';
import { ADMIN } from '../../catalogue';
import { onlyWithdrawals } from '../../lib/admin';
import type { AdminTicketRecord, AdminTransactionRecord, AdminUserRecord, KycRequestRecord, Received } from '@zovar/common/records';
import { useAdminTickets, useAdminTransactions, useAdminUsers, useKycRequests } from '../../queries/admin';
import { useLastPresent } from '../../queries/screenQuery';

/** What the console holds, one list per section. */
export type ConsoleLists = {
  users: Received<AdminUserRecord>[];
  withdrawals: Received<AdminTransactionRecord>[];
  kyc: Received<KycRequestRecord>[];
  messages: Received<AdminTicketRecord>[];
};

export type ConsoleEntry = ConsoleLists[SectionId][number];

export const NO_LISTS: ConsoleLists = { users: [], withdrawals: [], kyc: [], messages: [] };

const ignore = () => undefined;

/**
 * The four lists, asked for at once and waited for as one: the first failure
 * ends the wait and empties every list, the answers that come after it are
 * dropped, and `onFailure` hears of it once. While a load runs, the lists of
 * the last one stay on view.
 */
export function useConsoleLists(onFailure: (error: unknown) => void) {
  const users = useAdminUsers();
  const movements = useAdminTransactions();
  const kyc = useKycRequests();
  const messages = useAdminTickets();
  const all = [users, movements, kyc, messages];

  // Every load asks for all four again, so a list that failed and is not
  // being asked for again failed in the load under way.
  const failed = all.some((list) => list.isError && !list.isFetching);
  const running = all.some((list) => list.isFetching);
  const answered = useMemo(
    () =>
      users.data && movements.data && kyc.data && messages.data
        ? { users: users.data, withdrawals: onlyWithdrawals<Received<AdminTransactionRecord>>(movements.data), kyc: kyc.data, messages: messages.data }
        : null,
    [users.data, movements.data, kyc.data, messages.data],
  );
  const lists = useLastPresent(failed ? NO_LISTS : running ? null : answered) ?? NO_LISTS;

  const latest = useRef(onFailure);
  useEffect(() => {
    latest.current = onFailure;
  });
  const errorCounts = all.map((list) => list.errorUpdateCount);
  const seen = useRef(errorCounts);
  useEffect(() => {
    const fresh = all.filter((list, index) => list.errorUpdateCount !== seen.current[index]);
    seen.current = errorCounts;
    // A list that failed before these in the same load has been reported already.
    const reported = all.some((list) => !fresh.includes(list) && list.isError && !list.isFetching);
    const [first] = fresh;
    if (first && !reported) latest.current(first.error);
  });

  // Ends with the first failure, as the console's one load does; the lists show the failure.
  const reload = useCallback(
    () =>
      Promise.all([users.refetch, movements.refetch, kyc.refetch, messages.refetch].map((refetch) => refetch({ throwOnError: true }))).then(
        ignore,
        ignore,
      ),
    [users.refetch, movements.refetch, kyc.refetch, messages.refetch],
  );

  return { lists, loading: !failed && running, reload, loads: all };
}

export const SECTION_VIEW: Record<SectionId, { title: string; emptyIcon: IconName; emptyText: string }> = {
  users: { title: ADMIN.users, emptyIcon: 'person-outline', emptyText: ADMIN.noUsers },
  withdrawals: { title: ADMIN.withdrawals, emptyIcon: 'cash-outline', emptyText: ADMIN.noWithdrawals },
  kyc: { title: ADMIN.kycRequests, emptyIcon: 'id-card-outline', emptyText: ADMIN.noKycRequests },
  messages: { title: ADMIN.messagesAndSupport, emptyIcon: 'mail-outline', emptyText: ADMIN.noMessages },
};

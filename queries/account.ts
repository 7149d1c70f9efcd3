import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { getAccountSummary, getOlderMovements } from '../api/account';
import type { AccountSummary, Received } from '@zovar/common/records';
import { queryKeys } from './keys';
import type { Loadable } from './loadState';
import { loadAgainOptions, type LoadAgain } from './screenQuery';

/** GET "/dashboard", one for every screen that shows the summary: null when the body was no object. */
export function useAccountSummary(again: LoadAgain = {}) {
  return useQuery({ queryKey: queryKeys.accountSummary, queryFn: getAccountSummary, ...loadAgainOptions(again) });
}

/**
 * The summary's recent movements followed by the older ones, a page of
 * GET "/transactions" each time `loadOlder` is called (the list's end came in
 * sight). The pages are keyed by where the summary's movements end: a summary
 * loaded again with newer movements starts them afresh, so none shows twice.
 */
export function useMovementHistory(summary: Received<AccountSummary> | null | undefined) {
  const recent = summary?.transactions;
  const start = typeof summary?.transactions_before === 'string' && summary.transactions_before !== '' ? summary.transactions_before : null;
  // Nothing older is asked for before the member scrolls to the end.
  const [askedFrom, setAskedFrom] = useState<string | null>(null);
  const older = useInfiniteQuery({
    queryKey: queryKeys.olderMovements(start ?? ''),
    queryFn: ({ pageParam }) => getOlderMovements(pageParam),
    initialPageParam: start ?? '',
    getNextPageParam: (last) => last.before ?? undefined,
    enabled: start !== null && askedFrom === start,
  });
  const pages = start !== null && askedFrom === start ? older.data?.pages : undefined;
  const movements = useMemo(() => [...(recent ?? []), ...(pages ?? []).flatMap((page) => page.transactions)], [recent, pages]);
  const { hasNextPage, isFetching, isError, fetchNextPage, refetch } = older;
  const asked = start !== null && askedFrom === start;
  const loadOlder = useCallback(() => {
    if (start === null || isFetching || isError) return;
    if (!asked) setAskedFrom(start);
    else if (hasNextPage) void fetchNextPage();
  }, [start, asked, isFetching, isError, hasNextPage, fetchNextPage]);
  // A failed first page is loaded again; a failed later one is asked for again.
  const retry = useCallback(() => void (pages?.length ? fetchNextPage() : refetch()), [pages, fetchNextPage, refetch]);
  const olderLoad: Loadable = { isError: asked && isError, error: older.error, isFetching: asked && isFetching, refetch: retry };
  return { movements, loadOlder, loadingOlder: asked && isFetching, olderLoad };
}

import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

/** When a screen's data loads besides its first showing (each showing again: useRefetchOnFocus). */
export interface LoadAgain {
  /** Each time the app comes back from the background. */
  onForeground?: boolean;
  /** Every so many milliseconds while the screen is mounted. */
  everyMs?: number;
}

/** The query options that say it. */
export function loadAgainOptions({ onForeground = false, everyMs }: LoadAgain) {
  return {
    refetchOnWindowFocus: onForeground ? ('always' as const) : false,
    refetchInterval: everyMs ?? (false as const),
    // A timer keeps running while the app is in the background, as a plain interval would.
    refetchIntervalInBackground: true,
  };
}

/** Calls `refetch` each time the screen is shown again, not at its first showing (the query loads then itself). */
export function useRefetchOnFocus(refetch: () => unknown, enabled = true): void {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!shown.current) {
        shown.current = true;
        return;
      }
      if (enabled) refetch();
    }, [refetch, enabled]),
  );
}

/**
 * Calls `notify` once for each load that failed (a refetch that fails again
 * notifies again), never for the data kept from before, nor for a failure
 * from before the screen was shown.
 */
export function useOnLoadFailure(query: { isError: boolean; errorUpdatedAt: number; error: unknown }, notify: (error: unknown) => void): void {
  const latest = useRef(notify);
  useEffect(() => {
    latest.current = notify;
  });
  const seen = useRef(query.errorUpdatedAt);
  useEffect(() => {
    if (!query.isError || query.errorUpdatedAt === seen.current) return;
    seen.current = query.errorUpdatedAt;
    latest.current(query.error);
  }, [query.isError, query.errorUpdatedAt, query.error]);
}

/** Calls `notify` with each answer that arrives while the screen is shown, not with one that came before. */
export function useOnLoaded<T>(query: { data: T; dataUpdatedAt: number }, notify: (data: T) => void): void {
  const latest = useRef(notify);
  useEffect(() => {
    latest.current = notify;
  });
  // Two answers within one millisecond differ in their data, unless they are the same answer.
  const seen = useRef({ at: query.dataUpdatedAt, data: query.data });
  useEffect(() => {
    if (query.dataUpdatedAt === seen.current.at && query.data === seen.current.data) return;
    seen.current = { at: query.dataUpdatedAt, data: query.data };
    latest.current(query.data);
  }, [query.dataUpdatedAt, query.data]);
}

/** Pull-to-refresh: the spinner shows while the load the pull started runs, and only then. */
export function usePullToRefresh(refetch: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  }, [refetch]);
  return { refreshing, onRefresh };
}

/** The last value that was not null: an answer that read as nothing keeps what was shown. */
export function useLastPresent<T>(value: T | null | undefined): T | null {
  const [kept, setKept] = useState<T | null>(value ?? null);
  if (value !== null && value !== undefined && value !== kept) setKept(value);
  return value ?? kept;
}

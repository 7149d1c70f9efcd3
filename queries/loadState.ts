import { failureKind, type FailureKind } from '../api/failureKind';

/** A query, or anything loaded the same way: whether its latest load failed, and how to ask again. */
export interface Loadable {
  isError: boolean;
  error: unknown;
  isFetching?: boolean;
  refetch: () => unknown;
}

/** What a screen shows of its loads: the first failure among them, and one retry for all that failed. */
export interface LoadState {
  /** Null while nothing failed, and for an ended session: sign-in takes over then (useSessionExpiry). */
  failure: Exclude<FailureKind, { kind: 'expired' }> | null;
  retry: () => void;
  retrying: boolean;
}

export function loadState(...loads: Loadable[]): LoadState {
  const failed = loads.filter((load) => load.isError);
  const kind = failed.length > 0 ? failureKind(failed[0]!.error) : null;
  return {
    failure: kind === null || kind.kind === 'expired' ? null : kind,
    retry: () => {
      for (const load of failed) void load.refetch();
    },
    // Read only after a failure: a screen whose loads go well is not drawn again for each fetch.
    retrying: failed.length > 0 && loads.some((load) => load.isFetching === true),
  };
}

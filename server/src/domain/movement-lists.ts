// The serialized recent movements of each account, with their totals, kept
// while the account's movement version stays the same. The database bumps
// that version on every write to the account's movements (triggers, so a
// write from another process counts too), so a kept entry is never stale.
// A summary then costs one small read: the count and the profit of an account
// with thousands of movements are summed once per version, not per read.
// An entry is the summary's first page only (SUMMARY_MOVEMENTS rows, about
// 2.5 KiB); older pages are read when asked for and never kept.

export interface MovementList {
  /** The summary's movement keys as JSON members: `"transactions":[…],"transactions_count":…,"transactions_before":…`. */
  json: Buffer;
  profitMicro: number;
}

interface Entry extends MovementList {
  version: number;
}

/** Room for the first pages of about 6,000 accounts. */
export const MOVEMENT_LIST_CACHE_BYTES = 16 * 1024 * 1024;

export type MovementListCache = ReturnType<typeof createMovementListCache>;

export function createMovementListCache(maxBytes: number) {
  // Map order is use order: the first key is the least recently used.
  const entries = new Map<number, Entry>();
  let bytes = 0;

  const drop = (userId: number) => {
    const old = entries.get(userId);
    if (!old) return;
    entries.delete(userId);
    bytes -= old.json.length;
  };

  return {
    /** The list kept for `version`, if any. */
    find(userId: number, version: number): MovementList | undefined {
      const kept = entries.get(userId);
      if (!kept || kept.version !== version) return undefined;
      entries.delete(userId);
      entries.set(userId, kept);
      return kept;
    },
    /** Keeps the list read at `version`, in place of any older one. */
    keep(userId: number, version: number, list: MovementList): void {
      const kept = entries.get(userId);
      // A slower reader of an older version must not replace a newer one.
      if (kept && kept.version > version) return;
      drop(userId);
      if (list.json.length > maxBytes) return;
      entries.set(userId, { ...list, version });
      bytes += list.json.length;
      for (const [oldest] of entries) {
        if (bytes <= maxBytes) break;
        drop(oldest);
      }
    },
    get size() {
      return { entries: entries.size, bytes };
    },
  };
}

// The serialized movement list of each account, with its completed profit,
// kept while the account's movement version stays the same. The database
// bumps that version on every write to the account's movements (triggers, so
// a write from another process counts too), so a kept entry is never stale.
// An account with thousands of movements then costs one small read per
// summary instead of reading and serializing every row again.

export interface MovementList {
  /** The JSON text of the `transactions` array. */
  json: Buffer;
  profitMicro: number;
}

interface Entry extends MovementList {
  version: number;
}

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
    /** The list for `version`, built by `build` when no entry for that version is kept. */
    async get(userId: number, version: number, build: () => Promise<MovementList>): Promise<MovementList> {
      const kept = entries.get(userId);
      if (kept && kept.version === version) {
        entries.delete(userId);
        entries.set(userId, kept);
        return kept;
      }
      drop(userId);
      const list = await build();
      if (list.json.length <= maxBytes) {
        entries.set(userId, { ...list, version });
        bytes += list.json.length;
        for (const [oldest] of entries) {
          if (bytes <= maxBytes) break;
          drop(oldest);
        }
      }
      return list;
    },
    get size() {
      return { entries: entries.size, bytes };
    },
  };
}

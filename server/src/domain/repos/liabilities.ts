import { randomInt } from 'node:crypto';
import { sql as raw } from 'kysely';
import { buildSumTree, newLeafSalt, type InclusionProof, type SignedSnapshot, type SnapshotRecord } from '@zovar/common/proofs/liabilities';
import { DAY_MS, HOUR_MS, type Clock } from '../../clock';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import type { RateLimiter } from './rate-limits';
import type { StatementKeys } from './statement-keys';

// Proof of liabilities: at one moment, every account's balance goes into a
// Merkle sum tree (domain/proofs), whose root and total are signed and
// published. Each account's leaf gets a salt of its own, kept here with its
// balance so the member can be given both; the leaves sit in the tree in a
// random order, so a path's sibling sums name nobody. The tree's nodes that
// some path needs are kept (hashes and sums only), so a proof is read, not
// rebuilt. Snapshots are only ever added; a left account's leaves go with its
// other money records when the retention period ends.

export const LIABILITIES_PAGE_DEFAULT = 20;
export const LIABILITIES_PAGE_MAX = 100;
/** The daily snapshot is due this long after the last one (a little under a day, so it does not drift later each day). */
export const SNAPSHOT_INTERVAL_MS = DAY_MS - HOUR_MS;
const DAILY_BUCKET = 'liabilities-daily-snapshot';
const INSERT_BATCH = 500;

export type SnapshotRow = Row<'liability_snapshots'>;

export function signedSnapshotOf(row: SnapshotRow): SignedSnapshot {
  return { snapshot: recordOf(row), signature: row.signature };
}

function recordOf(row: Omit<SnapshotRow, 'signature'>): SnapshotRecord {
  return {
    kind: 'zovar.liabilities',
    version: 1,
    snapshot_id: row.snapshot_id,
    taken_at: new Date(row.taken_at).toISOString(),
    root_hash: row.root_hash,
    total_micro: row.total_text,
    size: row.size,
    key_id: row.key_id,
  };
}

/** The Fisher-Yates order of `items` from a secure source: where a leaf sits says nothing about whose it is. */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_BATCH) await insert(rows.slice(i, i + INSERT_BATCH));
}

export type Liabilities = ReturnType<typeof createLiabilities>;

export function createLiabilities(deps: { sql: Sql; clock: Clock; keys: StatementKeys; limits: RateLimiter; minTreeSize?: number }) {
  const { clock, keys, limits } = deps;
  const store = storeOver(deps.sql);

  /**
   * Read, built, signed and written in one transaction, under the key active
   * in it. Every balance and their sum come from one statement, so from one
   * moment on either engine; on PostgreSQL the transaction stays READ
   * COMMITTED so the next number is read after the lock, not in a snapshot
   * taken before it.
   */
  const takeIn = async (tx: QueryDb): Promise<SignedSnapshot> => {
    // One taker at a time on PostgreSQL, so the next number is ours.
    if (store.engine === 'postgres') await raw`SELECT pg_advisory_xact_lock(hashtext('liability-snapshot'))`.execute(tx);
    const signer = await keys.signerIn(tx);
    const takenAt = signer.now;
    // Accounts that left hold nothing; one that somehow still did would be counted.
    const accounts = await tx
      .selectFrom('users')
      .select(['id', 'balance_micro'])
      .select(raw<string>`(SELECT CAST(COALESCE(SUM(balance_micro), 0) AS TEXT) FROM users)`.as('all_micro'))
      .where((w) => w.or([w('deleted_at', 'is', null), w('balance_micro', '>', 0)]))
      .execute();
    const leaves = shuffled(accounts).map((a) => ({ account_id: a.id, salt: newLeafSalt(), balance_micro: BigInt(a.balance_micro) }));
    const tree = buildSumTree(leaves, deps.minTreeSize === undefined ? {} : { minSize: deps.minTreeSize });
    const allMicro = BigInt(accounts[0]?.all_micro ?? '0');
    if (tree.root.sum !== allMicro) throw new Error(`the tree's total ${tree.root.sum} is not the sum of every balance, ${allMicro}`);

    const nodes = new Map<string, { level: number; position: number; hash: string; sum_text: string }>();
    leaves.forEach((leaf, position) => {
      tree.proofFor(leaf.account_id)!.path.forEach((step, level) => {
        const at = (position >> level) ^ 1;
        nodes.set(`${level}:${at}`, { level, position: at, hash: step.hash, sum_text: step.sum });
      });
    });

    const last = await tx.selectFrom('liability_snapshots').select((s) => s.fn.max('snapshot_id').as('id')).executeTakeFirst();
    const snapshotId = Number(last?.id ?? 0) + 1;
    const record = recordOf({
      snapshot_id: snapshotId,
      taken_at: takenAt,
      root_hash: tree.root.hash,
      total_text: tree.root.sum.toString(),
      size: tree.size,
      key_id: signer.keyId,
    });
    const signature = signer.sign(record);
    await tx
      .insertInto('liability_snapshots')
      .values({ snapshot_id: snapshotId, taken_at: takenAt, root_hash: record.root_hash, total_text: record.total_micro, size: record.size, key_id: record.key_id, signature })
      .execute();
    await insertInBatches(
      leaves.map((leaf, position) => ({ snapshot_id: snapshotId, account_id: leaf.account_id, position, salt: leaf.salt, balance_micro: Number(leaf.balance_micro) })),
      (batch) => tx.insertInto('liability_leaves').values(batch).execute(),
    );
    await insertInBatches(
      [...nodes.values()].map((node) => ({ snapshot_id: snapshotId, ...node })),
      (batch) => tx.insertInto('liability_nodes').values(batch).execute(),
    );
    return { snapshot: record, signature };
  };

  const take = async (): Promise<SignedSnapshot> => {
    await keys.ensureActive();
    return store.transaction(takeIn);
  };

  return {
    take,
    /** With an audit entry (the operator's), in the snapshot's own transaction. */
    async takeWith(record: (tx: QueryDb, snapshot: SignedSnapshot) => Promise<void>): Promise<SignedSnapshot> {
      await keys.ensureActive();
      return store.transaction(async (tx) => {
        const snapshot = await takeIn(tx);
        await record(tx, snapshot);
        return snapshot;
      });
    },
    /**
     * The daily snapshot, when the last is SNAPSHOT_INTERVAL_MS old: every
     * worker asks, one takes it (the shared bucket lets one through an hour).
     */
    async takeIfDue(): Promise<SignedSnapshot | null> {
      const newest = await store.db.selectFrom('liability_snapshots').select('taken_at').orderBy('snapshot_id', 'desc').limit(1).executeTakeFirst();
      if (newest && clock.now() - newest.taken_at < SNAPSHOT_INTERVAL_MS) return null;
      if ((await limits.take(DAILY_BUCKET, 1, HOUR_MS)) !== 0) return null;
      return take();
    },
    /** Newest first, older than snapshot `before` when given; `next` is the `before` of the following page. */
    async page(before: number | undefined, limit: number): Promise<{ snapshots: SignedSnapshot[]; next: number | null }> {
      const rows = await store.db
        .selectFrom('liability_snapshots')
        .selectAll()
        .$if(before !== undefined, (qb) => qb.where('snapshot_id', '<', before!))
        .orderBy('snapshot_id', 'desc')
        .limit(limit + 1)
        .execute();
      const more = rows.length > limit;
      if (more) rows.pop();
      return { snapshots: rows.map(signedSnapshotOf), next: more ? rows.at(-1)!.snapshot_id : null };
    },
    find: async (snapshotId: number): Promise<SignedSnapshot | undefined> => {
      const row = await store.db.selectFrom('liability_snapshots').selectAll().where('snapshot_id', '=', snapshotId).executeTakeFirst();
      return row && signedSnapshotOf(row);
    },
    /** The account's leaf and path in the snapshot; undefined when it had no leaf there (or the snapshot is unknown). */
    // Snapshots never change: two plain reads see the same one.
    async proof(snapshotId: number, accountId: number): Promise<InclusionProof | undefined> {
      const leaf = await store.db
        .selectFrom('liability_leaves as l')
        .innerJoin('liability_snapshots as s', 's.snapshot_id', 'l.snapshot_id')
        .select(['l.position', 'l.salt', 'l.balance_micro', 's.size'])
        .where('l.snapshot_id', '=', snapshotId)
        .where('l.account_id', '=', accountId)
        .executeTakeFirst();
      if (!leaf) return undefined;
      const depth = Math.log2(leaf.size);
      const wanted = Array.from({ length: depth }, (_, level) => ({ level, position: (leaf.position >> level) ^ 1 }));
      const rows =
        depth === 0
          ? []
          : await store.db
              .selectFrom('liability_nodes')
              .select(['level', 'position', 'hash', 'sum_text'])
              .where('snapshot_id', '=', snapshotId)
              .where((w) => w.or(wanted.map((n) => w.and([w('level', '=', n.level), w('position', '=', n.position)]))))
              .execute();
      const byLevel = new Map(rows.map((row) => [row.level, row]));
      const path = wanted.map(({ level }) => {
        const node = byLevel.get(level);
        if (!node) throw new Error(`snapshot ${snapshotId} lacks the node at level ${level} of account ${accountId}'s path`);
        return { hash: node.hash, sum: node.sum_text, side: ((leaf.position >> level) & 1) === 0 ? ('right' as const) : ('left' as const) };
      });
      return { snapshot_id: snapshotId, leaf: { account_id: accountId, salt: leaf.salt, balance_micro: String(leaf.balance_micro) }, path };
    },
  };
}

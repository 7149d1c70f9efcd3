import { hkdfSync } from 'node:crypto';
import { sql as raw } from 'kysely';
import { keyIdOf, newSigningKey, publicKeyOf, signCanonical, type PublishedKeys } from '@zovar/common/proofs/signing';
import type { Clock } from '../../clock';
import { storeOver, type QueryDb } from '../../storage/query';
import type { Row } from '../../storage/schema';
import type { Sql } from '../../storage/sql/types';
import { seal, unseal } from '../two-factor-seal';

// The platform's signing keys for statements and snapshots. One is active;
// every earlier one stays listed with the time it stopped, so what it signed
// still checks. A generated secret is kept sealed in its row under a key
// derived from the server's own (the data folder's document-signing-key, or
// the shared secret on PostgreSQL), so a backup or a copy to PostgreSQL,
// which carry both, carry it too; a key from STATEMENT_SIGNING_KEY stays in
// the settings alone.

export type StatementKeyRow = Row<'statement_keys'>;

/** The active key inside a transaction: its name, the moment it signs at, and the signature. */
export interface ActiveSigner {
  keyId: string;
  now: number;
  sign(value: unknown): string;
}

export class StatementKeyError extends Error {}

export type StatementKeys = ReturnType<typeof createStatementKeys>;

/** The sealing key for statement secrets, apart from every other use of the server key. */
export function statementSealKey(serverKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), 'zovar statement key seal', 32));
}

const ACTIVE_LOCK = 'statement-keys';

export function createStatementKeys(deps: { sql: Sql; clock: Clock; serverKey: Buffer; configuredSecret: string | null }) {
  const { clock, configuredSecret } = deps;
  const store = storeOver(deps.sql);
  const sealKey = statementSealKey(deps.serverKey);
  const configured = configuredSecret === null ? null : { secret: configuredSecret, keyId: keyIdOf(publicKeyOf(configuredSecret)) };
  let ensured = false;

  const activeRow = (on: QueryDb) => on.selectFrom('statement_keys').selectAll().where('valid_until', 'is', null).orderBy('valid_from', 'desc').limit(1);

  const secretOf = (row: StatementKeyRow): string => {
    if (configured && configured.keyId === row.key_id) return configured.secret;
    const secret = row.sealed_secret === null ? undefined : unseal(sealKey, 0, row.sealed_secret);
    if (secret === undefined || publicKeyOf(secret) !== row.public_key) {
      throw new StatementKeyError(
        row.sealed_secret === null
          ? `the active statement key ${row.key_id} is given by STATEMENT_SIGNING_KEY, which is not set to it`
          : `the active statement key ${row.key_id} cannot be opened with this server's key`,
      );
    }
    return secret;
  };

  /** Retires the active key (if any) at the moment the lock is held, and starts `next`; inside the caller's transaction. */
  const switchTo = async (tx: QueryDb, next: { secret: string; sealed: boolean }): Promise<{ retired: StatementKeyRow | null; active: StatementKeyRow }> => {
    if (store.engine === 'postgres') await raw`SELECT pg_advisory_xact_lock(hashtext(${ACTIVE_LOCK}))`.execute(tx);
    // Signers hold the active row shared while they sign: the time is taken once they are done.
    const current = await activeRow(tx).$if(store.engine === 'postgres', (qb) => qb.forUpdate()).executeTakeFirst();
    const now = clock.now();
    const publicKey = publicKeyOf(next.secret);
    const keyId = keyIdOf(publicKey);
    const known = await tx.selectFrom('statement_keys').select(['key_id', 'valid_until']).where('key_id', '=', keyId).executeTakeFirst();
    if (known) throw new StatementKeyError(`key ${keyId} was used before (retired ${new Date(known.valid_until ?? now).toISOString()}); a retired key is never used again`);
    // Valid through the millisecond it is retired in: what it signed in that millisecond, before the lock came here, still checks.
    const retiredAt = Math.max(now, current?.valid_from ?? now) + 1;
    if (current) await tx.updateTable('statement_keys').set({ valid_until: retiredAt }).where('key_id', '=', current.key_id).execute();
    const active: StatementKeyRow = {
      key_id: keyId,
      public_key: publicKey,
      sealed_secret: next.sealed ? seal(sealKey, 0, next.secret) : null,
      valid_from: current ? Math.max(now, current.valid_from) : now,
      valid_until: null,
    };
    await tx.insertInto('statement_keys').values(active).execute();
    return { retired: current ? { ...current, valid_until: retiredAt } : null, active };
  };

  /** There is an active key, and it is the configured one when STATEMENT_SIGNING_KEY is set. */
  const ensureActive = async (): Promise<void> => {
    if (ensured) return;
    await store.transaction(async (tx) => {
      if (store.engine === 'postgres') await raw`SELECT pg_advisory_xact_lock(hashtext(${ACTIVE_LOCK}))`.execute(tx);
      const current = await activeRow(tx).executeTakeFirst();
      if (configured) {
        if (current?.key_id !== configured.keyId) await switchTo(tx, { secret: configured.secret, sealed: false });
      } else if (!current) {
        await switchTo(tx, { secret: newSigningKey().secretKey, sealed: true });
      }
    });
    ensured = true;
  };

  return {
    ensureActive,
    /**
     * The active key for a signature made inside `tx`: held shared on
     * PostgreSQL until the transaction ends, so a rotation cannot retire it
     * before the moment it signs at.
     */
    async signerIn(tx: QueryDb): Promise<ActiveSigner> {
      const row = await activeRow(tx).$if(store.engine === 'postgres', (qb) => qb.forShare()).executeTakeFirst();
      if (!row) throw new StatementKeyError('no active statement key');
      const secret = secretOf(row);
      const now = Math.max(clock.now(), row.valid_from);
      return { keyId: row.key_id, now, sign: (value) => signCanonical(secret, value) };
    },
    /** Every key ever used, oldest first, as /.well-known/zovar-keys.json serves them. */
    async published(): Promise<PublishedKeys> {
      await ensureActive();
      const rows = await store.db.selectFrom('statement_keys').select(['key_id', 'public_key', 'valid_from', 'valid_until']).orderBy('valid_from').orderBy('key_id').execute();
      return {
        keys: rows.map((row) => ({
          key_id: row.key_id,
          algorithm: 'Ed25519' as const,
          public_key: row.public_key,
          valid_from: new Date(row.valid_from).toISOString(),
          valid_until: row.valid_until === null ? null : new Date(row.valid_until).toISOString(),
        })),
      };
    },
    list: (): Promise<Omit<StatementKeyRow, 'sealed_secret'>[]> =>
      store.db.selectFrom('statement_keys').select(['key_id', 'public_key', 'valid_from', 'valid_until']).orderBy('valid_from').orderBy('key_id').execute(),
    /** Retires the active key now and starts a new generated one, inside the caller's transaction (its audit entry's). */
    rotateIn(tx: QueryDb) {
      if (configured) throw new StatementKeyError('STATEMENT_SIGNING_KEY is set: the key is the one it gives; set a new one there and restart to rotate');
      return switchTo(tx, { secret: newSigningKey().secretKey, sealed: true });
    },
  };
}

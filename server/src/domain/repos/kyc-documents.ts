import { newDocumentName, type DocumentStore } from '../../storage/document-store';
import { storeOver } from '../../storage/query';
import type { Sql } from '../../storage/sql/types';

// Identity photos kept in the database, for PostgreSQL: every backend process,
// on every machine, reads the same ones, and a database backup holds them.

// Photos younger than this stay in a sweep: their request may not have committed yet.
const SWEEP_GRACE_MS = 60 * 60_000;

export function databaseDocumentStore(sql: Sql, now: () => number): DocumentStore {
  const { db } = storeOver(sql);
  return {
    kind: 'database',
    async save(image, extension) {
      const document = newDocumentName(extension);
      await db.insertInto('kyc_documents').values({ document, bytes: image, created_at: now() }).execute();
      return document;
    },
    async read(document) {
      const row = await db.selectFrom('kyc_documents').select('bytes').where('document', '=', document).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },
    async discard(document) {
      await db.deleteFrom('kyc_documents').where('document', '=', document).execute();
    },
    async sweep(_referenced, at) {
      // The database knows which photos its requests point to.
      const rows = await db
        .deleteFrom('kyc_documents')
        .where('created_at', '<', at - SWEEP_GRACE_MS)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('kyc_requests as k')
                .select(eb.lit(1).as('one'))
                .whereRef('k.document', '=', 'kyc_documents.document'),
            ),
          ),
        )
        .returning('document')
        .execute();
      return rows.map((row) => row.document);
    },
  };
}

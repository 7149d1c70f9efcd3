import { newDocumentName, type DocumentStore } from '../../storage/document-store';
import type { Sql } from '../../storage/sql/types';

// Identity photos kept in the database, for PostgreSQL: every backend process,
// on every machine, reads the same ones, and a database backup holds them.

// Photos younger than this stay in a sweep: their request may not have committed yet.
const SWEEP_GRACE_MS = 60 * 60_000;

export function databaseDocumentStore(sql: Sql, now: () => number): DocumentStore {
  return {
    kind: 'database',
    async save(image, extension) {
      const document = newDocumentName(extension);
      await sql.run('INSERT INTO kyc_documents (document, bytes, created_at) VALUES (?, ?, ?)', [document, image, now()]);
      return document;
    },
    async read(document) {
      const row = await sql.get<{ bytes: Buffer }>('SELECT bytes FROM kyc_documents WHERE document = ?', [document]);
      return row ? Buffer.from(row.bytes) : null;
    },
    async discard(document) {
      await sql.run('DELETE FROM kyc_documents WHERE document = ?', [document]);
    },
    async sweep(_referenced, at) {
      // The database knows which photos its requests point to.
      const rows = await sql.all<{ document: string }>(
        `DELETE FROM kyc_documents
          WHERE created_at < ?
            AND NOT EXISTS (SELECT 1 FROM kyc_requests k WHERE k.document = kyc_documents.document)
          RETURNING document`,
        [at - SWEEP_GRACE_MS],
      );
      return rows.map((row) => row.document);
    },
  };
}

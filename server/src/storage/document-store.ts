import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { discardDocument, KYC_FOLDER, storeDocument, sweepUnreferencedDocuments } from '../http/kyc-form';

// Where identity photos are kept. On the embedded SQLite engine the backend
// runs on one machine, and the photos are files in the data folder. On
// PostgreSQL processes may run on several machines, so the photos live in the
// database beside the requests that point to them (repos/kyc-documents.ts).
// Either way a request records its photo as "kyc/<random name>.<jpg|png>".

export interface DocumentStore {
  readonly kind: 'files' | 'database';
  /** Keeps a checked photo under a fresh random name; returns the path its request records. */
  save(image: Buffer, extension: 'jpg' | 'png'): Promise<string>;
  /** The photo's bytes; null when there is no such photo. */
  read(document: string): Promise<Buffer | null>;
  /** Removes a photo no request points to; one already gone is no error. */
  discard(document: string): Promise<void>;
  /**
   * Removes photos no request points to: left behind when a process stopped
   * between recording a newer request and removing the one it superseded.
   * Photos younger than an hour stay: their request may not have committed yet.
   */
  sweep(referenced: Set<string>, now: number): Promise<string[]>;
}

export const newDocumentName = (extension: string) => `${KYC_FOLDER}/${randomBytes(16).toString('hex')}.${extension}`;

// Only names we made: nothing from outside can point a read elsewhere.
const STORED = /^kyc\/[A-Za-z0-9_-]{8,128}(\.(jpe?g|png))?$/;

export function fileDocumentStore(dataDir: string): DocumentStore {
  return {
    kind: 'files',
    async save(image, extension) {
      return storeDocument(dataDir, { image, extension });
    },
    async read(document) {
      if (!STORED.test(document)) return null;
      try {
        return readFileSync(path.join(dataDir, document));
      } catch {
        return null;
      }
    },
    async discard(document) {
      discardDocument(dataDir, document);
    },
    async sweep(referenced, now) {
      return sweepUnreferencedDocuments(dataDir, referenced, now);
    },
  };
}

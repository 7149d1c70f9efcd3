import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MINUTE_MS } from '../clock';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';

// Identity photos are never public: they are served only under addresses that
// carry an expiry and an HMAC of the path and expiry. Every backend process
// signs with the same key (kept in the data folder, or in the database on
// PostgreSQL), so an address one process handed out opens at any other.

export const DOCUMENT_URL_MINUTES = 30;

const KYC_FOLDER = 'kyc';
// Stored names are ours (random); anything else, dots and slashes included, is refused.
const STORED_NAME = /^[A-Za-z0-9_-]{8,128}(\.(jpe?g|png))?$/;

export const STORAGE_MESSAGES = {
  denied: '❌ رابط الملف غير صالح أو منتهي الصلاحية',
} as const;

export interface DocumentSigner {
  /** A "/storage/…" path for a stored identity photo, valid for DOCUMENT_URL_MINUTES. */
  sign(storedName: string): string;
  /** True when the path, expiry and signature belong together and have not expired. */
  verify(storedName: string, expires: string, signature: string): boolean;
}

export const DOCUMENT_KEY_FILE = 'document-signing-key';

/**
 * The key photo addresses are signed with, kept in the data folder (created on
 * first need, readable by its owner only): every backend process on the folder
 * signs and checks with the same one, so an address one signed opens at another.
 */
export function documentSigningKey(dataDir: string): Buffer {
  const file = path.join(dataDir, DOCUMENT_KEY_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    // 'wx': if another process wrote it first, its key wins.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
    // Another process has created it and not yet written it.
    if (attempt >= 20) throw new Error(`${file} does not hold a signing key`);
    Atomics.wait(pause, 0, 0, 25);
  }
}

export function createDocumentSigner(now: () => number, key: Buffer = randomBytes(32)): DocumentSigner {
  const mac = (storedName: string, expires: string) =>
    createHmac('sha256', key).update(`${KYC_FOLDER}/${storedName}\n${expires}`).digest('hex');
  return {
    sign(storedName) {
      const expires = String(now() + DOCUMENT_URL_MINUTES * MINUTE_MS);
      return `/storage/${KYC_FOLDER}/${encodeURIComponent(storedName)}?expires=${expires}&sig=${mac(storedName, expires)}`;
    },
    verify(storedName, expires, signature) {
      if (!/^\d{1,15}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return false;
      if (Number(expires) < now()) return false;
      return timingSafeEqual(Buffer.from(mac(storedName, expires), 'hex'), Buffer.from(signature, 'hex'));
    },
  };
}

/** The picture format from the photo's first bytes; stored photos are checked on upload, this is belt and braces. */
function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return null;
}

export async function storageRoutes(storage: FastifyInstance, ctx: AppContext): Promise<void> {
  storage.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } }>(
    `/${KYC_FOLDER}/:name`,
    async (request, reply) => {
      const { name } = request.params;
      const { expires = '', sig = '' } = request.query;
      if (!STORED_NAME.test(name) || !ctx.documents.verify(name, expires, sig)) {
        throw new ApiError(403, STORAGE_MESSAGES.denied);
      }
      const bytes = await ctx.documentStore.read(`${KYC_FOLDER}/${name}`);
      const type = bytes && imageType(bytes);
      if (!bytes || !type) throw new ApiError(404, STORAGE_MESSAGES.denied);
      return reply
        .header('Content-Type', type)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    },
  );
}

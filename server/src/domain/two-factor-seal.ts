import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// Authenticator keys are kept sealed with AES-256-GCM under a key of the
// server's own (derived from the one that signs photo addresses, which lives
// outside the table: the data folder, or the shared secrets on PostgreSQL),
// bound to their account: a copied row neither reads nor moves to another.

const VERSION = 'v1';

/** The sealing key, derived from the server's key material for this one use. */
export function twoFactorSealKey(serverKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), 'zovar two-factor seal', 32));
}

export function seal(key: Buffer, userId: number, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`user:${userId}`));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

/** The secret, or undefined when the text was not sealed for this account with this key. */
export function unseal(key: Buffer, userId: number, text: string): string | undefined {
  const [version, body] = text.split(':');
  if (version !== VERSION || !body) return undefined;
  const bytes = Buffer.from(body, 'base64url');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(`user:${userId}`));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

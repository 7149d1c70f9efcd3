import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { isPlainObject } from '../records';
import { canonicalJson } from './canonical';

// The platform's Ed25519 signatures over canonical JSON, and the published keys
// they are checked against. Keys and signatures travel as lower-case hex.

/** One key as /.well-known/zovar-keys.json publishes it: what it signed from, and until when. */
export type PublishedKey = {
  key_id: string;
  algorithm: 'Ed25519';
  public_key: string;
  valid_from: string;
  valid_until: string | null;
};

export type PublishedKeys = { keys: PublishedKey[] };

const HEX = /^(?:[0-9a-f]{2})+$/;

const isHex = (value: unknown, bytes: number): value is string => typeof value === 'string' && value.length === bytes * 2 && HEX.test(value);

/** A new key pair; the secret stays with the backend. */
export function newSigningKey(): { secretKey: string; publicKey: string } {
  const secret = ed25519.utils.randomSecretKey();
  return { secretKey: bytesToHex(secret), publicKey: bytesToHex(ed25519.getPublicKey(secret)) };
}

export function publicKeyOf(secretKeyHex: string): string {
  if (!isHex(secretKeyHex, 32)) throw new TypeError('an Ed25519 secret key is 32 bytes of hex');
  return bytesToHex(ed25519.getPublicKey(hexToBytes(secretKeyHex)));
}

/** A key's name: the first 16 hex digits of its public key's SHA-256, the same wherever it is computed. */
export function keyIdOf(publicKeyHex: string): string {
  return bytesToHex(sha256(hexToBytes(publicKeyHex))).slice(0, 16);
}

/** Signs the canonical form of `value`. */
export function signCanonical(secretKeyHex: string, value: unknown): string {
  if (!isHex(secretKeyHex, 32)) throw new TypeError('an Ed25519 secret key is 32 bytes of hex');
  return bytesToHex(ed25519.sign(utf8ToBytes(canonicalJson(value)), hexToBytes(secretKeyHex)));
}

/** Whether `signature` is the key's over the canonical form of `value`; false for anything malformed. */
export function verifyCanonical(publicKeyHex: string, value: unknown, signature: unknown): boolean {
  if (!isHex(publicKeyHex, 32) || !isHex(signature, 64)) return false;
  try {
    return ed25519.verify(hexToBytes(signature), utf8ToBytes(canonicalJson(value)), hexToBytes(publicKeyHex));
  } catch {
    return false;
  }
}

/** Why a key cannot vouch for something signed at `at`; null when it can. */
export function keyFault(keys: unknown, keyId: unknown, at: string): SignatureFault | null {
  const list = isPlainObject(keys) && Array.isArray(keys.keys) ? (keys.keys as PublishedKey[]) : null;
  if (list === null) return 'keys-malformed';
  const key = list.find((entry) => entry && entry.key_id === keyId);
  if (!key || key.algorithm !== 'Ed25519' || !isHex(key.public_key, 32) || keyIdOf(key.public_key) !== key.key_id) return 'key-unknown';
  const when = Date.parse(at);
  if (!Number.isFinite(when) || when < Date.parse(key.valid_from) || (key.valid_until !== null && when >= Date.parse(key.valid_until))) {
    return 'key-not-valid-then';
  }
  return null;
}

/** The published key `keyId`, once keyFault has passed it. */
export const publishedKey = (keys: PublishedKeys, keyId: string): PublishedKey => keys.keys.find((entry) => entry.key_id === keyId)!;

export type SignatureFault = 'keys-malformed' | 'key-unknown' | 'key-not-valid-then' | 'signature-invalid';

import { isPlainObject } from '@zovar/common/records';
import { ApiClient } from './ApiClient';
import { authHeader } from './authHeader';
import { SERVER_ROOT } from './baseUrl';

// What the platform signs for a member. The answers are handed on exactly as
// received: the device checks them itself, so nothing here reshapes them.

/** Where the platform publishes its signing keys: at the server's root, not under /api. */
export const PUBLISHED_KEYS_URL = `${SERVER_ROOT}/.well-known/zovar-keys.json`;

/** GET "/statements?from=&to=": the signed statement of the period, as sent. */
export async function getSignedStatement(from: string, to: string): Promise<unknown> {
  const response = await ApiClient.get(`/statements?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`, await authHeader());
  // An empty answer is no document: null, which every check refuses.
  return response.data ?? null;
}

/** GET "/.well-known/zovar-keys.json": the published keys, as sent. */
export async function getPublishedKeys(): Promise<unknown> {
  const response = await ApiClient.get(PUBLISHED_KEYS_URL);
  return response.data ?? null;
}

/** The newest snapshot as sent; null when none is published yet. An answer with no list is handed on whole, to fail its check. */
export async function getLatestSnapshot(): Promise<{ signed: unknown } | null> {
  const response = await ApiClient.get('/liabilities');
  const snapshots = isPlainObject(response.data) ? response.data.snapshots : undefined;
  if (!Array.isArray(snapshots)) return { signed: response.data ?? null };
  return snapshots.length === 0 ? null : { signed: snapshots[0] as unknown };
}

/**
 * GET "/liabilities/{id}/proof": the member's inclusion proof in that snapshot, as sent. The answer
 * carries the snapshot beside it; the proof is checked against the published list's instead, so a
 * snapshot made for one member alone cannot pass.
 */
export async function getInclusionProof(snapshotId: number): Promise<unknown> {
  const response = await ApiClient.get(`/liabilities/${snapshotId}/proof`, await authHeader());
  const body: unknown = response.data ?? null;
  return isPlainObject(body) && 'proof' in body ? (body.proof ?? null) : body;
}

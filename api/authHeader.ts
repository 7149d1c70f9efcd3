import { tokenStore } from './tokenStore';

/**
 * The "Authorization" header a screen sends itself, from the stored token.
 * Rejects when storage cannot be read; screens catch that with their request.
 */
export async function authHeader(): Promise<{ Authorization: string }> {
  const token = await tokenStore.getToken();
  return { Authorization: `Bearer ${token ?? ''}` };
}

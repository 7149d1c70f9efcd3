import { tokenStore } from '../api/tokenStore';
import { debugLog } from '../lib/debugLog';

// The session is the stored token and nothing else: read anew each time, so a
// sign-out anywhere takes effect at the next read. A token the backend no
// longer accepts stays stored; each screen shows its own failure.

/** The stored token; null when none is stored, it is empty, or storage cannot be read. */
export async function readSessionToken(): Promise<string | null> {
  try {
    const token = await tokenStore.getToken();
    return token ? token : null;
  } catch (error) {
    // Unreadable storage counts as signed out.
    debugLog('Error getting token:', error);
    return null;
  }
}

/** Keeps the token the backend issued, over any earlier one; a failure is the caller's to show. */
export function storeSessionToken(token: string): Promise<void> {
  return tokenStore.setToken(token);
}

/**
 * Forgets the token; whether storage managed it, the caller leaves. A failure is
 * logged as "Logout Error:" unless `quiet`: the console's sign-out has never logged one.
 */
export async function forgetSessionToken({ quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
  try {
    await tokenStore.removeToken();
    return true;
  } catch (error) {
    if (!quiet) debugLog('Logout Error:', error);
    return false;
  }
}

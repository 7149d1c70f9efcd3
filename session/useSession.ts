import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { logout } from '../api/account';
import { errorText } from '../api/failures';
import { debugLog } from '../lib/debugLog';
import { forgetPushToken } from './pushNotices';
import { forgetSessionToken, readSessionToken, storeSessionToken } from './token';

/**
 * Where a sign-out starts. Every one tells the backend first (the token still
 * attached), so a copied token dies with it, then signs out on the phone
 * whatever the answer. The side menu and the investment dashboard log a failed
 * request; the console ignores it and also clears its stack. A deleted account
 * has no session left on the backend to end: it is only forgotten here.
 */
export type SignOutFrom = 'menu' | 'dashboard' | 'console' | 'deleted';

/** The one owner of the session for screens: reading it, starting one, and the sign-outs. */
export function useSession() {
  const router = useRouter();
  const queries = useQueryClient();

  const begin = useCallback(
    async (token: string) => {
      await storeSessionToken(token);
      // Nothing another account loaded may show under this one.
      queries.clear();
    },
    [queries],
  );

  const signOut = useCallback(
    async (from: SignOutFrom) => {
      if (from !== 'deleted') {
        // First, while the session still lets the phone remove its own push token.
        await forgetPushToken();
        try {
          // The API client's time-out bounds the wait.
          await logout();
        } catch (error) {
          // Signing out on the phone does not depend on the backend hearing of it.
          if (from !== 'console') debugLog(errorText(error));
        }
      }
      await forgetSessionToken({ quiet: from === 'console' });
      queries.clear();
      // From the console, sign-in alone is left on the stack: back cannot return to it.
      if (from === 'console' && router.canDismiss()) router.dismissAll();
      router.replace('/Login');
    },
    [queries, router],
  );

  return { readToken: readSessionToken, begin, signOut };
}

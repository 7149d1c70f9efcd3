import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { failureKind } from '../api/failureKind';
import { forgetSessionToken, readSessionToken } from './token';

/** Sign-in's address after the backend ended the session: it says so above the form. */
export const EXPIRED_SIGN_IN = { pathname: '/Login', params: { expired: '1' } } as const;

/**
 * Any load the backend refuses for the session (401) ends it on the phone once:
 * the token is forgotten, nothing loaded under it stays, and sign-in opens with
 * the notice. Without a stored token there was no session to end.
 */
export function useSessionExpiry(): void {
  const queries = useQueryClient();
  const router = useRouter();
  const ending = useRef(false);

  useEffect(() => {
    const end = async () => {
      ending.current = true;
      try {
        if ((await readSessionToken()) === null) return;
        await forgetSessionToken();
        queries.clear();
        if (router.canDismiss()) router.dismissAll();
        router.replace(EXPIRED_SIGN_IN);
      } finally {
        ending.current = false;
      }
    };
    return queries.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'error' || ending.current) return;
      if (failureKind(event.action.error).kind === 'expired') void end();
    });
  }, [queries, router]);
}

/** Keeps the watch for the whole app, under the query provider. */
export function SessionExpiryWatch(): null {
  useSessionExpiry();
  return null;
}

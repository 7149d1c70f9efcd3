import { useMutation, useQuery } from '@tanstack/react-query';
import type { RegisterBody } from '@zovar/common/operations';

import { changePassword, getSignedInUser, register, signIn } from '../api/session';
import type { SecondFactor } from '../api/twoFactor';
import { debugLog } from '../lib/debugLog';
import { useSession } from '../session/useSession';
import { queryKeys } from './keys';

// Signing in and registering store the token inside the write, so the form
// stays locked until the session is kept.

/**
 * What a sign-in sends: the fields as typed, the mailed sign-in code when the
 * member has one, and the second factor's code once the backend asked for it.
 */
export type SignInFields = { email: string; password: string; loginCode?: string } & SecondFactor;

/** POST "/login", then the token kept; an answer without one fails. The user is the screen's to judge. */
export function useSignIn() {
  const { begin } = useSession();
  return useMutation({
    mutationFn: async ({ email, password, loginCode, ...secondFactor }: SignInFields) => {
      const answer = await signIn(email, password, loginCode, secondFactor);
      if (!answer.token) throw new Error('The sign-in answer carries no token');
      await begin(answer.token);
      return answer;
    },
  });
}

/** POST "/register"; only an answer with both a token and a user opens a session at once. */
export function useRegister() {
  const { begin } = useSession();
  return useMutation({
    mutationFn: async (fields: RegisterBody) => {
      const answer = await register(fields);
      // The logged answer never carries the token; it is logged before the token is kept.
      const { token, ...shown } = answer;
      debugLog('Registration response:', shown);
      if (token && answer.user) await begin(token);
      return answer;
    },
  });
}

/** GET "/me": the signed-in user, null when the answer names none; `enabled: false` holds the request back. */
export function useSignedInUser({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({ queryKey: queryKeys.signedInUser, queryFn: getSignedInUser, enabled });
}

/** POST "/reset-password": the signed-in member's current password and the new one. */
export function useChangePassword() {
  return useMutation({
    mutationFn: ({ currentPassword, password }: { currentPassword: string; password: string }) =>
      changePassword(currentPassword, password),
  });
}

import { useMutation } from '@tanstack/react-query';

import { requestLoginCode, requestPasswordReset, resetPasswordWithToken } from '../api/recovery';

// Signed out, nothing here touches a query: the session starts only at the next sign-in.

/** POST "/login-code": a sign-in code mailed to the typed address. */
export function useRequestLoginCode() {
  return useMutation({ mutationFn: requestLoginCode });
}

/** POST "/forgot-password": a reset link mailed to the typed address. */
export function useRequestPasswordReset() {
  return useMutation({ mutationFn: requestPasswordReset });
}

/** POST "/password-reset": the new password under the token of the mailed link. */
export function useResetPassword() {
  return useMutation({
    mutationFn: ({ token, password }: { token: string; password: string }) => resetPasswordWithToken(token, password),
  });
}

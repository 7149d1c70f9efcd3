import { useMutation } from '@tanstack/react-query';

import { alreadyVerified, resendEmailCode, verifyEmail } from '../api/emailAddress';
import { useChanged } from './invalidation';

/**
 * POST "/verify-email". A confirmed address, or one the backend says was
 * confirmed already, reads the user record again so the banners go.
 */
export function useVerifyEmail() {
  const changed = useChanged();
  return useMutation({
    mutationFn: verifyEmail,
    onSuccess: (answer) => (answer.success ? changed('emailVerification') : undefined),
    onError: (error) => {
      if (alreadyVerified(error)) void changed('emailVerification');
    },
  });
}

/** POST "/verify-email/resend": a new code mailed to the address. */
export function useResendEmailCode() {
  const changed = useChanged();
  return useMutation({
    mutationFn: resendEmailCode,
    onError: (error) => {
      if (alreadyVerified(error)) void changed('emailVerification');
    },
  });
}

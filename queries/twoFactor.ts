import { useMutation } from '@tanstack/react-query';

import { disableTwoFactor, enableTwoFactor, startTwoFactorSetup } from '../api/twoFactor';
import { useChanged } from './invalidation';

// Turning the second factor on or off reads the user record again, so every
// screen that asks for a code (or sends an administrator to enrol) follows it.

/** POST "/two-factor/setup": a new key for the authenticator app. */
export function useStartTwoFactorSetup() {
  return useMutation({ mutationFn: startTwoFactorSetup });
}

/** POST "/two-factor/enable": the app's first code; the answer carries the recovery codes. */
export function useEnableTwoFactor() {
  const changed = useChanged();
  return useMutation({
    mutationFn: enableTwoFactor,
    // Not awaited: the recovery codes show at once, before the record loads again.
    onSuccess: (answer) => {
      if (answer.success) void changed('twoFactor');
    },
  });
}

/** POST "/two-factor/disable": the password and a code. */
export function useDisableTwoFactor() {
  const changed = useChanged();
  return useMutation({
    mutationFn: disableTwoFactor,
    onSuccess: (answer) => (answer.success ? changed('twoFactor') : undefined),
  });
}

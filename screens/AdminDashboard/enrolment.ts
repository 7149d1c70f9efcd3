import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { twoFactorEnrolmentRequired } from '../../api/failures';
import { isTwoFactorOn } from '../../lib/secondFactor';
import { isAdmin } from '../../lib/user';
import { useSignedInUser } from '../../queries/session';

// The console is for administrators with the second factor on; the others go to enrol.

/**
 * Sends an administrator whose record says the factor is off to enrol. Without
 * a record (loading, failed) the backend's refusal of the lists decides.
 */
export function useConsoleGate(): void {
  const router = useRouter();
  const record = useSignedInUser();
  const user = record.data;
  // Only a record just read: one kept from before an enrolment still says off.
  const fresh = !record.isFetching && !record.isError;
  const enrol = Boolean(fresh && user && isAdmin(user.is_admin) && !isTwoFactorOn(user.two_factor_enabled));
  useEffect(() => {
    if (enrol) router.replace('/two-factor');
  }, [enrol, router]);
}

/**
 * On the backend's refusal of a console operation for want of the factor, sends
 * the administrator to enrol and answers true: the caller reports no failure then.
 */
export function useSendToEnrolment(): (error: unknown) => boolean {
  const router = useRouter();
  return useCallback(
    (error: unknown) => {
      if (!twoFactorEnrolmentRequired(error)) return false;
      router.replace('/two-factor');
      return true;
    },
    [router],
  );
}

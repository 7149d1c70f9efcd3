import { useMutation, useQuery } from '@tanstack/react-query';

import { endOtherSessions, endSession, getSessions } from '../api/sessions';
import { useChanged } from './invalidation';
import { queryKeys } from './keys';

/** GET "/sessions": where the account is signed in. */
export function useSessions() {
  return useQuery({ queryKey: queryKeys.sessions, queryFn: getSessions });
}

// Refused or taken, the list loads again: a refusal may mean the session had ended already.

/** POST "/sessions/{id}/end". */
export function useEndSession() {
  const changed = useChanged();
  return useMutation({ mutationFn: endSession, onSettled: () => changed('sessionEnding') });
}

/** POST "/sessions/end-others". */
export function useEndOtherSessions() {
  const changed = useChanged();
  return useMutation({ mutationFn: endOtherSessions, onSettled: () => changed('sessionEnding') });
}

import { useMutation, useQuery } from '@tanstack/react-query';

import { changePassword, getSignedInUser } from '../api/session';
import { queryKeys } from './keys';

/** GET "/me": the signed-in user, null when the answer names none. */
export function useSignedInUser() {
  return useQuery({ queryKey: queryKeys.signedInUser, queryFn: getSignedInUser });
}

/** POST "/reset-password": the signed-in member's new password. */
export function useChangePassword() {
  return useMutation({ mutationFn: changePassword });
}

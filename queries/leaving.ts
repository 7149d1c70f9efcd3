import { useMutation } from '@tanstack/react-query';

import { deleteAccount } from '../api/leaving';

// Nothing to load again after a deletion: the screen signs out, which clears every query.

/** POST "/account/delete": the password and, with the factor on, a code. */
export function useDeleteAccount() {
  return useMutation({ mutationFn: deleteAccount });
}

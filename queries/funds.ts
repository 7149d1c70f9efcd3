import { useMutation, useQuery } from '@tanstack/react-query';

import { createDeposit, getDepositStatus, requestWithdrawal, startKycSession, uploadKycDocument, type TransactionId } from '../api/funds';
import { useChanged } from './invalidation';
import { queryKeys } from './keys';

/** POST "/deposit": the payment to make; nothing changes until the deposit is paid. */
export function useCreateDeposit() {
  return useMutation({
    mutationFn: ({ request, token }: { request: Parameters<typeof createDeposit>[0]; token: string }) => createDeposit(request, token),
  });
}

/** Whether a deposit's status is final: paid (the balance changed) or failed. */
export const isSettled = (status: string | undefined) => status === 'completed' || status === 'failed';

/**
 * GET "/deposit/status/{id}" every `everyMs`, the first after `everyMs` too,
 * until the status is final; a paid deposit changes the balance.
 */
export function useDepositStatus(id: TransactionId | null, everyMs: number) {
  const changed = useChanged();
  return useQuery({
    queryKey: queryKeys.depositStatus(id ?? ''),
    queryFn: async () => {
      const status = await getDepositStatus(id!);
      if (status === 'completed') await changed('deposit');
      return status;
    },
    enabled: id !== null,
    // Nothing is asked at once: the first check comes after one interval.
    initialData: undefined as string | undefined,
    initialDataUpdatedAt: () => Date.now(),
    staleTime: Infinity,
    refetchInterval: (query) => (isSettled(query.state.data) ? false : everyMs),
    refetchIntervalInBackground: true,
  });
}

/** POST "/withdraw": a taken request holds its amount off the balance. */
export function useRequestWithdrawal() {
  const changed = useChanged();
  return useMutation({
    mutationFn: requestWithdrawal,
    onSuccess: (answer) => (answer.success ? changed('withdrawal') : undefined),
  });
}

/** POST "/upload-kyc": the identity form; the verification status changes. */
export function useUploadKycDocument() {
  const changed = useChanged();
  return useMutation({ mutationFn: uploadKycDocument, onSuccess: () => changed('identityUpload') });
}

/** POST "/kyc/session": the hosted verification page's address. */
export function useStartKycSession() {
  return useMutation({ mutationFn: startKycSession });
}

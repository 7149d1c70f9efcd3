import { skipToken, useMutation, useQuery } from '@tanstack/react-query';

import { errorText } from '../api/failures';
import { createDeposit, getDepositStatus, requestWithdrawal, sentFailure, startKycSession, uploadKycDocument, type TransactionId } from '../api/funds';
import type { DepositBody } from '@zovar/common/operations';
import { debugLog } from '../lib/debugLog';
import type { KycFormInput } from '../lib/upload';
import { photoForUpload, type PickedPhoto } from '../lib/uploadPhoto';
import { readSessionToken } from '../session/token';
import { useChanged } from './invalidation';
import { queryKeys } from './keys';

/**
 * POST "/deposit", only with a stored session: signed out, nothing is sent and
 * the answer is null. Nothing changes until the deposit is paid.
 */
export function useCreateDeposit() {
  return useMutation({
    mutationFn: async (request: DepositBody) => ((await readSessionToken()) === null ? null : createDeposit(request)),
  });
}

/** Whether a deposit's status is final: paid (the balance changed) or failed. */
const isSettled = (status: string | null | undefined) => status === 'completed' || status === 'failed';

/**
 * GET "/deposit/status/{id}" every `everyMs`, the first after `everyMs` too,
 * until the status is final; null while no status is known. A failed check is
 * logged and the checks go on; a paid deposit changes the balance.
 */
export function useDepositStatus(id: TransactionId | null, everyMs: number) {
  const changed = useChanged();
  return useQuery({
    queryKey: queryKeys.depositStatus(id ?? ''),
    queryFn:
      id === null
        ? skipToken
        : async () => {
            try {
              const status = (await getDepositStatus(id)) ?? null;
              // The status shows without waiting for the balance to load again.
              if (status === 'completed') void changed('deposit');
              return status;
            } catch (error) {
              debugLog('Check Deposit Status Error:', sentFailure(error) ?? errorText(error));
              throw error;
            }
          },
    // Nothing is asked at once: the first check comes after one interval.
    initialData: null as string | null,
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
    // The answer shows without waiting for the balance to load again.
    onSuccess: (answer) => {
      if (answer.success) void changed('withdrawal');
    },
  });
}

/** The identity form with the photo as picked. */
export type IdentityUpload = Omit<KycFormInput, 'imageUri'> & { photo: PickedPhoto };

/**
 * POST "/upload-kyc": the identity form; a large photo goes scaled down first,
 * so it stays within the backend's 5 MB. The verification status changes.
 */
export function useUploadKycDocument() {
  const changed = useChanged();
  return useMutation({
    mutationFn: async ({ photo, ...fields }: IdentityUpload) => uploadKycDocument({ ...fields, imageUri: await photoForUpload(photo) }),
    onSuccess: () => {
      void changed('identityUpload');
    },
  });
}

/** POST "/kyc/session": the hosted verification page's address. */
export function useStartKycSession() {
  return useMutation({ mutationFn: startKycSession });
}

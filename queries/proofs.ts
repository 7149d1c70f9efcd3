import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { proofFault } from '@zovar/common/proofs/liabilities';
import { statementFault } from '@zovar/common/proofs/statement';
import { getInclusionProof, getLatestSnapshot, getPublishedKeys, getSignedStatement } from '../api/proofs';
import { snapshotId } from '../lib/proofs';
import { queryKeys } from './keys';

// Printed with a statement, for whoever checks the paper copy.
export { PUBLISHED_KEYS_URL } from '../api/proofs';

// What the platform signs, and the device's own check of it: nothing here takes
// the backend's word that a document is sound.

/** GET "/.well-known/zovar-keys.json". */
export function usePublishedKeys() {
  return useQuery({ queryKey: queryKeys.publishedKeys, queryFn: getPublishedKeys });
}

/** The period's signed statement and the published keys; `fault` is null once both arrived and the statement checks out. */
export function useCheckedStatement(from: string, to: string) {
  const statement = useQuery({ queryKey: queryKeys.statement(from, to), queryFn: () => getSignedStatement(from, to) });
  const keys = usePublishedKeys();
  const fault = useMemo(
    () => (statement.data !== undefined && keys.data !== undefined ? statementFault(statement.data, keys.data) : undefined),
    [statement.data, keys.data],
  );
  return { statement, keys, fault };
}

/**
 * The newest liabilities snapshot, the member's proof in it and the keys. `fault`
 * is undefined while any is loading, and stays so with no snapshot published.
 */
export function useCheckedInclusion() {
  const latest = useQuery({ queryKey: queryKeys.liabilities, queryFn: getLatestSnapshot });
  const id = latest.data ? snapshotId(latest.data.signed) : null;
  const proof = useQuery({ queryKey: queryKeys.inclusionProof(id ?? -1), queryFn: () => getInclusionProof(id!), enabled: id !== null });
  const keys = usePublishedKeys();
  const signed = latest.data?.signed;
  // A snapshot without a number has no proof to ask for: it fails its check as it is.
  const proofData = id === null ? null : proof.data;
  const fault = useMemo(
    () => (signed !== undefined && proofData !== undefined && keys.data !== undefined ? proofFault(proofData, signed, keys.data) : undefined),
    [signed, proofData, keys.data],
  );
  return { latest, proof, keys, fault, none: latest.data === null };
}

import Constants from 'expo-constants';

import { isOlderThan } from '@zovar/common/appVersion';
import { fetchAppSupport } from '../api/appSupport';

// Whether the backend still serves this install. Asked once at start, before
// any other request leaves (ApiClient waits for the verdict): an install too
// old sends nothing else and shows only the way to update.

export type VersionVerdict = { kind: 'served' } | { kind: 'too-old'; storeUrl: string | null };

/** Refuses a request an install too old to be served would have sent. */
export class AppTooOldError extends Error {
  constructor() {
    super('this release of the app is no longer served');
  }
}

/** The release this bundle was built as. */
export const installedVersion = (): string => String(Constants.expoConfig?.version ?? '');

let verdict: Promise<VersionVerdict> | null = null;

/** Starts the check (once); a backend that does not answer leaves the app to work, and its screens to say so. */
export function startVersionCheck(version: string = installedVersion()): Promise<VersionVerdict> {
  verdict ??= fetchAppSupport().then(
    ({ minVersion, storeUrl }): VersionVerdict => (minVersion !== null && isOlderThan(version, minVersion) ? { kind: 'too-old', storeUrl } : { kind: 'served' }),
    (): VersionVerdict => ({ kind: 'served' }),
  );
  return verdict;
}

/** For ApiClient: waits for a check under way, and refuses every request of an install too old. */
export async function holdUntilServed(): Promise<void> {
  if (verdict === null) return;
  if ((await verdict).kind === 'too-old') throw new AppTooOldError();
}

/** Forgets the verdict (tests; each starts as a fresh install). */
export function resetVersionCheck(): void {
  verdict = null;
}

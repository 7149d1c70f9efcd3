import { debugLog } from './debugLog';

/** A caught failure, logged without a label. */
export function logError(error: unknown): void {
  debugLog('', error);
}

import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { CLIENT_ERROR_LIMITS, CLIENT_PLATFORMS, scrubbed, type ClientErrorReport } from '@zovar/common/clientErrors';
import { fullUrl } from './baseUrl';
import { debugLog } from '../lib/debugLog';
import { reportTimesStore } from './reportTimes';

const HOUR_MS = 60 * 60 * 1000;

// One report per error caught, however often its screen is drawn again.
const reported = new WeakSet<object>();

/** The report of `error` caught on `route`: nothing about the user, bounded in size. */
export function clientErrorReport(error: unknown, route: string): ClientErrorReport {
  const thrown = error instanceof Error ? error : new Error(String(error));
  const platform = CLIENT_PLATFORMS.find((known) => known === Platform.OS) ?? 'web';
  const report: ClientErrorReport = {
    message: scrubbed(thrown.message || thrown.name || 'Error', CLIENT_ERROR_LIMITS.message) || 'Error',
    route: scrubbed(route || '/', CLIENT_ERROR_LIMITS.route),
    app_version: String(Constants.expoConfig?.version ?? 'unknown').slice(0, CLIENT_ERROR_LIMITS.appVersion),
    platform,
  };
  if (thrown.stack) report.stack = scrubbed(thrown.stack, CLIENT_ERROR_LIMITS.stack);
  return report;
}

/** Whether this device may send one more report this hour; counts it when it may. */
async function takeReportSlot(now: number): Promise<boolean> {
  let sent: number[] = [];
  try {
    const stored: unknown = JSON.parse((await reportTimesStore.read()) ?? '[]');
    if (Array.isArray(stored)) sent = stored.filter((at): at is number => typeof at === 'number' && now - at < HOUR_MS);
  } catch {
    // Unreadable counts start again.
  }
  if (sent.length >= CLIENT_ERROR_LIMITS.perHour) return false;
  await reportTimesStore.write(JSON.stringify([...sent, now])).catch(() => undefined);
  return true;
}

/**
 * Sends the report of a caught error to the backend, once per error and a few
 * an hour at most. A plain request with no session header: the report must not
 * say whose phone it came from. Never throws.
 */
export async function reportClientError(error: unknown, route: string): Promise<void> {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  try {
    if (!(await takeReportSlot(Date.now()))) return;
    await fetch(fullUrl('/client-errors'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(clientErrorReport(error, route)),
    });
  } catch (failure) {
    debugLog('Client error report failed:', failure);
  }
}

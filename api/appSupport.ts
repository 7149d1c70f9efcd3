import { create } from 'axios';

import { isAppVersion } from '@zovar/common/appVersion';
import { isPlainObject } from '@zovar/common/records';
import { API_BASE_URL } from './baseUrl';

/** Long enough for a slow network; short enough that a dead backend does not hold the app's first requests long. */
export const APP_SUPPORT_TIMEOUT_MS = 5000;

/**
 * Its own instance: every other request waits for this answer (ApiClient's
 * interceptor), so it cannot go through that queue, and it carries no token.
 */
export const appSupportHttp = create({ baseURL: API_BASE_URL, timeout: APP_SUPPORT_TIMEOUT_MS });

export interface AppSupport {
  /** The oldest release served; null: every one. */
  minVersion: string | null;
  storeUrl: string | null;
}

/** GET /app-support, read defensively: a field of the wrong shape counts as absent. */
export async function fetchAppSupport(): Promise<AppSupport> {
  const { data } = await appSupportHttp.get<unknown>('/app-support');
  if (!isPlainObject(data)) return { minVersion: null, storeUrl: null };
  const storeUrl = typeof data.store_url === 'string' && /^https:\/\//.test(data.store_url) ? data.store_url : null;
  return { minVersion: isAppVersion(data.min_version) ? data.min_version : null, storeUrl };
}

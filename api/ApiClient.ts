import { create, isAxiosError, type AxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';

import { debugLog } from '../lib/debugLog';
import { holdUntilServed } from '../session/supportedVersion';
import { isPlainObject } from '@zovar/common/records';
import { nonEmptyText } from '../lib/text';
import { API_BASE_URL } from './baseUrl';
import { tokenStore } from './tokenStore';

export const REQUEST_TIMEOUT_MS = 10000;

/** The one axios instance behind `ApiClient`; tests attach a mock adapter to it. */
export const apiHttp = create({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

apiHttp.interceptors.request.use(async (config) => {
  // Nothing leaves before the backend says it serves this release, nor ever after it said no.
  await holdUntilServed();
  try {
    const token = await tokenStore.getToken();
    // The stored token always wins over a header a screen set itself.
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  } catch (error) {
    debugLog('Error getting token:', error);
  }
  return config;
});

function hasBody(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return false;
  if (typeof data === 'object' && Object.keys(data as object).length === 0) return false;
  return true;
}

apiHttp.interceptors.response.use(
  (response) => response,
  (error: AxiosError) => {
    const body = error.response?.data;
    debugLog('API Error:', hasBody(body) ? body : error.message);
    return Promise.reject(error);
  },
);

type Headers = Record<string, string>;

/** Every screen talks to the backend through these two operations. */
export const ApiClient = {
  get<T = unknown>(path: string, headers?: Headers): Promise<AxiosResponse<T>> {
    return apiHttp.get<T>(path, headers ? { headers } : undefined);
  },
  post<T = unknown>(path: string, body?: unknown, headers?: Headers): Promise<AxiosResponse<T>> {
    const config: AxiosRequestConfig | undefined = headers ? { headers } : undefined;
    return apiHttp.post<T>(path, body, config);
  },
};

/** The failure body of a request that reached the server, if any. */
export function failureBody(error: unknown): unknown {
  return isAxiosError(error) ? error.response?.data : undefined;
}

/** The HTTP status of a failure the server answered; undefined when no answer came. */
export function failureStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** The user-facing `message` of a failure body, when it carries a non-empty text. */
export function failureMessage(error: unknown): string | undefined {
  const body = failureBody(error);
  return isPlainObject(body) ? nonEmptyText(body.message) : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

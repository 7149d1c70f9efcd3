// The backend's address is fixed when the app is built (EXPO_PUBLIC_API_URL).
// Only https is accepted, except plain http on this machine's loopback so the
// app can run against a local backend.

const DEFAULT_API_URL = 'http://localhost:8080/api';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export function resolveApiBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim() || DEFAULT_API_URL;
  const match = /^(https?):\/\/([^/?#]+)(\/[^?#]*)$/.exec(value);
  if (!match) {
    throw new Error(`EXPO_PUBLIC_API_URL must be an absolute address ending in /api, got "${value}"`);
  }
  const [, scheme, authority, path] = match;
  if (path !== '/api') {
    throw new Error(`EXPO_PUBLIC_API_URL must end in /api with no final slash, got "${value}"`);
  }
  const hostname = authority.replace(/:\d+$/, '').toLowerCase();
  if (scheme === 'http' && !isLoopbackHost(hostname)) {
    throw new Error(`EXPO_PUBLIC_API_URL must use https for "${hostname}"; plain http is only for loopback`);
  }
  return value;
}

export const API_BASE_URL = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_URL);

/** The full address of a request path: the base URL followed directly by the path. */
export function fullUrl(path: string): string {
  return API_BASE_URL + path;
}

/** Where stored files live: the base URL without its final "/api". */
export const SERVER_ROOT = API_BASE_URL.replace(/\/api$/, '');

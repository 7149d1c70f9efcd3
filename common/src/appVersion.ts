// The app's release as the store knows it (major.minor.patch), and the oldest
// one the backend still serves: an older install is asked to update and sends
// nothing else.

export const APP_VERSION_PATTERN = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})$/;

/** Whether `version` is a release number of that shape. */
export const isAppVersion = (version: unknown): version is string => typeof version === 'string' && APP_VERSION_PATTERN.test(version);

/** Whether `version` comes before `minimum`; a version of another shape counts as older, never as newer. */
export function isOlderThan(version: string, minimum: string): boolean {
  if (!isAppVersion(minimum)) return false;
  if (!isAppVersion(version)) return true;
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

/** GET "/app-support": the oldest release served (null: every one) and where to get a newer one. */
export const appSupportAnswer = {
  type: 'object',
  required: ['min_version', 'store_url'],
  additionalProperties: false,
  properties: {
    min_version: { type: ['string', 'null'] },
    store_url: { type: 'string' },
  },
} as const;

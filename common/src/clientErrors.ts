// A screen that failed to draw reports it to the backend: what went wrong and
// where, never who. Both ends hold a report to these bounds.

export const CLIENT_ERROR_LIMITS = {
  message: 500,
  stack: 4000,
  route: 200,
  appVersion: 40,
  /** Reports one device, or one client address, may send within an hour. */
  perHour: 5,
} as const;

export const CLIENT_PLATFORMS = ['android', 'ios', 'web', 'windows', 'macos'] as const;
export type ClientPlatform = (typeof CLIENT_PLATFORMS)[number];

/** POST "/client-errors". */
export const clientErrorBody = {
  type: 'object',
  required: ['message', 'route', 'app_version', 'platform'],
  additionalProperties: false,
  properties: {
    message: { type: 'string', minLength: 1, maxLength: CLIENT_ERROR_LIMITS.message },
    stack: { type: 'string', maxLength: CLIENT_ERROR_LIMITS.stack },
    route: { type: 'string', minLength: 1, maxLength: CLIENT_ERROR_LIMITS.route },
    app_version: { type: 'string', minLength: 1, maxLength: CLIENT_ERROR_LIMITS.appVersion },
    platform: { type: 'string', enum: CLIENT_PLATFORMS },
  },
} as const;

export type ClientErrorReport = {
  message: string;
  stack?: string;
  route: string;
  app_version: string;
  platform: ClientPlatform;
};

const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
// Long digit runs: phone numbers, card and account numbers, codes.
const DIGIT_RUN = /\d{6,}/g;
const BEARER = /Bearer\s+\S+/gi;

/** A text with what could name a person taken out, cut to `max` characters. */
export function scrubbed(text: string, max: number): string {
  return text.replace(EMAIL, '[email]').replace(BEARER, 'Bearer [hidden]').replace(DIGIT_RUN, '[digits]').slice(0, max);
}

// The path parameters of the routes. Bodies are checked without type coercion and
// unknown keys are refused (see the ajv options in app.ts). What the phone
// sends and reads is declared once, in @zovar/common (records, operations);
// path parameters are the backend's own.

/**
 * Path ids: params are not coerced, so they arrive as text; convert with
 * Number() in the handler.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

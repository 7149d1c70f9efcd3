// JSON schemas shared by route groups. Bodies are checked without type
// coercion and unknown keys are refused (see the ajv options in app.ts). The
// records the phone reads are declared once, in @zovar/common/records; the envelopes
// of single operations sit beside their routes.

/** For operations that take no body: nothing, JSON null or {}. */
export const noBody = {
  type: 'object',
  nullable: true,
  additionalProperties: false,
  properties: {},
} as const;

export const successMessage = {
  type: 'object',
  required: ['success', 'message'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/** A refusal: one Arabic text for the user. */
export const refusal = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string' } },
} as const;

/** A plain "it works" answer. */
export const okAnswer = {
  type: 'object',
  required: ['ok'],
  additionalProperties: false,
  properties: { ok: { type: 'boolean' } },
} as const;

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

// JSON schemas shared by route groups. Bodies are checked without type
// coercion and unknown keys are refused (see the ajv options in app.ts).

/** For operations that take no body: nothing, JSON null or {}. */
export const noBody = {
  type: 'object',
  nullable: true,
  additionalProperties: false,
  properties: {},
} as const;

export const userRecord = {
  type: 'object',
  required: ['id', 'name', 'email', 'is_admin', 'kyc_status', 'referral_code'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    is_admin: { type: 'boolean' },
    kyc_status: { type: 'string' },
    referral_code: { type: 'string' },
  },
} as const;

export const successMessage = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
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

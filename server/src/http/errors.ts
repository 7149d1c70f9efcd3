import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';

/**
 * A refusal whose message the client shows as is; `retryAfterMs` becomes a
 * Retry-After header, `details` more keys of the body beside the message.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterMs?: number,
    readonly details?: Readonly<Record<string, boolean | number | string>>,
  ) {
    super(message);
  }
}

/** Over a limit: 429 with the wait in Retry-After. */
export function tooMany(message: string, waitMs: number, details?: ApiError['details']): ApiError {
  return new ApiError(429, message, waitMs, details);
}

/** Thrown by a queue that is full: the work is refused rather than waited for. */
export class ServerBusyError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('server busy');
  }
}

export const MESSAGES = {
  badRequest: '❌ بيانات الطلب غير صالحة',
  badJson: '❌ بيانات الطلب ليست بصيغة JSON صحيحة',
  unsupportedType: '❌ نوع المحتوى غير مدعوم، يرجى إرسال JSON',
  tooLarge: '❌ حجم الطلب كبير جداً',
  notFound: '❌ العنوان المطلوب غير موجود',
  serverError: '❌ حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  busy: '⚠️ الخادم مشغول حالياً، يرجى المحاولة مرة أخرى بعد قليل',
  tooManyAtOnce: '⚠️ طلبات كثيرة في الوقت نفسه من هذا الاتصال، يرجى المحاولة مرة أخرى بعد قليل',
  tooSlow: '❌ انتهت مهلة إرسال الطلب، تحقق من اتصالك وحاول مرة أخرى',
  unavailable: '⚠️ الخدمة غير متاحة مؤقتاً، يرجى المحاولة مرة أخرى بعد قليل',
  shuttingDown: '⚠️ الخادم يعيد التشغيل الآن، يرجى المحاولة مرة أخرى بعد قليل',
} as const;

const retryAfter = (ms: number) => String(Math.max(1, Math.ceil(ms / 1000)));

function fieldName(error: FastifySchemaValidationError): string {
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const child = (error.params.missingProperty ?? error.params.additionalProperty) as string | undefined;
  return [path, child].filter(Boolean).join('.');
}

export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return MESSAGES.badRequest;
  const field = fieldName(error);
  switch (error.keyword) {
    case 'required':
      return `❌ الحقل "${field}" مطلوب`;
    case 'additionalProperties':
      return `❌ الحقل "${field}" غير مسموح به`;
    default:
      return field ? `❌ قيمة الحقل "${field}" غير صالحة` : MESSAGES.badRequest;
  }
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badRequest,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
};

// PostgreSQL's "invalid byte sequence" (character_not_in_repertoire).
const UNSTORABLE_TEXT = '22021';

// The one place failures become bodies: every refusal carries an Arabic
// `message`, and nothing about an internal fault leaves the process.
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterMs !== undefined) reply.header('Retry-After', retryAfter(error.retryAfterMs));
      return reply.code(error.statusCode).send({ ...error.details, message: error.message });
    }
    if (error instanceof ServerBusyError) {
      return reply.code(503).header('Retry-After', retryAfter(error.retryAfterMs)).send({ message: MESSAGES.busy });
    }
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation) });
    }
    // PostgreSQL refuses text it cannot hold (a NUL character): the request's fault, as SQLite would have stored it.
    if (error.code === UNSTORABLE_TEXT) return reply.code(400).send({ message: MESSAGES.badRequest });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: FASTIFY_MESSAGES[error.code] ?? MESSAGES.badRequest });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.serverError });
  });
}

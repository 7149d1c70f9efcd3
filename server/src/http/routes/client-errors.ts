import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { CLIENT_ERROR_LIMITS, clientErrorBody, scrubbed } from '@zovar/common/clientErrors';
import { okAnswer, refusal } from '@zovar/common/operations';
import { HOUR_MS } from '../../clock';
import type { AppContext } from '../../context';
import { addressKey } from '../client-address';
import { tooMany } from '../errors';

export const CLIENT_ERROR_MESSAGES = {
  tooMany: '⚠️ أُرسلت تقارير أخطاء كثيرة من هذا الاتصال، يرجى المحاولة لاحقاً',
} as const;

/**
 * POST /client-errors: a screen of the app failed to draw. Open to anyone (a
 * signed-out screen can fail too) and tied to no one: the report is logged and
 * counted, a few an hour per client address, with anything that could name a
 * person taken out again here, whatever the app already did.
 */
export function clientErrorRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  api.post(
    '/client-errors',
    { schema: { body: clientErrorBody, response: { 202: okAnswer, 429: refusal } } },
    async (request, reply) => {
      const waitMs = await ctx.limits.take(`client-error:${addressKey(request.ip)}`, CLIENT_ERROR_LIMITS.perHour, HOUR_MS);
      if (waitMs > 0) throw tooMany(CLIENT_ERROR_MESSAGES.tooMany, waitMs);
      const { message, stack, route, app_version: appVersion, platform } = request.body;
      request.log.warn(
        {
          clientError: {
            message: scrubbed(message, CLIENT_ERROR_LIMITS.message),
            ...(stack === undefined ? {} : { stack: scrubbed(stack, CLIENT_ERROR_LIMITS.stack) }),
            route: scrubbed(route, CLIENT_ERROR_LIMITS.route),
            appVersion,
            platform,
          },
        },
        'a screen of the app failed to draw',
      );
      api.clientErrors.inc({ platform });
      return reply.code(202).send({ ok: true });
    },
  );
}

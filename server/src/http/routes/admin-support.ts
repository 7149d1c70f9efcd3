import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { adminTicketRecordSchema, ticketRecordSchema } from '@zovar/common/records';
import { actorOf } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import { TICKET_TEXT_MAX, toTicketRecord } from '../../domain/repos/tickets';
import { idParams } from '../schemas';

export const ADMIN_SUPPORT_MESSAGES = {
  replied: '✅ تم إرسال الرد',
  blankReply: '⚠️ يرجى كتابة الرد',
  notFound: '❌ الرسالة غير موجودة',
} as const;

const replyBody = {
  type: 'object',
  required: ['reply'],
  additionalProperties: false,
  properties: { reply: { type: 'string', maxLength: TICKET_TEXT_MAX } },
} as const;

const replied = {
  type: 'object',
  required: ['success', 'message', 'ticket'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, ticket: ticketRecordSchema },
} as const;

export function adminSupportRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const { tickets } = ctx;
  const admin = instance.withTypeProvider<JsonSchemaToTsProvider>();

  admin.get('/tickets', { schema: { response: { 200: { type: 'array', items: adminTicketRecordSchema } } } }, async () =>
    (await tickets.all()).map((row) => ({
      ...toTicketRecord(row),
      user: { id: row.user_id, name: row.user_name, email: row.user_email },
    })),
  );

  admin.post(
    '/tickets/:id/reply',
    { schema: { params: idParams, body: replyBody, response: { 200: replied } } },
    async (request) => {
      const { reply } = request.body;
      if (reply.trim() === '') throw new ApiError(422, ADMIN_SUPPORT_MESSAGES.blankReply);
      const id = Number(request.params.id);
      const ticket = await tickets.answer(actorOf(request), id, reply);
      if (!ticket) throw new ApiError(404, ADMIN_SUPPORT_MESSAGES.notFound);
      return { success: true, message: ADMIN_SUPPORT_MESSAGES.replied, ticket: toTicketRecord(ticket) };
    },
  );
}

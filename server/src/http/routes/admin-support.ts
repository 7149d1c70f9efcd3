/*
 * Gives administrators the list of support tickets with their owners, and a route to answer one. A
 * reply is checked for text, handed to the repository with the acting administrator, and the
 * updated ticket is sent back in the same record shape the list uses. The routes rely on
 * adminRoutes for access control.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { adminTicketRecordSchema } from '@zovar/common/records';
import { actorOf } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import { toTicketRecord } from '../../domain/repos/tickets';
import { idParams } from '../schemas';
import { replyBody, ticketAnswer } from '@zovar/common/operations';

export const ADMIN_SUPPORT_MESSAGES = {
  ticketAnswer: '✅ تم إرسال الرد',
  blankReply: '⚠️ يرجى كتابة الرد',
  notFound: '❌ الرسالة غير موجودة',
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
    { schema: { params: idParams, body: replyBody, response: { 200: ticketAnswer } } },
    async (request) => {
      const { reply } = request.body;
      // Checked before the ticket is looked up, so a blank reply to an unknown ticket gets 422,
      // not 404. The reply itself is passed on untrimmed.
      if (reply.trim() === '') throw new ApiError(422, ADMIN_SUPPORT_MESSAGES.blankReply);
      const id = Number(request.params.id);
      const ticket = await tickets.answer(actorOf(request), id, reply);
      // No ticket back from the repository means there was none to answer.
      if (!ticket) throw new ApiError(404, ADMIN_SUPPORT_MESSAGES.notFound);
      return { success: true, message: ADMIN_SUPPORT_MESSAGES.ticketAnswer, ticket: toTicketRecord(ticket) };
    },
  );
}

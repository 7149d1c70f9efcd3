/*
 * Shows support tickets with their senders and sends an administrator's reply to one of them. The
 * repository stores the answer and hands back the ticket, which is returned in the response so the
 * client can show it without loading the list again.
 */
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { TICKET_TEXT_MAX, toTicketRecord } from '../repos/tickets';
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

export function adminSupportRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { tickets } = ctx;

  admin.get('/tickets', async () =>
    tickets.all().map((row) => ({
      ...toTicketRecord(row),
      user: { id: row.user_id, name: row.user_name, email: row.user_email },
    })),
  );

  admin.post<{ Params: { id: string }; Body: { reply: string } }>(
    '/tickets/:id/reply',
    { schema: { params: idParams, body: replyBody } },
    async (request) => {
      const { reply } = request.body;
      // The schema limits only the length, so "" and "   " reach this point and are refused here.
      // An accepted reply is passed on untrimmed.
      if (reply.trim() === '') throw new ApiError(422, ADMIN_SUPPORT_MESSAGES.blankReply);
      const id = Number(request.params.id);
      const ticket = tickets.answer(actorOf(request), id, reply);
      // No ticket back from the repository is answered as an unknown id.
      if (!ticket) throw new ApiError(404, ADMIN_SUPPORT_MESSAGES.notFound);
      return { success: true, message: ADMIN_SUPPORT_MESSAGES.replied, ticket: toTicketRecord(ticket) };
    },
  );
}

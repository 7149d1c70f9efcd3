import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { actorOf } from '../repos/audit';
import { TICKET_TEXT_MAX, toTicketRecord, type TicketRow } from '../repos/tickets';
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

// A later answer replaces an earlier one: the trail tells a first answer from a changed one.
const ticketStatus = (ticket: TicketRow) => (ticket.reply === '' ? 'new' : 'answered');

export function adminSupportRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { db, tickets, audit } = ctx;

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
      if (reply.trim() === '') throw new ApiError(422, ADMIN_SUPPORT_MESSAGES.blankReply);
      const id = Number(request.params.id);
      const actor = actorOf(request);
      const ticket = db
        .transaction(() => {
          const before = tickets.findById(id);
          if (!before) throw new ApiError(404, ADMIN_SUPPORT_MESSAGES.notFound);
          // Stored as typed; the member's chat shows it on its next reload.
          const after = tickets.replyToTicket(id, reply)!;
          audit.record(actor, {
            action: 'ticket_reply',
            targetId: id,
            statusBefore: ticketStatus(before),
            statusAfter: ticketStatus(after),
            detail: { user_id: before.user_id },
          });
          return after;
        })
        .immediate();
      return { success: true, message: ADMIN_SUPPORT_MESSAGES.replied, ticket: toTicketRecord(ticket) };
    },
  );
}

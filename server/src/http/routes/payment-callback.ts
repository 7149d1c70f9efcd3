/*
 * Takes in the payment gateway's callbacks and applies them to deposits. The raw bytes and headers
 * go to the gateway, which sorts the call: unsigned and malformed ones are refused, progress and
 * unmatched ones are answered with the deposit's current status, and a real event is compared with
 * the address issued before it is settled. The result of settling then picks the reply, a status
 * for completed or failed deposits and an ApiError for the rest. No sign-in hook runs here; the
 * gateway's reading of the signature decides who is heard.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import { depositStatusAnswer } from '@zovar/common/operations';
import { FUNDS_MESSAGES } from './funds-common';

export function paymentCallbackRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { deposits, paymentGateway: gateway } = ctx;

  // The gateway's callback signs the exact bytes it sent, so this scope keeps
  // the body raw and lets the gateway read it.
  api.register(async (scope) => {
    // Fastify keeps content type parsers per scope, so this swap ends with the plugin and routes
    // outside it still get parsed JSON. Parsing and writing the body out again could change
    // spacing or number forms, and the signature would no longer match.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.post('/payments/ipn', { schema: { response: { 200: depositStatusAnswer } } }, async (request, reply) => {
      // A missing body, or one another parser turned into a string, is passed on as zero bytes, so
      // the gateway judges it too.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const reading = gateway.readCallback(raw, request.headers);
      if (reading.kind === 'unsigned') throw new ApiError(401, FUNDS_MESSAGES.badSignature);
      if (reading.kind === 'malformed') throw new ApiError(400, FUNDS_MESSAGES.badCallback);
      if (reading.kind === 'progress' || reading.kind === 'unmatched') {
        const deposit = await deposits.current(reading.depositId);
        if (!deposit) throw new ApiError(404, FUNDS_MESSAGES.depositUnknown);
        // Only an unmatched call with a paid figure is recorded. The warning comes after the
        // refusal, so it is logged just for payments that were kept, and the reply carries the
        // status read before recording.
        if (reading.kind === 'unmatched' && reading.paid) {
          const kept = await deposits.recordFurtherPayment(deposit.id, reading.paid);
          if (!kept) throw new ApiError(409, FUNDS_MESSAGES.paymentMismatch);
          request.log.warn(
            { depositId: deposit.id, paidMicro: reading.paid.micro },
            'a further payment to a deposit address arrived: not credited, listed by npm run payments',
          );
        }
        return reply.send({ status: deposit.status, transaction_id: deposit.id });
      }

      const { depositId, outcome, paidMicro, issued } = reading.event;
      if (issued) {
        // Binds the event to the payment issued, not merely to a deposit number (a fresh database reuses them).
        const deposit = await deposits.find(depositId);
        if (!deposit) throw new ApiError(404, FUNDS_MESSAGES.depositUnknown);
        // Both parts must match, since the same address text can exist on more than one network.
        // This has to precede settle, or a mismatched payment would already have changed the
        // deposit.
        if (deposit.address !== issued.address || deposit.network !== issued.network) {
          request.log.warn({ depositId, outcome, paidMicro }, 'payment callback for an address this deposit was not issued: refused');
          throw new ApiError(409, FUNDS_MESSAGES.paymentMismatch);
        }
      }
      const result = await deposits.settle(depositId, outcome, paidMicro);
      switch (result.kind) {
        case 'unknown':
          throw new ApiError(404, FUNDS_MESSAGES.depositUnknown);
        case 'conflict':
          // A refund after crediting is logged as an error because the money is still on the
          // balance. Otherwise only a finished payment gets a warning; other outcomes receive the
          // same 409 without a log line.
          if (result.refundedMicro !== undefined) {
            request.log.error(
              { depositId, userId: result.deposit.user_id, amountMicro: result.refundedMicro },
              'payment refunded after its deposit was credited: the credit is still on the balance, listed by npm run payments',
            );
          } else if (outcome === 'finished') {
            request.log.warn({ depositId, paidMicro, status: result.deposit.status }, 'payment for a settled deposit: not credited, listed by npm run payments');
          }
          throw new ApiError(409, FUNDS_MESSAGES.depositSettled);
        case 'ceiling':
          request.log.warn({ depositId: result.deposit.id }, 'paid deposit left open: it would cross the balance ceiling; listed by npm run payments');
          throw new ApiError(409, FUNDS_MESSAGES.balanceCeiling);
        case 'failed':
          // An expired deposit means money came too late, which is refused with 409. A plain
          // failure is an expected end and is acknowledged with a normal reply.
          if (result.expired) {
            request.log.warn({ depositId, paidMicro }, 'payment after the deposit time limit: not credited, listed by npm run payments');
            throw new ApiError(409, FUNDS_MESSAGES.depositExpired);
          }
          return reply.send({ status: 'failed', transaction_id: result.deposit.id });
        case 'completed':
          // A replay gets the same answer as the first completion. It is logged only when the
          // figure differs: stored 5000000 against a new 6000000 warns, while a null paid_micro
          // falls back to the new figure and so compares equal.
          if (!result.replay) request.log.info({ depositId: result.deposit.id, creditedMicro: result.creditedMicro }, 'deposit completed');
          else if (paidMicro !== undefined && paidMicro !== (result.deposit.paid_micro ?? paidMicro)) {
            request.log.warn({ depositId, paidMicro, creditedMicro: result.creditedMicro }, 'a new paid figure for a completed deposit: credited once, as first reported');
          }
          return reply.send({ status: 'completed', transaction_id: result.deposit.id });
      }
    });
  });
}

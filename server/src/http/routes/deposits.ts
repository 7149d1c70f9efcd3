/*
 * Opens deposits for signed-in users and reports how they stand. A request passes the amount
 * limits, the plan lookup and the hourly allowance before a deposit is created; only then is the
 * gateway asked for a payment, which needs the new deposit's id. The payment details reach the
 * client only after they have been recorded against that deposit. If the gateway step fails, the
 * deposit is discarded or marked failed and the client gets a 502.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { fromMicro } from '../../domain/money';
import { HOUR_MS } from '../../clock';
import { OPEN_DEPOSITS_MAX, TooManyOpenDeposits, type DepositRow } from '../../domain/repos/deposits';
import { signedInUser } from '../auth';
import { quoteCovers } from '../../payments/gateway';
import { ApiError, tooMany } from '../errors';
import { idParams } from '../schemas';
import { FUNDS_MESSAGES, minimumMicro, parseAmount } from './funds-common';
import { depositAnswer, depositBody, depositStatusAnswer } from '@zovar/common/operations';

/** Deposits an account may open in an hour: each asks the gateway for a payment. */
export const DEPOSITS_PER_HOUR = 20;

const TOO_OFTEN = '⚠️ طلبات إيداع كثيرة خلال الساعة الأخيرة، يرجى المحاولة لاحقاً';
const TOO_MANY_OPEN = `⚠️ لديك ${OPEN_DEPOSITS_MAX} عمليات إيداع مفتوحة، أكمل إحداها أو انتظر انتهاء مهلتها ثم حاول مرة أخرى`;

const QUOTE_SHORT = '❌ المبلغ الذي عرضه مزود الدفع أقل من مبلغ الإيداع، يرجى المحاولة لاحقاً';

/** The gateway quoted less than the deposit: nothing of it is kept. */
class ShortQuote extends Error {}

export function depositRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { config, deposits, paymentGateway: gateway } = ctx;

  // Both a missing row and another user's row end in the same 404, so ids cannot be probed for
  // existence.
  const ownDeposit = async (request: FastifyRequest, id: number): Promise<DepositRow> => {
    const deposit = await deposits.current(id);
    // Someone else's deposit looks exactly like a missing one.
    if (!deposit || deposit.user_id !== signedInUser(request).id) throw new ApiError(404, FUNDS_MESSAGES.depositUnknown);
    return deposit;
  };

  api.post(
    '/deposit',
    { onRequest: ctx.auth.authenticate, schema: { body: depositBody, response: { 201: depositAnswer } } },
    async (request, reply) => {
      const user = signedInUser(request);
      const { amount, network, plan_id: planId = null } = request.body;
      const amountMicro = parseAmount(amount);
      if (amountMicro === null) throw new ApiError(400, FUNDS_MESSAGES.amountInvalid);
      if (amountMicro < minimumMicro(config.depositMinUsdt)) {
        throw new ApiError(400, FUNDS_MESSAGES.depositBelowMin(config.depositMinUsdt));
      }
      // Despite its name, minimumMicro only converts USDT to micro-units, so it serves for the
      // upper bound too. Both bounds are inclusive: an amount equal to either one is accepted.
      if (amountMicro > minimumMicro(config.depositMaxUsdt)) {
        throw new ApiError(400, FUNDS_MESSAGES.depositAboveMax(config.depositMaxUsdt));
      }
      if (planId !== null && !await deposits.planExists(planId)) throw new ApiError(400, FUNDS_MESSAGES.planUnknown);
      // Taken after the checks above, so a mistyped amount or an unknown plan does not use up one
      // of the hourly deposits.
      const waitMs = await ctx.limits.take(`deposit:${user.id}`, DEPOSITS_PER_HOUR, HOUR_MS);
      if (waitMs > 0) throw tooMany(TOO_OFTEN, waitMs);

      // Runs before create, which can refuse for too many open deposits, so that overdue ones are
      // dealt with first.
      await deposits.expireOverdue();
      let deposit;
      try {
        deposit = await deposits.create({ userId: user.id, amountMicro, network, planId, gateway: gateway.name });
      } catch (error) {
        if (error instanceof TooManyOpenDeposits) throw tooMany(TOO_MANY_OPEN, error.retryAfterMs);
        throw error;
      }
      // An empty result, unlike a thrown error, is answered as the balance ceiling; the gateway
      // has not been contacted yet.
      if (!deposit) throw new ApiError(400, FUNDS_MESSAGES.balanceCeiling);
      let answer;
      try {
        const payment = await gateway.createPayment({ depositId: deposit.id, amountMicro, network });
        // Throwing here skips recordIssued, and the catch below tells this case apart by its
        // class. The message goes to the log only; the client sees QUOTE_SHORT.
        if (!quoteCovers({ amountMicro }, payment)) throw new ShortQuote(`quoted ${payment.payAmountMicro} ${payment.currency} for ${amountMicro}`);
        // Put together before it is recorded: nothing may fail once it has been.
        answer = {
          payment: { address: payment.address, amount: fromMicro(payment.payAmountMicro), currency: payment.currency },
          transaction_id: deposit.id,
        };
        await deposits.recordIssued(deposit.id, payment);
      } catch (error) {
        if (error instanceof ShortQuote) {
          // Nothing was shown or recorded: a payment to that quote matches no deposit.
          await deposits.discard(deposit.id);
          request.log.error({ err: error, depositId: deposit.id }, 'payment gateway quoted less than the deposit');
          throw new ApiError(502, QUOTE_SHORT);
        }
        // Reached by any other error in the try block: the gateway call, building the answer, or
        // recordIssued. In each case the client has not been given the payment address.
        await deposits.markFailed(deposit.id);
        request.log.error({ err: error, depositId: deposit.id }, 'payment gateway refused a deposit');
        throw new ApiError(502, FUNDS_MESSAGES.gatewayDown);
      }
      return reply.code(201).send(answer);
    },
  );

  api.get(
    '/deposit/status/:id',
    { onRequest: ctx.auth.authenticate, schema: { params: idParams, response: { 200: depositStatusAnswer } } },
    async (request) => {
      const deposit = await ownDeposit(request, Number(request.params.id));
      return { status: deposit.status, transaction_id: deposit.id };
    },
  );
}

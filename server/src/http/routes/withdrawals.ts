/*
 * Registers POST /withdraw, which checks a signed-in user's request and hands it to the
 * withdrawals repository. The checks run in order: account state, amount, payout address, second
 * factor; the first to fail throws and ends the request. Balance is not looked at here: the
 * repository reports a shortfall by throwing, and the handler turns that into an HTTP error.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { InsufficientBalanceError, NotVerifiedError } from '../../domain/repos/withdrawals';
import { checkPayoutAddress } from '../../domain/wallet-address';
import { signedInUser } from '../auth';
import { ApiError } from '../errors';
import { FUNDS_MESSAGES, minimumMicro, parseAmount } from './funds-common';
import { secondFactorRefusal } from './two-factor';
import { successMessage, withdrawBody } from '@zovar/common/operations';

export function withdrawalRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { config, withdrawals } = ctx;

  // Fastify runs onRequest hooks before it parses or validates the body, so authentication comes
  // first.
  api.post(
    '/withdraw',
    { onRequest: ctx.auth.authenticate, schema: { body: withdrawBody, response: { 200: successMessage } } },
    async (request) => {
      const user = signedInUser(request);
      const { amount, network, wallet_address: walletAddress } = request.body;
      if (user.kyc_status !== 'approved') throw new ApiError(403, FUNDS_MESSAGES.notVerified);
      // Payouts go only from accounts whose owner answers at the address: it is how they get back in.
      if (user.email_verified_at === null) throw new ApiError(403, FUNDS_MESSAGES.emailNotVerified);
      const amountMicro = parseAmount(amount);
      if (amountMicro === null) throw new ApiError(400, FUNDS_MESSAGES.amountInvalid);
      // Strictly less: with a minimum of 10 USDT, a request for exactly 10 passes.
      if (amountMicro < minimumMicro(config.withdrawMinUsdt)) {
        throw new ApiError(400, FUNDS_MESSAGES.withdrawBelowMin(config.withdrawMinUsdt));
      }
      const check = checkPayoutAddress(network, walletAddress);
      // The two specific results must precede the general test below, which would otherwise answer
      // them with the generic message.
      if (check === 'no-checksum') throw new ApiError(400, FUNDS_MESSAGES.addressNoChecksum(network));
      if (check === 'burn') throw new ApiError(400, FUNDS_MESSAGES.addressBurn(network));
      if (check !== 'valid') throw new ApiError(400, FUNDS_MESSAGES.addressInvalid(network));
      // Last, once everything else holds: a code is spent only on a request that goes through.
      const refusal = secondFactorRefusal(await ctx.secondFactor.check(user, request.body));
      if (refusal) throw refusal;
      try {
        await withdrawals.request({ userId: user.id, amountMicro, network, walletAddress });
      } catch (error) {
        if (error instanceof InsufficientBalanceError) throw new ApiError(400, FUNDS_MESSAGES.insufficient);
        // Same answer as the early check, which judged the user as loaded before the awaits.
        if (error instanceof NotVerifiedError) throw new ApiError(403, FUNDS_MESSAGES.notVerified);
        throw error;
      }
      return { success: true, message: FUNDS_MESSAGES.withdrawAccepted };
    },
  );
}

/*
 * Moves money in and out of member accounts and takes the identity documents that withdrawals
 * depend on. A deposit is recorded first, then given a payment address by the gateway, and is
 * settled later through the gateway's callback. Photos arrive either from a signed-in upload or
 * through a hosted page opened with a session token, and both paths meet in admitUpload and
 * recordKyc. Amounts are handled in micro-units and turned back into USDT for answers. Two nested
 * scopes keep the raw JSON parser and the multipart parser away from the other routes.
 */
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { AppContext } from '../context';
import { ApiError, tooMany } from '../errors';
import { KYC_FILE_MAX_BYTES, KYC_MESSAGES, KYC_MULTIPART_LIMITS, readKycForm } from '../kyc-documents';
import { kycFormPage, kycPageHeaders, kycResultPage } from '../kyc-page';
import { BALANCE_MAX_USDT, fromMicro, toMicro } from '../money';
import { createPaymentGateway } from '../payments';
import { DEPOSIT_NETWORKS } from '../payments/gateway';
import type { DepositRow } from '../repos/deposits';
import { AlreadyVerifiedError, SessionUsedError, TooManyUploadsError, type KycSubmission } from '../repos/kyc';
import { InsufficientBalanceError, NotVerifiedError } from '../repos/withdrawals';
import { idParams, noBody, successMessage } from '../schemas';
import { hashToken, SESSION_TOKEN_PATTERN } from '../tokens';
import { PAYOUT_NETWORKS } from '../../../lib/rules';
import { checkPayoutAddress } from '../wallet-address';

export const FUNDS_MESSAGES = {
  amountInvalid: '❌ أدخل مبلغاً صحيحاً أكبر من صفر (حتى 6 خانات عشرية)',
  // A function, because the limit comes from the configuration and is known only at run time.
  depositBelowMin: (min: number) => `❌ الحد الأدنى للإيداع هو ${min} USDT`,
  depositAboveMax: (max: number) => `❌ الحد الأقصى للإيداع هو ${max} USDT`,
  balanceCeiling: `❌ لا يمكن أن يتجاوز رصيد الحساب ${BALANCE_MAX_USDT} USDT`,
  planUnknown: '❌ الخطة المختارة غير موجودة',
  gatewayDown: '❌ تعذر إنشاء عنوان الدفع حالياً، يرجى المحاولة لاحقاً',
  depositUnknown: '❌ عملية الإيداع غير موجودة',
  badSignature: '❌ توقيع الإشعار غير صحيح',
  badCallback: '❌ بيانات الإشعار غير صالحة',
  depositSettled: '⚠️ عملية الإيداع منتهية ولا يمكن تغيير نتيجتها',
  depositExpired: '❌ انتهت مدة الدفع لهذا الإيداع',
  paymentMismatch: '❌ الدفعة لا تطابق عنوان الدفع الصادر لهذا الإيداع',
  notVerified: '❌ يجب توثيق حسابك أولاً من صفحة التوثيق',
  withdrawBelowMin: (min: number) => `❌ الحد الأدنى للسحب هو ${min} USDT`,
  insufficient: '❌ الرصيد غير كافٍ لإتمام السحب',
  addressInvalid: (network: string) => `❌ عنوان المحفظة غير صالح لشبكة ${network}، تحقق منه حرفاً حرفاً`,
  // EIP-55 carries its checksum in the upper and lower case of the letters, so an address typed in
  // one case has nothing to check a typo against.
  addressNoChecksum: (network: string) =>
    `⚠️ عنوان ${network} يجب أن يُكتب بحروفه الكبيرة والصغيرة كما يظهر في محفظتك (صيغة التحقق EIP-55)`,
  addressBurn: (network: string) => `❌ هذا العنوان على شبكة ${network} لا يملكه أحد، وكل ما يُرسل إليه يضيع نهائياً؛ أدخل عنوان محفظتك`,
  withdrawAccepted: '✅ تم إرسال طلب السحب بنجاح',
  kycSessionExpired: '❌ انتهت صلاحية رابط التوثيق أو تم استخدامه، يرجى فتح صفحة التوثيق من جديد',
  kycReceived: '✅ تم استلام طلب التوثيق وسيتم مراجعته قريباً',
} as const;

const depositBody = {
  type: 'object',
  required: ['amount', 'network'],
  additionalProperties: false,
  properties: {
    amount: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] },
    network: { type: 'string', enum: DEPOSIT_NETWORKS },
    plan_id: { type: 'integer', nullable: true, minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

const depositAnswer = {
  type: 'object',
  required: ['payment', 'transaction_id'],
  additionalProperties: false,
  properties: {
    payment: {
      type: 'object',
      required: ['address', 'amount', 'currency'],
      additionalProperties: false,
      properties: { address: { type: 'string' }, amount: { type: 'number' }, currency: { type: 'string' } },
    },
    transaction_id: { type: 'integer' },
  },
} as const;

const statusAnswer = {
  type: 'object',
  required: ['status', 'transaction_id'],
  additionalProperties: false,
  properties: { status: { type: 'string' }, transaction_id: { type: 'integer' } },
} as const;

const uploadAnswer = {
  type: 'object',
  required: ['success', 'message', 'kyc_status'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, kyc_status: { type: 'string' } },
} as const;

const kycSessionAnswer = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: { url: { type: 'string' } },
} as const;

const withdrawBody = {
  type: 'object',
  required: ['amount', 'network', 'wallet_address'],
  additionalProperties: false,
  properties: {
    // null: the app sends it when the amount text does not start with a number
    amount: { type: 'number', nullable: true },
    network: { type: 'string', enum: PAYOUT_NETWORKS },
    wallet_address: { type: 'string', maxLength: 128 },
  },
} as const;

const sessionParams = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', pattern: SESSION_TOKEN_PATTERN.source } },
} as const;

/** A decimal amount above 0 with at most 6 decimals, in micro-units; null otherwise. */
function parseAmount(value: string | number | null): number | null {
  if (value === null) return null;
  try {
    // toMicro throws on a value it cannot convert, and the catch turns that into null. With six
    // decimals, 1.5 becomes 1_500_000; 0 and negative values also end as null.
    const micro = toMicro(value);
    return micro > 0 ? micro : null;
  } catch {
    return null;
  }
}

/**
 * Also used for the maximum. 10 gives 10_000_000; rounding removes the fraction that
 * floating-point multiplication can leave.
 */
const minimumMicro = (usdt: number) => Math.round(usdt * 1_000_000);

export function fundsRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { config, deposits, withdrawals, kyc } = ctx;
  // Created once for these routes, so issuing addresses and reading callbacks go through the same
  // gateway object.
  const gateway = createPaymentGateway(config);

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
      // Both bounds are inclusive: with a minimum of 10, an amount of 10_000_000 passes and
      // 9_999_999 is refused.
      if (amountMicro < minimumMicro(config.depositMinUsdt)) {
        throw new ApiError(400, FUNDS_MESSAGES.depositBelowMin(config.depositMinUsdt));
      }
      if (amountMicro > minimumMicro(config.depositMaxUsdt)) {
        throw new ApiError(400, FUNDS_MESSAGES.depositAboveMax(config.depositMaxUsdt));
      }
      if (planId !== null && !await deposits.planExists(planId)) throw new ApiError(400, FUNDS_MESSAGES.planUnknown);

      await deposits.expireOverdue();
      // The row has to exist before the gateway is called, because its id is the reference the
      // gateway gets and callbacks later name. No row back means the balance ceiling stands in the
      // way.
      const deposit = await deposits.create({ userId: user.id, amountMicro, network, planId, gateway: gateway.name });
      if (!deposit) throw new ApiError(400, FUNDS_MESSAGES.balanceCeiling);
      // Declared outside the try so that the reply is sent after it; a failure while sending
      // cannot then mark an issued deposit as failed.
      let answer;
      try {
        const payment = await gateway.createPayment({ depositId: deposit.id, amountMicro, network });
        // Put together before it is recorded: nothing may fail once it has been.
        answer = {
          payment: { address: payment.address, amount: fromMicro(payment.payAmountMicro), currency: payment.currency },
          transaction_id: deposit.id,
        };
        // A failure here fails the deposit too: the member must not be given an address that the
        // row does not hold, since callbacks are compared with it.
        await deposits.recordIssued(deposit.id, payment);
      } catch (error) {
        await deposits.markFailed(deposit.id);
        request.log.error({ err: error, depositId: deposit.id }, 'payment gateway refused a deposit');
        throw new ApiError(502, FUNDS_MESSAGES.gatewayDown);
      }
      return reply.code(201).send(answer);
    },
  );

  api.get(
    '/deposit/status/:id',
    { onRequest: ctx.auth.authenticate, schema: { params: idParams, response: { 200: statusAnswer } } },
    async (request) => {
      const deposit = await ownDeposit(request, Number(request.params.id));
      return { status: deposit.status, transaction_id: deposit.id };
    },
  );

  // The gateway's callback signs the exact bytes it sent, so this scope keeps
  // the body raw and lets the gateway read it.
  api.register(async (scope) => {
    // Parser changes inside register stay in this scope, so the other routes still get parsed
    // JSON. Parsing and serializing again could alter spacing or key order, and the signature
    // would no longer match the bytes.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    // No sign-in hook: the gateway calls this, and the verdict of readCallback on the signature
    // stands in its place.
    scope.post('/payments/ipn', { schema: { response: { 200: statusAnswer } } }, async (request, reply) => {
      // A request without a body has no buffer here; an empty one lets readCallback judge it like
      // the others.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const reading = gateway.readCallback(raw, request.headers);
      if (reading.kind === 'unsigned') throw new ApiError(401, FUNDS_MESSAGES.badSignature);
      if (reading.kind === 'malformed') throw new ApiError(400, FUNDS_MESSAGES.badCallback);
      // Neither kind reaches settle, so no money moves. The gateway gets the deposit's current
      // status with a 200, and an unmatched payment is also logged for someone to settle by hand.
      if (reading.kind === 'progress' || reading.kind === 'unmatched') {
        const deposit = await deposits.current(reading.depositId);
        if (!deposit) throw new ApiError(404, FUNDS_MESSAGES.depositUnknown);
        if (reading.kind === 'unmatched') {
          request.log.warn({ depositId: deposit.id }, 'a further payment to a deposit address arrived: not credited, settle it with the member');
        }
        return reply.send({ status: deposit.status, transaction_id: deposit.id });
      }

      const { depositId, outcome, paidMicro, issued } = reading.event;
      if (issued) {
        // Binds the event to the payment issued, not merely to a deposit number (a fresh database reuses them).
        const deposit = await deposits.find(depositId);
        if (!deposit) throw new ApiError(404, FUNDS_MESSAGES.depositUnknown);
        // Say deposit 7 was issued address A, the database was replaced, and a new deposit 7 has
        // address B. A late callback for A carries a known number but the wrong address, so it is
        // refused and credits nothing.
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
          // Logged only for finished, where money arrived for a deposit that can no longer take
          // it; a late failure notice brings no payment to follow up.
          if (outcome === 'finished') request.log.warn({ depositId, paidMicro, status: result.deposit.status }, 'payment for a settled deposit: not credited');
          throw new ApiError(409, FUNDS_MESSAGES.depositSettled);
        case 'ceiling':
          request.log.warn({ depositId: result.deposit.id }, 'paid deposit left open: it would cross the balance ceiling');
          throw new ApiError(409, FUNDS_MESSAGES.balanceCeiling);
        case 'failed':
          // Two failures differ here: a payment that came after the time limit is refused with
          // 409, while a plain failure is acknowledged with 200.
          if (result.expired) {
            request.log.warn({ depositId, paidMicro }, 'payment after the deposit time limit: not credited');
            throw new ApiError(409, FUNDS_MESSAGES.depositExpired);
          }
          return reply.send({ status: 'failed', transaction_id: result.deposit.id });
        case 'completed':
          // A replay is a repeated notice and gets the same 200 without a second credit. Suppose
          // 10_000_000 was recorded: a replay with 10_000_000 is silent, one with 12_000_000 is
          // logged as a new figure. If paid_micro is null, paidMicro is compared with itself and
          // nothing is logged.
          if (!result.replay) request.log.info({ depositId: result.deposit.id, creditedMicro: result.creditedMicro }, 'deposit completed');
          else if (paidMicro !== undefined && paidMicro !== (result.deposit.paid_micro ?? paidMicro)) {
            request.log.warn({ depositId, paidMicro, creditedMicro: result.creditedMicro }, 'a new paid figure for a completed deposit: credited once, as first reported');
          }
          return reply.send({ status: 'completed', transaction_id: result.deposit.id });
      }
    });
  });

  api.post(
    '/withdraw',
    { onRequest: ctx.auth.authenticate, schema: { body: withdrawBody, response: { 200: successMessage } } },
    async (request) => {
      const user = signedInUser(request);
      const { amount, network, wallet_address: walletAddress } = request.body;
      // An early refusal based on the status that came with the signed-in user; the request below
      // can still raise NotVerifiedError, so that is handled as well.
      if (user.kyc_status !== 'approved') throw new ApiError(403, FUNDS_MESSAGES.notVerified);
      const amountMicro = parseAmount(amount);
      if (amountMicro === null) throw new ApiError(400, FUNDS_MESSAGES.amountInvalid);
      if (amountMicro < minimumMicro(config.withdrawMinUsdt)) {
        throw new ApiError(400, FUNDS_MESSAGES.withdrawBelowMin(config.withdrawMinUsdt));
      }
      // Two results get their own explanation; the last test refuses everything but valid, so a
      // result added later is refused too.
      const check = checkPayoutAddress(network, walletAddress);
      if (check === 'no-checksum') throw new ApiError(400, FUNDS_MESSAGES.addressNoChecksum(network));
      if (check === 'burn') throw new ApiError(400, FUNDS_MESSAGES.addressBurn(network));
      if (check !== 'valid') throw new ApiError(400, FUNDS_MESSAGES.addressInvalid(network));
      try {
        await withdrawals.request({ userId: user.id, amountMicro, network, walletAddress });
      } catch (error) {
        if (error instanceof InsufficientBalanceError) throw new ApiError(400, FUNDS_MESSAGES.insufficient);
        if (error instanceof NotVerifiedError) throw new ApiError(403, FUNDS_MESSAGES.notVerified);
        throw error;
      }
      return { success: true, message: FUNDS_MESSAGES.withdrawAccepted };
    },
  );

  /**
   * Refusals that need no body: checked before the photo is read, so a flood
   * of photos costs neither the time to read them nor the disk.
   */
  const admitUpload = async (userId: number) => {
    const waitMs = await kyc.uploadWaitMs(userId);
    if (waitMs > 0) throw tooMany(KYC_MESSAGES.tooManyUploads, waitMs);
    // In the database, the photos' room is the database's, which its operator watches.
    const roomNeeded = config.minFreeDiskMb * 1024 * 1024 + KYC_FILE_MAX_BYTES;
    // Room is required for one largest photo beyond the configured reserve: with minFreeDiskMb at
    // 100, that is 104_857_600 bytes plus KYC_FILE_MAX_BYTES. Only the file store is tested.
    if (ctx.documentStore.kind === 'files' && ctx.freeDiskBytes(config.dataDir) < roomNeeded) {
      throw new ApiError(507, KYC_MESSAGES.diskFull, 60_000);
    }
  };

  /**
   * Stores the photo, then records the request; the photo is removed again if
   * recording fails, and the photos of the requests it superseded once it has.
   */
  const recordKyc = async (
    request: FastifyRequest,
    submission: Omit<KycSubmission, 'document'>,
    form: Awaited<ReturnType<typeof readKycForm>>,
    tokenHash?: string,
  ) => {
    // Saved first because the request refers to the stored document. A crash in between can then
    // leave an unused photo, but not a request pointing to a missing one.
    const document = await ctx.documentStore.save(form.image, form.extension);
    let released: string[];
    try {
      const entry = { ...submission, document };
      // With a token hash the request goes through the hosted page's session; without one it is a
      // direct upload. The parentheses are needed because a statement starting with a brace would
      // be read as a block.
      ({ released } = tokenHash === undefined ? await kyc.submit(entry) : await kyc.submitThroughSession(entry, tokenHash));
    } catch (error) {
      // Runs for each kind of failure, before the error is translated, so that a refused request
      // does not keep its photo.
      await ctx.documentStore.discard(document);
      if (error instanceof AlreadyVerifiedError) throw new ApiError(409, KYC_MESSAGES.alreadyVerified);
      if (error instanceof SessionUsedError) throw new ApiError(410, FUNDS_MESSAGES.kycSessionExpired);
      if (error instanceof TooManyUploadsError) throw tooMany(KYC_MESSAGES.tooManyUploads, error.retryAfterMs);
      throw error;
    }
    // Committed: no request points to these any more.
    for (const old of released) await ctx.documentStore.discard(old);
    if (released.length > 0) request.log.info({ userId: submission.userId, removed: released.length }, 'superseded identity photos removed');
  };

  // Identity photos come as multipart forms, accepted only on these routes.
  api.register(async (plain) => {
    // throwFileSizeLimit makes an oversized photo an error instead of a file cut short at the
    // limit.
    await plain.register(multipart, { limits: KYC_MULTIPART_LIMITS, throwFileSizeLimit: true });
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();

    scope.post('/upload-kyc', { onRequest: ctx.auth.authenticate, schema: { response: { 200: uploadAnswer } } }, async (request) => {
      const user = signedInUser(request);
      if (user.kyc_status === 'approved') throw new ApiError(409, KYC_MESSAGES.alreadyVerified);
      // Must stay ahead of readKycForm, which is what reads the body.
      await admitUpload(user.id);
      const form = await readKycForm(request);
      await recordKyc(request, { userId: user.id, fullName: form.fullName, idNumber: form.idNumber, country: form.country, source: 'upload' }, form);
      return { success: true, message: '✅ تم رفع الهوية بنجاح', kyc_status: 'pending' };
    });

    scope.post(
      '/kyc/session',
      { onRequest: ctx.auth.authenticate, schema: { body: noBody, response: { 200: kycSessionAnswer } } },
      async (request) => {
        const user = signedInUser(request);
        if (user.kyc_status === 'approved') throw new ApiError(409, KYC_MESSAGES.alreadyVerified);
        const token = await kyc.createSession(user.id);
        // The page routes are declared without /api, so this text, and the paths in the two page
        // handlers, must follow the prefix these routes are mounted under.
        return { url: `${config.publicUrl}/api/kyc/page/${token}` };
      },
    );

    const pageHeaders = kycPageHeaders(config.publicUrl);
    const sendPage = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(pageHeaders).send(html);

    // No sign-in here: the token in the address identifies the member, and the store is asked by
    // its hash.
    scope.get('/kyc/page/:token', { schema: { params: sessionParams } }, async (request, reply) => {
      const path = `/api/kyc/page/${request.params.token}`;
      if (await kyc.sessionUser(hashToken(request.params.token)) === undefined) {
        return sendPage(reply, 410, kycResultPage(FUNDS_MESSAGES.kycSessionExpired, false));
      }
      return sendPage(reply, 200, kycFormPage(path));
    });

    scope.post('/kyc/page/:token', { schema: { params: sessionParams } }, async (request, reply) => {
      const path = `/api/kyc/page/${request.params.token}`;
      const tokenHash = hashToken(request.params.token);
      // undefined, for an unusable session, is kept until inside the try, so that this refusal is
      // also shown as a page.
      const userId = await kyc.sessionUser(tokenHash);
      try {
        if (userId === undefined) throw new ApiError(410, FUNDS_MESSAGES.kycSessionExpired);
        if (await kyc.isApproved(userId)) throw new ApiError(409, KYC_MESSAGES.alreadyVerified);
        await admitUpload(userId);
        const form = await readKycForm(request);
        await recordKyc(request, { userId, fullName: form.fullName, idNumber: form.idNumber, country: form.country, source: 'hosted' }, form, tokenHash);
        return sendPage(reply, 200, kycResultPage(FUNDS_MESSAGES.kycReceived, true));
      } catch (error) {
        // Only ApiError has a status and text meant for the member; other errors go on to the
        // server's general error handling.
        if (!(error instanceof ApiError)) throw error;
        // A used or expired address cannot be tried again; anything else can.
        const retry = error.statusCode === 410 || error.statusCode === 409 ? undefined : path;
        // The page keeps the error's status. A lack of disk space, 507, comes with the path to try
        // again, while 410 and 409 come without it.
        return sendPage(reply, error.statusCode, kycResultPage(error.message, false, retry));
      }
    });
  });
}

/*
 * Receives identity photos in two ways: an upload by a signed-in user, and a hosted HTML page
 * opened with a token from /kyc/session. Both go through admitUpload, then readKycForm, then
 * recordKyc, in that order, so cheap refusals come before the photo is read and stored. The hosted
 * way has no signed-in user; the token's hash leads to the account, and is handed on when the
 * request is recorded. Its POST answers failures as HTML pages, not JSON.
 */
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HOUR_MS } from '../../clock';
import type { AppContext } from '../../context';
import { AlreadyVerifiedError, SessionUsedError, TooManyUploadsError, type KycSubmission } from '../../domain/repos/kyc';
import { hashToken, SESSION_TOKEN_PATTERN } from '../../domain/tokens';
import { signedInUser } from '../auth';
import { ApiError, tooMany } from '../errors';
import { KYC_FILE_MAX_BYTES, KYC_MESSAGES, KYC_MULTIPART_LIMITS, readKycForm } from '../kyc-form';
import { kycFormPage, kycPageHeaders, kycResultPage } from '../kyc-page';
import { FUNDS_MESSAGES } from './funds-common';
import { kycSessionAnswer, kycUploadAnswer, noBody } from '@zovar/common/operations';

/** Hosted identity pages an account may open in an hour. */
export const KYC_PAGES_PER_HOUR = 10;
const KYC_PAGES_TOO_OFTEN = '⚠️ طلبات كثيرة لصفحة التحقق خلال الساعة الأخيرة، يرجى المحاولة لاحقاً';

/**
 * The token must match the session pattern before a page handler runs, so a malformed one causes
 * no lookup.
 */
const sessionParams = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', pattern: SESSION_TOKEN_PATTERN.source } },
} as const;

export function kycRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { config, kyc } = ctx;

  /**
   * Refusals that need no body: checked before the photo is read, so a flood
   * of photos costs neither the time to read them nor the disk.
   */
  const admitUpload = async (userId: number) => {
    // Zero means the user may upload now; a positive value is the wait passed on to the client.
    const waitMs = await kyc.uploadWaitMs(userId);
    if (waitMs > 0) throw tooMany(KYC_MESSAGES.tooManyUploads, waitMs);
    // In the database, the photos' room is the database's, which its operator watches.
    const roomNeeded = config.minFreeDiskMb * 1024 * 1024 + KYC_FILE_MAX_BYTES;
    // Room for one photo of the largest size is added to the configured reserve, so storing it
    // does not eat into that reserve. With minFreeDiskMb at 500, the reserve is 524288000 bytes,
    // plus KYC_FILE_MAX_BYTES.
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
    // Saved first because the recorded entry carries the reference to the stored photo.
    const document = await ctx.documentStore.save(form.image, form.extension);
    let released: string[];
    try {
      const entry = { ...submission, document };
      // The presence of a token hash decides the path: a direct upload is submitted as it is, a
      // hosted one together with its session. The outer parentheses are needed for destructuring
      // into a variable that is already declared.
      ({ released } = tokenHash === undefined ? await kyc.submit(entry) : await kyc.submitThroughSession(entry, tokenHash));
    } catch (error) {
      // Comes before the error is sorted, so the new photo is removed whatever the reason for the
      // failure.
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
    // Registered in this child scope, which keeps the multipart parser away from the other route
    // groups. With throwFileSizeLimit, an oversized file raises an error and is not silently cut
    // short.
    await plain.register(multipart, { limits: KYC_MULTIPART_LIMITS, throwFileSizeLimit: true });
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();

    scope.post('/upload-kyc', { onRequest: ctx.auth.authenticate, schema: { response: { 200: kycUploadAnswer } } }, async (request) => {
      const user = signedInUser(request);
      // An approved account is turned away before the upload limits are consulted or the form is
      // read.
      if (user.kyc_status === 'approved') throw new ApiError(409, KYC_MESSAGES.alreadyVerified);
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
        // Taken after the approval check, so a refused approved account does not use up one of its
        // hourly pages.
        const waitMs = await ctx.limits.take(`kyc-page:${user.id}`, KYC_PAGES_PER_HOUR, HOUR_MS);
        if (waitMs > 0) throw tooMany(KYC_PAGES_TOO_OFTEN, waitMs);
        // The raw token appears only in the address returned here; the page routes hash what they
        // receive before looking it up.
        const token = await kyc.createSession(user.id);
        return { url: `${config.publicUrl}/api/kyc/page/${token}` };
      },
    );

    const pageHeaders = kycPageHeaders(config.publicUrl);
    // Both page routes answer through this helper, so form, success and error pages carry the same
    // headers.
    const sendPage = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(pageHeaders).send(html);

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
      const userId = await kyc.sessionUser(tokenHash);
      try {
        if (userId === undefined) throw new ApiError(410, FUNDS_MESSAGES.kycSessionExpired);
        // Asked of the repository because this route has no signed-in user whose kyc_status could
        // be read.
        if (await kyc.isApproved(userId)) throw new ApiError(409, KYC_MESSAGES.alreadyVerified);
        await admitUpload(userId);
        const form = await readKycForm(request);
        // The session was looked up before the form was read, so it can be used up meanwhile;
        // recordKyc turns that into a 410.
        await recordKyc(request, { userId, fullName: form.fullName, idNumber: form.idNumber, country: form.country, source: 'hosted' }, form, tokenHash);
        return sendPage(reply, 200, kycResultPage(FUNDS_MESSAGES.kycReceived, true));
      } catch (error) {
        // Only expected refusals become pages; anything else is passed on to Fastify's error
        // handling.
        if (!(error instanceof ApiError)) throw error;
        // A used or expired address cannot be tried again; anything else can.
        const retry = error.statusCode === 410 || error.statusCode === 409 ? undefined : path;
        return sendPage(reply, error.statusCode, kycResultPage(error.message, false, retry));
      }
    });
  });
}

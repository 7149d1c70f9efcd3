/*
 * Serves a signed-in member's notices: reading a page of them, marking them read, registering or
 * forgetting a phone's push token, and keeping the email preferences. Each route runs the
 * authenticate hook first and then hands the id from signedInUser to the notices repository, so
 * whose data is touched follows from the session and not from the request. The handlers check what
 * the schemas leave open, refuse with an ApiError whose text comes from NOTICE_MESSAGES, and leave
 * storage to the repository.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import {
  EXPO_PUSH_TOKEN,
  isNoticeKind,
  NOTICES_PAGE_DEFAULT,
  NOTICES_PAGE_MAX,
  noticePreferencesAnswer,
  noticePreferencesBody,
  noticesAnswer,
  noticesQuery,
  noticesReadBody,
  pushTokenBody,
  pushTokenRemoveBody,
  unreadAnswer,
  type NoticeRecord,
} from '@zovar/common/notices';
import { successMessage } from '@zovar/common/operations';
import { fromMicro } from '../../domain/money';
import { parseCursor, readPayload, type NoticeRow } from '../../domain/repos/notices';
import { signedInUser } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';

export const NOTICE_MESSAGES = {
  badCursor: '❌ موضع الصفحة غير صالح، حمّل الإشعارات من جديد',
  badLimit: `❌ عدد الإشعارات في الصفحة يجب أن يكون من 1 إلى ${NOTICES_PAGE_MAX}`,
  readWhich: '❌ حدّد الإشعارات المقروءة أو اختر «تحديد الكل كمقروء»',
  badToken: '❌ رمز الإشعارات على هذا الجهاز غير صالح',
  tokenSaved: '✅ سيصلك إشعار على هذا الجهاز عند كل حركة في حسابك',
  tokenRemoved: '✅ لن تصل الإشعارات إلى هذا الجهاز بعد الآن',
  preferencesSaved: '✅ تم حفظ إعدادات إشعارات البريد',
} as const;

/**
 * The amount key is left out when the payload has no amount_micro, so the app can tell "no amount"
 * from an amount of zero. A notice counts as read once read_at holds a time.
 */
function toRecord(row: NoticeRow): NoticeRecord {
  const payload = readPayload(row.payload);
  return {
    id: row.id,
    kind: row.kind,
    ...(payload.amount_micro !== undefined ? { amount: fromMicro(payload.amount_micro) } : {}),
    created_at: new Date(row.created_at).toISOString(),
    read: row.read_at !== null,
  };
}

export function noticeRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { notices } = ctx;
  const signedIn = { onRequest: ctx.auth.authenticate };

  app.get('/notices', { ...signedIn, schema: { querystring: noticesQuery, response: { 200: noticesAnswer } } }, async (request) => {
    const { before, limit } = request.query;
    const cursor = before === undefined ? undefined : parseCursor(before);
    // An undefined cursor alone is ambiguous: it stands for no `before` at all, which means the
    // first page, and for text parseCursor could not read. Testing both separates the two.
    if (before !== undefined && cursor === undefined) throw new ApiError(400, NOTICE_MESSAGES.badCursor);
    const size = limit === undefined ? NOTICES_PAGE_DEFAULT : Number(limit);
    if (size > NOTICES_PAGE_MAX) throw new ApiError(400, NOTICE_MESSAGES.badLimit);
    // The filter below runs after the page is cut, so an answer can hold fewer than `size` notices
    // while `next` still leads on. A client has to follow `next` and not count rows.
    const page = await notices.page(signedInUser(request).id, cursor, size);
    // A kind this build does not know (a newer server's) is left out rather than shown blank.
    return { notices: page.notices.filter((row) => isNoticeKind(row.kind)).map(toRecord), unread: page.unread, next: page.next };
  });

  app.post('/notices/read', { ...signedIn, schema: { body: noticesReadBody, response: { 200: unreadAnswer } } }, async (request) => {
    const { ids, all } = request.body;
    // Exactly one of the two must be present. With both missing the comparison is true === true,
    // with both given it is false === false, and either way the request is refused.
    if ((ids === undefined) === (all === undefined)) throw new ApiError(400, NOTICE_MESSAGES.readWhich);
    return { unread: await notices.markRead(signedInUser(request).id, all ? 'all' : ids!) };
  });

  app.post('/push-tokens', { ...signedIn, schema: { body: pushTokenBody, response: { 200: successMessage } } }, async (request) => {
    const { token, platform } = request.body;
    if (!EXPO_PUSH_TOKEN.test(token)) throw new ApiError(400, NOTICE_MESSAGES.badToken);
    await notices.registerToken(signedInUser(request).id, token, platform);
    return { success: true, message: NOTICE_MESSAGES.tokenSaved };
  });

  // Signing out forgets the phone; answered alike whether it was registered or not.
  const removeToken = { ...signedIn, schema: { body: pushTokenRemoveBody, response: { 200: successMessage } } };
  // One handler for both removal routes below. Written outside a route call it gets no types from
  // the schema, so its parameter spells out the body it reads and whatever signedInUser needs.
  const remove = async (request: { body: { token: string } } & Parameters<typeof signedInUser>[0]) => {
    if (!EXPO_PUSH_TOKEN.test(request.body.token)) throw new ApiError(400, NOTICE_MESSAGES.badToken);
    await notices.removeToken(signedInUser(request).id, request.body.token);
    return { success: true, message: NOTICE_MESSAGES.tokenRemoved };
  };
  app.post('/push-tokens/remove', removeToken, remove);
  app.delete('/push-tokens', removeToken, remove);

  app.get('/notice-preferences', { ...signedIn, schema: { response: { 200: noticePreferencesAnswer } } }, async (request) => ({
    email: await notices.preferences(signedInUser(request).id),
  }));

  app.post('/notice-preferences', { ...signedIn, schema: { body: noticePreferencesBody, response: { 200: noticePreferencesAnswer } } }, async (request) => {
    const userId = signedInUser(request).id;
    await notices.setPreferences(userId, request.body.email);
    // Read back after the save, so the answer shows what is stored and not an echo of the request.
    return { email: await notices.preferences(userId) };
  });
}

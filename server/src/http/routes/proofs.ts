/*
 * Checks query and path text by hand, asks the statement and liabilities services for signed
 * objects, and answers them through strict response schemas. proofRoutes holds the JSON side,
 * where a statement or a member's own proof needs a sign-in and the snapshot list does not;
 * proofPageRoutes serves the key list and the HTML built by liabilitiesPage. Amounts travel as
 * decimal strings and become bigint only for printing, so large totals stay exact. The key_id
 * inside each signed object points to the published key that checks it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { DAY_MS } from '../../clock';
import type { AppContext } from '../../context';
import { LIABILITIES_PAGE_DEFAULT, LIABILITIES_PAGE_MAX } from '../../domain/repos/liabilities';
import { signedInUser } from '../auth';
import { ApiError } from '../errors';
import { escapeHtml, page, pageHeaders } from '../kyc-page';

// Provable balances: the member's signed statement and their proof in a
// snapshot of liabilities (signed in); the list of snapshots, the keys that
// check them and a page for people without the app (public).

/** The longest period one statement covers. */
export const STATEMENT_PERIOD_MAX_DAYS = 366;
/**
 * proofRoutes also registers a GET on this path for the JSON list. The two functions therefore
 * need different prefixes, as Fastify refuses the same method and path twice; the page's own link
 * expects the JSON under /api.
 */
export const LIABILITIES_PAGE_PATH = '/liabilities';
export const KEYS_PATH = '/.well-known/zovar-keys.json';

export const PROOF_MESSAGES = {
  badTime: '❌ التاريخ غير صالح: استخدم صيغة ISO مثل 2027-01-01 أو 2027-01-01T00:00:00Z',
  periodOrder: '❌ يجب أن تكون بداية الفترة قبل نهايتها',
  periodFuture: '❌ لا يمكن أن تبدأ الفترة في المستقبل',
  periodTooLong: `❌ أطول فترة لكشف الحساب ${STATEMENT_PERIOD_MAX_DAYS} يوماً`,
  noAccount: '❌ الحساب غير موجود',
  badSnapshot: '❌ رقم اللقطة غير صالح',
  badLimit: `❌ عدد اللقطات في الصفحة يجب أن يكون من 1 إلى ${LIABILITIES_PAGE_MAX}`,
  notInSnapshot: '❌ لم يكن لحسابك رصيد مسجّل في هذه اللقطة',
} as const;

// ISO 8601: a date (midnight UTC), or a date and time with its zone.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2}))?$/;

/**
 * Gives epoch milliseconds, or undefined when the text is absent so that the caller picks the
 * default. The pattern comes before Date.parse because that also accepts looser forms and reads a
 * date-time without a zone as local time. A text such as 2027-13-01 fits the pattern but parses to
 * NaN and is refused, as is any time before 1970.
 */
function timeOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const at = ISO_TIME.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(at) || at < 0) throw new ApiError(400, PROOF_MESSAGES.badTime);
  return at;
}

/** The first moment of the UTC calendar month `at` falls in. */
const monthStart = (at: number) => {
  // The UTC getters keep the boundary from moving with the server's time zone: any moment of 15
  // March 2027 UTC gives 2027-03-01T00:00:00Z.
  const day = new Date(at);
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1);
};

/**
 * Whole micro-units as text, because a JSON number loses exactness above 2^53 in JavaScript
 * clients. "-1500000" fits; "1.5" and "007" do not.
 */
const MICRO = { type: 'string', pattern: '^-?(0|[1-9][0-9]*)$' } as const;
const HEX64 = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
const TIME = { type: 'string' } as const;

/**
 * 64 hex digits are the 32 bytes of an Ed25519 public key. valid_until can be null, so a reader
 * must allow for a key without an end.
 */
const keysAnswer = {
  type: 'object',
  required: ['keys'],
  additionalProperties: false,
  properties: {
    keys: {
      type: 'array',
      items: {
        type: 'object',
        required: ['key_id', 'algorithm', 'public_key', 'valid_from', 'valid_until'],
        additionalProperties: false,
        properties: {
          key_id: { type: 'string' },
          algorithm: { type: 'string', enum: ['Ed25519'] },
          public_key: HEX64,
          valid_from: TIME,
          valid_until: { type: ['string', 'null'] },
        },
      },
    },
  },
} as const;

/**
 * Fastify writes the answer from this schema and drops properties it does not list. A field added
 * to the signed statement must be added here too, or the client receives something other than what
 * was signed and the signature fails to check.
 */
const statementAnswer = {
  type: 'object',
  required: ['statement', 'signature'],
  additionalProperties: false,
  properties: {
    statement: {
      type: 'object',
      required: ['kind', 'version', 'account_id', 'period', 'opening_balance_micro', 'movements', 'closing_balance_micro', 'issued_at', 'key_id'],
      additionalProperties: false,
      properties: {
        kind: { type: 'string', enum: ['zovar.statement'] },
        version: { type: 'integer', enum: [1] },
        account_id: { type: 'integer' },
        period: { type: 'object', required: ['from', 'to'], additionalProperties: false, properties: { from: TIME, to: TIME } },
        opening_balance_micro: MICRO,
        movements: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'at', 'kind', 'amount_micro'],
            additionalProperties: false,
            properties: { id: { type: 'string' }, at: TIME, kind: { type: 'string' }, amount_micro: MICRO },
          },
        },
        closing_balance_micro: MICRO,
        issued_at: TIME,
        key_id: { type: 'string' },
      },
    },
    signature: { type: 'string' },
  },
} as const;

/**
 * Used by both the list and the proof answer, so a snapshot has one shape in both. As with the
 * statement, its fields must keep pace with what is signed.
 */
const signedSnapshot = {
  type: 'object',
  required: ['snapshot', 'signature'],
  additionalProperties: false,
  properties: {
    snapshot: {
      type: 'object',
      required: ['kind', 'version', 'snapshot_id', 'taken_at', 'root_hash', 'total_micro', 'size', 'key_id'],
      additionalProperties: false,
      properties: {
        kind: { type: 'string', enum: ['zovar.liabilities'] },
        version: { type: 'integer', enum: [1] },
        snapshot_id: { type: 'integer' },
        taken_at: TIME,
        root_hash: HEX64,
        total_micro: MICRO,
        size: { type: 'integer' },
        key_id: { type: 'string' },
      },
    },
    signature: { type: 'string' },
  },
} as const;

const snapshotsAnswer = {
  type: 'object',
  required: ['snapshots', 'next'],
  additionalProperties: false,
  properties: { snapshots: { type: 'array', items: signedSnapshot }, next: { type: ['integer', 'null'] } },
} as const;

/**
 * Carries what a check needs in one answer. A verifier starts from the leaf, joins it with each
 * path entry's hash and sum in the order `side` gives, and should arrive at the snapshot's
 * root_hash and total_micro.
 */
const proofAnswer = {
  type: 'object',
  required: ['proof', 'snapshot'],
  additionalProperties: false,
  properties: {
    proof: {
      type: 'object',
      required: ['snapshot_id', 'leaf', 'path'],
      additionalProperties: false,
      properties: {
        snapshot_id: { type: 'integer' },
        leaf: {
          type: 'object',
          required: ['account_id', 'salt', 'balance_micro'],
          additionalProperties: false,
          properties: { account_id: { type: 'integer' }, salt: HEX64, balance_micro: MICRO },
        },
        path: {
          type: 'array',
          items: {
            type: 'object',
            required: ['hash', 'sum', 'side'],
            additionalProperties: false,
            properties: { hash: HEX64, sum: MICRO, side: { type: 'string', enum: ['left', 'right'] } },
          },
        },
      },
    },
    snapshot: signedSnapshot,
  },
} as const;

/**
 * Only the length is bounded here; timeOf judges the form, so a bad date is refused with badTime.
 * The longest accepted form, with milliseconds and an offset, takes 29 characters.
 */
const statementQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { from: { type: 'string', maxLength: 40 }, to: { type: 'string', maxLength: 40 } },
} as const;

const snapshotsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { before: { type: 'string', maxLength: 16 }, limit: { type: 'string', maxLength: 4 } },
} as const;

const proofParams = {
  type: 'object',
  required: ['snapshot'],
  properties: { snapshot: { type: 'string', maxLength: 16 } },
} as const;

/** A snapshot's number from the address: a positive whole number, or the Arabic 400. */
function snapshotNumber(text: string | undefined, message: string): number | undefined {
  if (text === undefined) return undefined;
  // At most 15 digits, so the largest value, 999999999999999, is below Number.MAX_SAFE_INTEGER and
  // converts exactly. "0", "007" and "1e3" are refused.
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw new ApiError(400, message);
  return Number(text);
}

export function proofRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const signedIn = { onRequest: ctx.auth.authenticate };

  app.get('/statements', { ...signedIn, schema: { querystring: statementQuery, response: { 200: statementAnswer } } }, async (request) => {
    // Read once, so the defaults and every check below compare against the same instant.
    const now = ctx.clock.now();
    // An end in the future is cut back to now and not refused.
    const to = Math.min(timeOf(request.query.to) ?? now, now);
    // The default start is the first of the month in which the period ends. An explicit end of
    // 2027-02-01T00:00:00Z steps back one millisecond into January and gives 2027-01-01, the whole
    // month; without the step, start and end would be equal and the request refused.
    const from = timeOf(request.query.from) ?? monthStart(to === now ? now : to - 1);
    // Tested before the order check: `to` is at most now, so a future start would also fail from
    // >= to and get the less fitting message.
    if (from >= now) throw new ApiError(400, PROOF_MESSAGES.periodFuture);
    if (from >= to) throw new ApiError(400, PROOF_MESSAGES.periodOrder);
    // A period of exactly 366 days passes, enough for a whole leap year.
    if (to - from > STATEMENT_PERIOD_MAX_DAYS * DAY_MS) throw new ApiError(400, PROOF_MESSAGES.periodTooLong);
    const signed = await ctx.statements.issue(signedInUser(request).id, from, to);
    if (!signed) throw new ApiError(404, PROOF_MESSAGES.noAccount);
    return signed;
  });

  app.get('/liabilities', { schema: { querystring: snapshotsQuery, response: { 200: snapshotsAnswer } } }, async (request) => {
    const before = snapshotNumber(request.query.before, PROOF_MESSAGES.badSnapshot);
    const limit = request.query.limit === undefined ? LIABILITIES_PAGE_DEFAULT : Number(request.query.limit);
    // Number turns "abc" into NaN and "2.5" into a fraction, both caught by isInteger; an empty
    // text becomes 0 and falls to the lower bound.
    if (!Number.isInteger(limit) || limit < 1 || limit > LIABILITIES_PAGE_MAX) throw new ApiError(400, PROOF_MESSAGES.badLimit);
    return ctx.liabilities.page(before, limit);
  });

  app.get('/liabilities/:snapshot/proof', { ...signedIn, schema: { params: proofParams, response: { 200: proofAnswer } } }, async (request) => {
    // The `!` holds because the path parameter is required, so snapshotNumber either returns a
    // number or throws.
    const snapshotId = snapshotNumber(request.params.snapshot, PROOF_MESSAGES.badSnapshot)!;
    const proof = await ctx.liabilities.proof(snapshotId, signedInUser(request).id);
    // Looked up only once a proof exists. If either is missing the answer is the same 404, so it
    // does not tell an unknown snapshot from one without this account.
    const snapshot = proof && (await ctx.liabilities.find(snapshotId));
    if (!proof || !snapshot) throw new ApiError(404, PROOF_MESSAGES.notInSnapshot);
    return { proof, snapshot };
  });
}

const PAGE_TITLE = 'إثبات الالتزامات';

/** Micro-units as USDT text, exact however large the total. */
export function usdtText(micro: bigint): string {
  // For totals of zero or more. 1234567500000n splits into 1234567 and 500000 and reads
  // 1,234,567.5. The padding keeps leading zeros: 5n becomes 0.000005, where without it the text
  // would be 0.5. Trailing zeros go, and a whole amount has no point.
  const whole = (micro / 1_000_000n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = (micro % 1_000_000n).toString().padStart(6, '0').replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The public page: every snapshot's time, total, root and key, newest first. */
export function liabilitiesPage(snapshots: { snapshot: { snapshot_id: number; taken_at: string; root_hash: string; total_micro: string; key_id: string } }[]): string {
  // Rows keep the order of the array; nothing is sorted here, so the order comes from the caller.
  const rows = snapshots
    .map(({ snapshot: s }) => {
      const total = usdtText(BigInt(s.total_micro));
      // 2027-01-01T00:00:00.000Z is shown as 2027-01-01 00:00:00 UTC. The text values are escaped
      // before they enter the markup, and dir="ltr" keeps figures and hashes readable inside the
      // right-to-left page.
      return `<li><strong>#${s.snapshot_id}</strong> — <span dir="ltr">${escapeHtml(s.taken_at.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</span><br>
المجموع: <span dir="ltr">${escapeHtml(total)} USDT</span><br>
الجذر: <code dir="ltr">${escapeHtml(s.root_hash)}</code><br>
المفتاح: <code dir="ltr">${escapeHtml(s.key_id)}</code></li>`;
    })
    .join('\n');
  return page(
    PAGE_TITLE,
    `<h1>${PAGE_TITLE}</h1>
<p class="lead">كل يوم نأخذ لقطة لأرصدة جميع الحسابات في لحظة واحدة، ونجمعها في شجرة ميركل بمجاميع، وننشر جذرها ومجموعها موقّعين.</p>
<p>يستطيع كل عضو من التطبيق أن يحصل على مساره في الشجرة ويتحقق بنفسه من أن رصيده محسوب في المجموع المنشور، دون أن يرى رصيد أحد غيره. المفاتيح العامة للتحقق من التوقيعات في <a href="${KEYS_PATH}" dir="ltr">${KEYS_PATH}</a>، والقائمة نفسها بصيغة JSON في <a href="/api/liabilities" dir="ltr">/api/liabilities</a>.</p>
<h2>اللقطات</h2>
${rows === '' ? '<p>لا توجد لقطات بعد.</p>' : `<ul>\n${rows}\n</ul>`}`,
  );
}

/** What the backend serves outside /api: the published keys and the public page. */
export function proofPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(KEYS_PATH, { schema: { response: { 200: keysAnswer } } }, async () => ctx.statementKeys.published());
  app.get(LIABILITIES_PAGE_PATH, async (_request, reply) => {
    // Takes the first page at the largest size, so the HTML shows at most that many snapshots; the
    // JSON list pages further back with `before`.
    const { snapshots } = await ctx.liabilities.page(undefined, LIABILITIES_PAGE_MAX);
    // Spread first, so the two headers after it win over any of the same name. no-cache lets a
    // browser keep the page but makes it ask again before showing it, so a new snapshot is not
    // hidden by an old copy.
    return reply.code(200).headers({ ...pageHeaders("'none'"), 'x-frame-options': 'DENY', 'cache-control': 'no-cache' }).send(liabilitiesPage(snapshots));
  });
}

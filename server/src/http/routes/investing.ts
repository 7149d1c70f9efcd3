/*
 * Serves the plan catalogue, takes investments and pays out profit. An investment request goes
 * through schema validation, then the plan and amount checks, and then to the investments
 * repository with a callback that builds the answer. Money is held in micro-units inside and
 * converted by toMicro and fromMicro at the edges. Bad input gets a 422 with texts per field,
 * whereas a refusal for business reasons, such as too little balance, is mostly a normal answer
 * with success set to false.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { planRecordSchema, type PlanRecord } from '@zovar/common/records';
import { signedInUser } from '../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../errors';
import { BALANCE_MAX_USDT, fromMicro, toMicro } from '../../domain/money';
import { BalanceCeilingError } from '../../domain/repos/ledger';
import type { PlanRow } from '../../domain/repos/investments';
import { claimAnswer, invalidAnswer, investmentAnswer, investmentBody, noBody } from '@zovar/common/operations';

/** The smallest investment the platform takes, under any plan. */
export const MIN_INVESTMENT_USDT = 50;
/** No balance can hold more. */
export const MAX_INVESTMENT_USDT = BALANCE_MAX_USDT;

export const INVESTING_MESSAGES = {
  invalidRequest: '❌ بيانات الاستثمار غير صالحة',
  planRequired: '❌ يرجى اختيار خطة الاستثمار',
  planInvalid: '❌ رقم الخطة غير صالح',
  planUnknown: '❌ الخطة المطلوبة غير موجودة',
  amountRequired: '❌ يرجى إدخال مبلغ الاستثمار',
  amountNotNumber: '❌ مبلغ الاستثمار يجب أن يكون رقماً',
  amountNotPositive: '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر',
  amountBelowMinimum: `❌ أقل مبلغ للاستثمار هو ${MIN_INVESTMENT_USDT} USDT`,
  amountTooLarge: '❌ مبلغ الاستثمار أكبر من الحد المسموح',
  amountTooPrecise: '❌ مبلغ الاستثمار يقبل ست منازل عشرية على الأكثر',
  insufficientBalance: '❌ رصيدك غير كافٍ لهذا الاستثمار',
  nothingToClaim: '⚠️ لا توجد أرباح متاحة للسحب حالياً',
  notYetWithdrawable: '⚠️ لم تنتهِ مدة السحب بعد، يرجى المحاولة لاحقاً',
  profitPastCeiling: `⚠️ لا يمكن إضافة الأرباح لأن الرصيد سيتجاوز ${BALANCE_MAX_USDT} USDT، اسحب جزءاً من رصيدك أولاً`,
} as const;

type FieldErrors = Record<string, string[]>;

// Keyed by field names the sender chose ("constructor", "__proto__"): no prototype to collide with.
const noErrors = (): FieldErrors => Object.create(null) as FieldErrors;

/**
 * The list for a field is created on its first error, so one field can gather several texts.
 */
function addError(errors: FieldErrors, field: string, text: string): void {
  (errors[field] ??= []).push(text);
}

/** Schema failures as field → Arabic texts, the form the plans screen lists. */
function schemaErrors(validation: FastifySchemaValidationError[]): FieldErrors {
  const errors = noErrors();
  for (const error of validation) {
    // A wrong value is reported at its own path, so "/amount" becomes "amount". A missing or extra
    // property is reported at the object that holds it, which for the body itself is an empty
    // path.
    const field = error.instancePath.replace(/^\//, '');
    const missing = error.params.missingProperty as string | undefined;
    const extra = error.params.additionalProperty as string | undefined;
    // Missing and extra properties are tested before the path, because for them the path does not
    // name the field. Whatever matches none of the branches is filed under "body".
    if (missing === 'plan_id') addError(errors, 'plan_id', INVESTING_MESSAGES.planRequired);
    else if (missing === 'amount') addError(errors, 'amount', INVESTING_MESSAGES.amountRequired);
    else if (extra !== undefined) addError(errors, extra, `❌ الحقل "${extra}" غير مسموح به`);
    else if (field === 'plan_id') addError(errors, 'plan_id', INVESTING_MESSAGES.planInvalid);
    else if (field === 'amount') addError(errors, 'amount', INVESTING_MESSAGES.amountNotNumber);
    else addError(errors, 'body', INVESTING_MESSAGES.invalidRequest);
  }
  return errors;
}

/** The amount in micro-units, or the text that explains why it is refused. */
function amountProblem(amount: number): { micro: number } | { problem: string } {
  // Written as a negation so that NaN is refused too; "amount <= 0" would let it through.
  if (!(amount > 0)) return { problem: INVESTING_MESSAGES.amountNotPositive };
  // The limits themselves are allowed: 50 passes and 49.99 is refused as below the minimum.
  if (amount < MIN_INVESTMENT_USDT) return { problem: INVESTING_MESSAGES.amountBelowMinimum };
  if (amount > MAX_INVESTMENT_USDT) return { problem: INVESTING_MESSAGES.amountTooLarge };
  // The range is already checked, so a throw from toMicro is reported as too many decimals:
  // 50.1234567 has seven and ends up here.
  try {
    return { micro: toMicro(amount) };
  } catch {
    return { problem: INVESTING_MESSAGES.amountTooPrecise };
  }
}

/**
 * Turns a database row into the public record: the minimum leaves micro-units, and the stored
 * number 1 becomes true for is_popular.
 */
function toPlanRecord(plan: PlanRow): PlanRecord {
  return {
    id: plan.id,
    name: plan.name,
    min_amount: fromMicro(plan.min_amount_micro),
    expected_return: plan.expected_return,
    withdrawal_days: plan.withdrawal_days,
    is_popular: plan.is_popular === 1,
  };
}

export function investingRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { investments } = ctx;

  // The catalogue is the same for everyone; it needs no sign-in.
  app.get('/plans', { schema: { response: { 200: { type: 'array', items: planRecordSchema } } } }, async () =>
    (await investments.plans()).map(toPlanRecord),
  );

  app.post(
    '/investments',
    {
      onRequest: ctx.auth.authenticate,
      // Validation failures are answered here, with per-field texts.
      attachValidation: true,
      schema: { body: investmentBody, response: { 200: investmentAnswer, 422: invalidAnswer } },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      // The message joins the texts of all fields, one per line, for clients that show a single
      // text; errors keeps them apart by field.
      const refuse = (errors: FieldErrors) =>
        reply.code(422).send({ message: Object.values(errors).flat().join('\n'), errors });

      // With attachValidation set, Fastify runs the handler even for an invalid body, so this test
      // must come before request.body is read.
      if (request.validationError) {
        return refuse(schemaErrors(request.validationError.validation ?? []));
      }

      const { plan_id: planId, amount } = request.body;
      const errors = noErrors();
      const plan = await investments.findPlan(planId);
      if (!plan) addError(errors, 'plan_id', INVESTING_MESSAGES.planUnknown);
      // Checked even when the plan is unknown, so one answer can report both problems. The return
      // two lines below also narrows the types, so invest gets a real plan and a micro amount.
      const checked = amountProblem(amount);
      if ('problem' in checked) addError(errors, 'amount', checked.problem);
      if (!plan || 'problem' in checked) return refuse(errors);

      // The answer is put together inside the transaction: if it cannot be, nothing is debited.
      return await investments.invest(user.id, plan, checked.micro, (result) => {
        // A short balance is answered with the route's normal status and success false, so clients
        // must read that field and not rely on the status.
        if (!result.ok) return { success: false, message: INVESTING_MESSAGES.insufficientBalance };
        const { investment } = result;
        return {
          success: true,
          message: `✅ تم استثمار ${fromMicro(investment.amount_micro)} USDT في "${plan.name}" بنجاح`,
          balance: fromMicro(result.balanceMicro),
          investment: {
            id: investment.id,
            plan_id: investment.plan_id,
            amount: fromMicro(investment.amount_micro),
            started_at: new Date(investment.started_at).toISOString(),
          },
        };
      });
    },
  );

  app.post(
    '/claim-profit',
    { onRequest: ctx.auth.authenticate, schema: { body: noBody, response: { 200: claimAnswer } } },
    async (request) => {
      const user = signedInUser(request);
      try {
        // The callback turns the repository's result into the answer. As with invest, a refusal
        // comes back as success false, while passing the balance ceiling arrives as an exception
        // and becomes a 409 below.
        return await investments.claimProfit(user.id, (result) => {
          if (!result.ok) {
            const message =
              result.reason === 'not_yet_withdrawable' ? INVESTING_MESSAGES.notYetWithdrawable : INVESTING_MESSAGES.nothingToClaim;
            return { success: false, message };
          }
          const profit = fromMicro(result.profitMicro);
          return { success: true, profit, message: `✅ تمت إضافة ${profit} USDT من الأرباح إلى رصيدك` };
        });
      } catch (error) {
        // Nothing was marked paid: the profit stays claimable.
        if (error instanceof BalanceCeilingError) throw new ApiError(409, INVESTING_MESSAGES.profitPastCeiling);
        throw error;
      }
    },
  );
}

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { fromMicro, USDT_DECIMALS } from '../domain/money';
import { checkEvmAddress, isTronAddress } from '../domain/wallet-address';
import type { CallbackReading, IssuedPayment, PaymentGateway, PaymentRequest } from './gateway';

// NOWPayments (https://nowpayments.io), through its REST API: POST /payment
// issues an address for one payment in the chosen coin, and its IPN reports
// each status change to our callback, signed with the account's IPN secret.
// Our network names are its tickers: usdttrc20 (Tron) and usdtbsc (BNB Chain).

export const NOWPAYMENTS_SIGNATURE_HEADER = 'x-nowpayments-sig';

/** Long enough for a slow answer; short enough that the investor is not left waiting on a dead provider. */
const REQUEST_TIMEOUT_MS = 20_000;

export interface NowPaymentsSettings {
  /** Base of the API, without a trailing slash (…/v1). */
  apiUrl: string;
  apiKey: string;
  ipnSecret: string;
  /** Where the provider sends its IPN for the payments we create. */
  callbackUrl: string;
}

const IN_PROGRESS = new Set(['waiting', 'confirming', 'confirmed', 'sending']);
// partially_paid is final: the funds have arrived, short of the price. Both credit what arrived.
const PAID = new Set(['finished', 'partially_paid']);
const UNPAID = new Set(['failed', 'refunded', 'expired']);

/**
 * A non-negative decimal (JSON number or numeric text, any number of
 * decimals) in micro-units, rounded as told; null for anything else.
 */
export function decimalToMicro(value: unknown, round: 'up' | 'down'): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    // The shortest text that reads back as the same double; tiny ones come as "1e-7".
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const match = /^(\d{1,40})(?:\.(\d{1,40}))?(?:e([+-]?\d{1,2}))?$/i.exec(text);
  if (!match) return null;
  const fraction = match[2] ?? '';
  const digits = BigInt(match[1]! + fraction);
  const shift = USDT_DECIMALS - fraction.length + Number(match[3] ?? 0);
  let micro: bigint;
  if (shift >= 0) {
    micro = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    micro = digits / divisor;
    if (round === 'up' && digits % divisor !== 0n) micro += 1n;
  }
  return micro <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(micro) : null;
}

/** Keys sorted at every depth, as the provider's PHP example (ksort, recursively) signs the body. */
function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    return `{${Object.keys(object)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${sortedJson(object[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

function signatureHolds(body: Record<string, unknown>, header: string | string[] | undefined, secret: string): boolean {
  if (typeof header !== 'string' || !/^[0-9a-fA-F]{128}$/.test(header)) return false;
  const given = Buffer.from(header, 'hex');
  // The documented Node example, JSON.stringify(params, Object.keys(params).sort()),
  // differs from the recursive sort only inside nested objects: either form is keyed
  // with the secret and covers every top-level value read here.
  let forms: Set<string>;
  try {
    forms = new Set([sortedJson(body), JSON.stringify(body, Object.keys(body).sort())]);
  } catch {
    // Nested past what the stack can walk: no provider sends that.
    return false;
  }
  let holds = false;
  for (const form of forms) {
    const expected = createHmac('sha512', secret).update(form).digest();
    holds = timingSafeEqual(expected, given) || holds;
  }
  return holds;
}

function depositIdOf(orderId: unknown): number | null {
  if (typeof orderId === 'string' && /^[1-9][0-9]{0,14}$/.test(orderId)) return Number(orderId);
  if (typeof orderId === 'number' && Number.isSafeInteger(orderId) && orderId >= 1) return orderId;
  return null;
}

function readEvent(body: Record<string, unknown>): CallbackReading {
  const depositId = depositIdOf(body.order_id);
  const status = body.payment_status;
  if (depositId === null || typeof status !== 'string') return { kind: 'malformed' };
  const further = body.parent_payment_id !== undefined && body.parent_payment_id !== null;
  if (further && !PAID.has(status)) return { kind: 'unmatched', depositId };
  if (IN_PROGRESS.has(status)) return { kind: 'progress', depositId };

  const { pay_address: address, pay_currency: currency } = body;
  if (typeof address !== 'string' || address === '' || typeof currency !== 'string') return { kind: 'malformed' };
  const issued = { address, network: currency.toLowerCase() };
  if (further) {
    const micro = decimalToMicro(body.actually_paid, 'down');
    const ref = body.payment_id;
    if (micro === null || micro === 0 || (typeof ref !== 'string' && typeof ref !== 'number')) return { kind: 'unmatched', depositId };
    return { kind: 'unmatched', depositId, paid: { micro, ref: String(ref).slice(0, 64), ...issued } };
  }
  if (UNPAID.has(status)) return { kind: 'event', event: { depositId, outcome: status === 'refunded' ? 'refunded' : 'failed', issued } };
  if (!PAID.has(status)) return { kind: 'malformed' };
  // What arrived, in the pay currency; a fraction of a micro-unit is not credited.
  const paidMicro = decimalToMicro(body.actually_paid, 'down');
  if (paidMicro === null || decimalToMicro(body.actually_paid, 'up') === 0) return { kind: 'malformed' };
  return { kind: 'event', event: { depositId, outcome: 'finished', paidMicro, issued } };
}

export class ProviderError extends Error {}

/** The provider's own words on a refusal, short, for the log. */
function refusalText(text: string): string {
  try {
    const body = JSON.parse(text) as { code?: unknown; message?: unknown };
    return [body.code, body.message].filter((part) => typeof part === 'string').join(': ').slice(0, 200);
  } catch {
    return text.slice(0, 200);
  }
}

function issuedPayment(request: PaymentRequest, body: unknown): IssuedPayment {
  if (typeof body !== 'object' || body === null) throw new ProviderError('NOWPayments answered without a payment');
  const answer = body as Record<string, unknown>;
  const address = answer.pay_address;
  const currency = typeof answer.pay_currency === 'string' ? answer.pay_currency.toLowerCase() : answer.pay_currency;
  if (currency !== request.network) throw new ProviderError(`NOWPayments issued ${String(currency)} for a ${request.network} deposit`);
  const valid =
    typeof address === 'string' &&
    (request.network === 'usdttrc20' ? isTronAddress(address) : ['valid', 'no-checksum'].includes(checkEvmAddress(address)));
  if (!valid) throw new ProviderError(`NOWPayments issued no usable ${request.network} address`);
  // A memo or tag the screen cannot show would leave the payment undetectable.
  if (answer.payin_extra_id !== undefined && answer.payin_extra_id !== null) throw new ProviderError('NOWPayments asked for a memo with the payment');
  if (answer.order_id !== undefined && String(answer.order_id) !== String(request.depositId)) {
    throw new ProviderError('NOWPayments issued a payment for another order');
  }
  // Rounded up: paying what is shown is never short of what was asked.
  const payAmountMicro = decimalToMicro(answer.pay_amount, 'up');
  if (payAmountMicro === null || payAmountMicro === 0) throw new ProviderError('NOWPayments issued no amount to pay');
  return { address: address as string, payAmountMicro, currency: 'USDT' };
}

export function createNowPaymentsGateway(settings: NowPaymentsSettings): PaymentGateway {
  return {
    name: 'nowpayments',
    async createPayment(request: PaymentRequest): Promise<IssuedPayment> {
      const amount = fromMicro(request.amountMicro);
      const response = await fetch(`${settings.apiUrl}/payment`, {
        method: 'POST',
        headers: { 'x-api-key': settings.apiKey, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          // The price is informational once pay_amount is given: the investor pays the deposit's amount in USDT.
          price_amount: amount,
          price_currency: 'usd',
          pay_amount: amount,
          pay_currency: request.network,
          ipn_callback_url: settings.callbackUrl,
          order_id: String(request.depositId),
          order_description: `Deposit ${request.depositId}`,
        }),
        redirect: 'error',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await response.text();
      if (!response.ok) throw new ProviderError(`NOWPayments refused the payment (${response.status}): ${refusalText(text)}`);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new ProviderError('NOWPayments answered something other than JSON');
      }
      return issuedPayment(request, body);
    },
    readCallback(rawBody: Buffer, headers: IncomingHttpHeaders): CallbackReading {
      let body: unknown;
      try {
        body = JSON.parse(rawBody.toString('utf8'));
      } catch {
        // The signature covers the parsed body: what does not parse cannot be signed.
        return { kind: 'unsigned' };
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'unsigned' };
      const fields = body as Record<string, unknown>;
      if (!signatureHolds(fields, headers[NOWPAYMENTS_SIGNATURE_HEADER], settings.ipnSecret)) return { kind: 'unsigned' };
      return readEvent(fields);
    },
  };
}

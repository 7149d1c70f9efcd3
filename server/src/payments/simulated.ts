import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { toMicro } from '../domain/money';
import { checksumAddress, tronAddress } from '../domain/wallet-address';
import type { CallbackReading, IssuedPayment, PaymentGateway, PaymentRequest } from './gateway';

export const SIGNATURE_HEADER = 'x-signature';

/** Hex HMAC-SHA512 of the exact body bytes: how a callback proves it comes from the gateway. */
export function signCallback(rawBody: string | Buffer, secret: string): string {
  return createHmac('sha512', secret).update(rawBody).digest('hex');
}

function signatureHolds(rawBody: Buffer, header: string | string[] | undefined, secret: string): boolean {
  if (typeof header !== 'string' || !/^[0-9a-fA-F]{128}$/.test(header)) return false;
  const expected = Buffer.from(signCallback(rawBody, secret), 'hex');
  return timingSafeEqual(expected, Buffer.from(header, 'hex'));
}

function readEvent(rawBody: Buffer): CallbackReading {
  let body: unknown;
  try {
    body = JSON.parse(rawBody.toString('utf8'));
  } catch {
    return { kind: 'malformed' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'malformed' };
  const keys = Object.keys(body);
  const known = ['transaction_id', 'status', 'paid_amount'];
  if (!keys.includes('transaction_id') || !keys.includes('status') || keys.some((k) => !known.includes(k))) return { kind: 'malformed' };
  const { transaction_id: id, status, paid_amount: paid } = body as { transaction_id: unknown; status: unknown; paid_amount?: unknown };
  const depositId = typeof id === 'string' && /^[1-9][0-9]{0,14}$/.test(id) ? Number(id) : id;
  if (typeof depositId !== 'number' || !Number.isSafeInteger(depositId) || depositId < 1) return { kind: 'malformed' };
  if (status !== 'finished' && status !== 'failed' && status !== 'refunded') return { kind: 'malformed' };
  if (paid === undefined) return { kind: 'event', event: { depositId, outcome: status } };
  if (status !== 'finished') return { kind: 'malformed' };
  // An amount belongs to a payment only: a finished one, of more than nothing.
  if (typeof paid !== 'string' && typeof paid !== 'number') return { kind: 'malformed' };
  let paidMicro: number;
  try {
    paidMicro = toMicro(paid);
  } catch {
    return { kind: 'malformed' };
  }
  if (paidMicro === 0) return { kind: 'malformed' };
  return { kind: 'event', event: { depositId, outcome: status, paidMicro } };
}

/**
 * Stands in for a crypto payment provider: a fresh, well-formed address per
 * deposit, and confirmation by a signed callback to POST /api/payments/ipn,
 * whose `paid_amount` says what arrived (left out: exactly what was asked).
 * The addresses belong to no one; send nothing real to them.
 */
export function createSimulatedGateway(secret: () => string): PaymentGateway {
  return {
    name: 'simulated',
    async createPayment(request: PaymentRequest): Promise<IssuedPayment> {
      const account = randomBytes(20);
      return {
        address: request.network === 'usdttrc20' ? tronAddress(account) : checksumAddress(account),
        payAmountMicro: request.amountMicro,
        currency: 'USDT',
      };
    },
    readCallback(rawBody: Buffer, headers: IncomingHttpHeaders): CallbackReading {
      if (!signatureHolds(rawBody, headers[SIGNATURE_HEADER], secret())) return { kind: 'unsigned' };
      return readEvent(rawBody);
    },
  };
}

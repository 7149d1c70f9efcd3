import type { IncomingHttpHeaders } from 'node:http';

// What the deposit routes need from a payment provider. The built-in gateway
// simulates one; a real provider replaces it behind this interface.

import type { DepositNetwork } from '@zovar/common/rules';

export { DEPOSIT_NETWORKS, type DepositNetwork } from '@zovar/common/rules';

export interface PaymentRequest {
  depositId: number;
  amountMicro: number;
  network: DepositNetwork;
}

export interface IssuedPayment {
  /** Where the investor sends the money; valid for the chosen network. */
  address: string;
  /** What to send, in micro-units of `currency`. */
  payAmountMicro: number;
  currency: string;
}

/** 'refunded': the provider sent the payment back; before a credit it is a failure like any other. */
export type PaymentOutcome = 'finished' | 'failed' | 'refunded';

export interface PaymentEvent {
  depositId: number;
  outcome: PaymentOutcome;
  /**
   * With 'finished': what arrived, in micro-units of the issued currency. A
   * partial payment credits its share of the deposit, never the whole.
   * Undefined only when the gateway vouches it was exactly what was asked;
   * an adapter for a real provider always reads the provider's figure.
   */
  paidMicro?: number;
  /**
   * What the provider says it issued for this deposit. When given, the event
   * counts only for a deposit issued exactly that address on that network.
   */
  issued?: { address: string; network: string };
}

export type CallbackReading =
  | { kind: 'event'; event: PaymentEvent }
  /** Signed news of a payment still on its way: nothing to settle yet. */
  | { kind: 'progress'; depositId: number }
  /**
   * Signed, about a payment other than the one issued (a further transfer to
   * its address): not settled automatically. Once it has arrived, `paid`
   * says how much (micro-units of the pay currency), with the provider's id
   * for that payment and the address it went to.
   */
  | { kind: 'unmatched'; depositId: number; paid?: { micro: number; ref: string; address: string; network: string } }
  /** The signature does not hold: nothing in the body may be trusted. */
  | { kind: 'unsigned' }
  /** Signed, but not a body this gateway understands. */
  | { kind: 'malformed' };

/**
 * How far short of the deposit a quote may fall, in micro-units: not at all.
 * A quote is read rounded up to whole micro-units (NOWPayments documents no
 * rounding of its own for a pay_amount it was given), and paying a quote in
 * full credits the whole deposit, so a short quote would credit money that
 * never arrived.
 */
export const QUOTE_SHORTFALL_MICRO = 0;

/** Whether paying what the gateway quoted brings at least the deposit. */
export function quoteCovers(request: Pick<PaymentRequest, 'amountMicro'>, payment: IssuedPayment): boolean {
  return payment.currency === 'USDT' && payment.payAmountMicro + QUOTE_SHORTFALL_MICRO >= request.amountMicro;
}

export interface PaymentGateway {
  readonly name: string;
  createPayment(request: PaymentRequest): Promise<IssuedPayment>;
  /** Reads a provider callback from its exact bytes and headers. */
  readCallback(rawBody: Buffer, headers: IncomingHttpHeaders): CallbackReading;
}

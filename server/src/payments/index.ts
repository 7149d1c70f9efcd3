import type { Config } from '../config';
import type { PaymentGateway } from './gateway';
import { createNowPaymentsGateway } from './nowpayments';
import { paymentIpnSecret } from './secret';
import { createSimulatedGateway } from './simulated';

export type { PaymentGateway } from './gateway';

/** The callback every gateway's payments report to. */
export const PAYMENT_CALLBACK_PATH = '/api/payments/ipn';

/** The gateway deposits go through: PAYMENT_PROVIDER's, else the simulated one. */
export function createPaymentGateway(config: Config): PaymentGateway {
  const provider = config.paymentProvider;
  if (provider.name === 'nowpayments') {
    const { apiUrl, apiKey, ipnSecret } = provider;
    return createNowPaymentsGateway({ apiUrl, apiKey, ipnSecret, callbackUrl: `${config.publicUrl}${PAYMENT_CALLBACK_PATH}` });
  }
  let secret: string | undefined;
  // Read lazily: an app that never sees a callback never touches the data folder.
  return createSimulatedGateway(() => (secret ??= paymentIpnSecret(config)));
}

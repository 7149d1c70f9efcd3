import type { Config } from '../config';
import type { PaymentGateway } from './gateway';
import { paymentIpnSecret } from './secret';
import { createSimulatedGateway } from './simulated';

export type { PaymentGateway } from './gateway';

/** The gateway deposits go through; the simulated one until a provider is configured. */
export function createPaymentGateway(config: Config): PaymentGateway {
  let secret: string | undefined;
  // Read lazily: an app that never sees a callback never touches the data folder.
  return createSimulatedGateway(() => (secret ??= paymentIpnSecret(config)));
}

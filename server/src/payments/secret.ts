import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

export const IPN_SECRET_FILE = 'payment-ipn-secret';

/**
 * The callback signing key: the PAYMENT_IPN_SECRET setting, else a random key
 * kept in the data folder (created on first need, readable by its owner only),
 * so the server and the operator's tools agree without a built-in key.
 */
export function paymentIpnSecret(config: Pick<Config, 'paymentIpnSecret' | 'dataDir'>): string {
  if (config.paymentIpnSecret !== null) return config.paymentIpnSecret;
  const file = path.join(config.dataDir, IPN_SECRET_FILE);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  try {
    // 'wx': if another process wrote it first, its key wins.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file, 'utf8').trim();
}

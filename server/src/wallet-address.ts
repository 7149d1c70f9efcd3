import { sha256 } from '@noble/hashes/sha256';
import { keccak_256 } from '@noble/hashes/sha3';
import { bytesToHex } from '@noble/hashes/utils';
import { createBase58check } from '@scure/base';
import type { PayoutNetwork } from '../../lib/rules';

// Payout and deposit addresses. A withdrawal goes out only to an address whose
// checksum holds, so a mistyped character is refused before any money moves.

export type { PayoutNetwork };

const base58check = createBase58check(sha256);

/** Tron's mainnet prefix byte: every address starts with "T". */
const TRON_PREFIX = 0x41;

export function tronAddress(accountBytes: Uint8Array): string {
  if (accountBytes.length !== 20) throw new RangeError('a Tron account is 20 bytes');
  const payload = new Uint8Array(21);
  payload[0] = TRON_PREFIX;
  payload.set(accountBytes, 1);
  return base58check.encode(payload);
}

export function isTronAddress(address: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)) return false;
  try {
    const payload = base58check.decode(address);
    return payload.length === 21 && payload[0] === TRON_PREFIX;
  } catch {
    return false;
  }
}

/** EIP-55: a hex letter is upper case when the matching nibble of keccak256(lower-case hex) is 8 or more. */
export function checksumAddress(accountBytes: Uint8Array): string {
  if (accountBytes.length !== 20) throw new RangeError('an EVM account is 20 bytes');
  const lower = bytesToHex(accountBytes);
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(lower)));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const char = lower[i]!;
    out += parseInt(hash[i]!, 16) >= 8 ? char.toUpperCase() : char;
  }
  return out;
}

export type EvmAddressCheck = 'valid' | 'no-checksum' | 'invalid';

/**
 * All-lower or all-upper addresses carry no checksum: they are refused, because
 * one wrong character in them would still look valid.
 */
export function checkEvmAddress(address: string): EvmAddressCheck {
  const match = /^0x([0-9a-fA-F]{40})$/.exec(address);
  if (!match) return 'invalid';
  const hex = match[1]!;
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) {
    // Digits only cannot carry a checksum either; keccak decides nothing for them.
    if (/^[0-9]+$/.test(hex)) return checksumAddress(hexToBytes(hex)) === address ? 'valid' : 'invalid';
    return 'no-checksum';
  }
  return checksumAddress(hexToBytes(hex)) === address ? 'valid' : 'invalid';
}

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export type AddressCheck = 'valid' | 'no-checksum' | 'invalid';

export function checkPayoutAddress(network: PayoutNetwork, address: string): AddressCheck {
  return network === 'TRC20' ? (isTronAddress(address) ? 'valid' : 'invalid') : checkEvmAddress(address);
}

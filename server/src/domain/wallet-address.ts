import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';
import type { PayoutNetwork } from '@zovar/common/rules';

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

export type AddressCheck = 'valid' | 'no-checksum' | 'burn' | 'invalid';
export type EvmAddressCheck = AddressCheck;

// Addresses nobody holds a key to: what is sent there is gone. The zero
// account and everything within 2 bytes of it (the precompiled contracts,
// 0x…dEaD), plus the burn addresses in common use with their own pattern.
const KNOWN_BURN_ACCOUNTS = new Set([
  'dead000000000000000042069420694206942069',
  // Tron's published black hole (TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy).
  '77944d19c052b73ee2286823aa83f8138cb7032f',
]);

export function isBurnAccount(accountBytes: Uint8Array): boolean {
  if (accountBytes.subarray(0, 18).every((byte) => byte === 0)) return true;
  return KNOWN_BURN_ACCOUNTS.has(bytesToHex(accountBytes));
}

/**
 * A checksum that holds is valid whatever the case of its letters: some
 * addresses' checksums are all capitals or all small letters. An address in
 * one case whose checksum does not hold carries no checksum at all and is
 * refused, because one wrong character in it would still look valid.
 */
export function checkEvmAddress(address: string): EvmAddressCheck {
  const match = /^0x([0-9a-fA-F]{40})$/.exec(address);
  if (!match) return 'invalid';
  const hex = match[1]!;
  const bytes = hexToBytes(hex);
  if (isBurnAccount(bytes)) return 'burn';
  if (checksumAddress(bytes) === address) return 'valid';
  return hex === hex.toLowerCase() || hex === hex.toUpperCase() ? 'no-checksum' : 'invalid';
}

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function checkTronAddress(address: string): AddressCheck {
  if (!isTronAddress(address)) return 'invalid';
  return isBurnAccount(base58check.decode(address).subarray(1)) ? 'burn' : 'valid';
}

export function checkPayoutAddress(network: PayoutNetwork, address: string): AddressCheck {
  return network === 'TRC20' ? checkTronAddress(address) : checkEvmAddress(address);
}

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { checkPayoutAddress, checksumAddress, isTronAddress, tronAddress } from '../src/domain/wallet-address';

// Published EIP-55 vectors and the USDT contract on Tron: addresses made elsewhere.
const EIP55 = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];
// The same document's vectors whose checksum happens to be all one case.
const EIP55_ONE_CASE = [
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
  '0xde709f2102306220921060314715629080e2fb77',
  '0x27b1fdb04752bbc536007a920d24acb045561c26',
];
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
// Starts with "T" and its checksum holds, but its prefix byte is 0x42, not
// mainnet's 0x41: only the prefix check can refuse it.
const TRON_OTHER_PREFIX = 'Tas3vExdmvHHZhkC1z5ByHT3Szd491AdKz';

/** The same text with one character swapped for another of the same alphabet. */
function mistype(address: string, at: number, alphabet: string): string {
  const current = address[at]!;
  const replacement = alphabet[(alphabet.indexOf(current) + 1) % alphabet.length]!;
  return address.slice(0, at) + replacement + address.slice(at + 1);
}

describe('payout addresses', () => {
  // [network, address, expected]
  const cases: [Parameters<typeof checkPayoutAddress>[0], string, string][] = [
    ['TRC20', TRON, 'valid'],
    ['TRC20', mistype(TRON, 10, '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'), 'invalid'],
    ['TRC20', TRON.slice(0, -1), 'invalid'],
    ['TRC20', TRON + '1', 'invalid'],
    ['TRC20', TRON.replace('T', 'A'), 'invalid'],
    ['TRC20', EIP55[0]!, 'invalid'],
    ['TRC20', '', 'invalid'],
    ['TRC20', 'T' + 'x'.repeat(33), 'invalid'],
    ['TRC20', TRON_OTHER_PREFIX, 'invalid'],
    ...EIP55.flatMap((a): [Parameters<typeof checkPayoutAddress>[0], string, string][] => [
      ['BEP20', a, 'valid'],
      ['ERC20', a, 'valid'],
    ]),
    // One letter's case flipped: the checksum catches it.
    ['BEP20', EIP55[0]!.replace('aA', 'AA'), 'invalid'],
    ['ERC20', EIP55[1]!.slice(0, 41) + (EIP55[1]!.at(-1) === '9' ? '8' : '9'), 'invalid'],
    ['ERC20', EIP55[0]!.toLowerCase(), 'no-checksum'],
    ['BEP20', '0x' + EIP55[0]!.slice(2).toUpperCase(), 'no-checksum'],
    ['BEP20', EIP55[0]!.slice(0, 41), 'invalid'],
    ['BEP20', EIP55[0]!.slice(2), 'invalid'],
    ['ERC20', TRON, 'invalid'],
    ['ERC20', '0x' + 'g'.repeat(40), 'invalid'],
    ...EIP55_ONE_CASE.flatMap((a): [Parameters<typeof checkPayoutAddress>[0], string, string][] => [
      ['BEP20', a, 'valid'],
      ['ERC20', a, 'valid'],
    ]),
    // The other case of a one-case checksum is no checksum at all.
    ['ERC20', EIP55_ONE_CASE[0]!.toLowerCase(), 'no-checksum'],
    ['ERC20', '0x' + EIP55_ONE_CASE[2]!.slice(2).toUpperCase(), 'no-checksum'],
    // Burn addresses: nobody holds their key.
    ['ERC20', '0x' + '0'.repeat(40), 'burn'],
    ['BEP20', '0x' + '0'.repeat(40), 'burn'],
    ['ERC20', '0x0000000000000000000000000000000000000001', 'burn'],
    ['ERC20', '0x000000000000000000000000000000000000dEaD', 'burn'],
    ['BEP20', '0x000000000000000000000000000000000000dead', 'burn'],
    ['ERC20', '0xdEAD000000000000000042069420694206942069', 'burn'],
    ['TRC20', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', 'burn'],
    ['TRC20', 'TLsV52sRDL79HXGGm9yzwKibb6BeruhUzy', 'burn'],
    // Three bytes from zero is already somebody's account space.
    ['ERC20', checksumAddress(Uint8Array.from([...Array(17).fill(0), 1, 0, 0])), 'valid'],
  ];
  for (const [network, address, expected] of cases) {
    test(`${network} ${address || '(empty)'} → ${expected}`, () => {
      assert.equal(checkPayoutAddress(network, address), expected);
    });
  }

  test("Tron's zero address is the zero account", () => {
    assert.equal(tronAddress(new Uint8Array(20)), 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb');
  });

  test('the other-prefix Tron case differs from a good address in its prefix byte alone', () => {
    const base58check = createBase58check(sha256);
    const payload = base58check.decode(TRON_OTHER_PREFIX);
    assert.deepEqual([payload.length, payload[0]], [21, 0x42]);
    assert.equal(base58check.decode(TRON)[0], 0x41);
    assert.equal(checkPayoutAddress('TRC20', tronAddress(payload.slice(1))), 'valid');
  });
});

describe('issued addresses', () => {
  test('Tron addresses made from 20 bytes start with T and check out', () => {
    for (let i = 0; i < 50; i++) {
      const address = tronAddress(randomBytes(20));
      assert.match(address, /^T[1-9A-HJ-NP-Za-km-z]{33}$/);
      assert.ok(isTronAddress(address));
    }
  });

  test('EVM addresses reproduce the published checksums', () => {
    for (const address of EIP55) assert.equal(checksumAddress(Buffer.from(address.slice(2), 'hex')), address);
  });
});

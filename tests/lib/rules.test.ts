import { resolveApiBaseUrl } from '../../api/baseUrl';
import { isValidEmail } from '@zovar/common/rules';
import { formatUsd } from '../../lib/format';

test.each([
  ['a@b.c', true],
  ['a@b.c.d', true],
  ['first.last@mail.example.com', true],
  ['a@.bc', false],
  ['a@.b.c', true], // one inner full stop is enough, whatever stands at the edges
  ['ab.c', false],
  ['a@@b.c', false],
  ['a@b@c.d', false],
  ['@b.c', false],
  ['a@bc', false],
  ['a@.bc.', false],
  ['a@.', false],
  ['a@b.', false],
  ['a@.b', false],
  [' a@b.c', false],
  ['a@b.c ', false],
  ['a b@c.d', false],
  ['a@b.c\t', false],
  ['a\u00a0@b.c', false],
  ['a@b\u2003.c', false],
  ['a@b.c\u0085', false], // NEXT LINE: JavaScript's \s does not count it
  ['a\ufeff@b.c', false], // BYTE ORDER MARK: \p{White_Space} does not count it
])('e-mail %j is valid: %s', (email, valid) => {
  expect(isValidEmail(email)).toBe(valid);
});

test.each([
  [undefined, 'http://localhost:8080/api'],
  ['https://api.example.com/api', 'https://api.example.com/api'],
  ['https://api.example.com:8443/api', 'https://api.example.com:8443/api'],
  ['http://localhost:8080/api', 'http://localhost:8080/api'],
  ['http://127.0.0.1:9000/api', 'http://127.0.0.1:9000/api'],
  ['http://[::1]:9000/api', 'http://[::1]:9000/api'],
])('base URL %j is accepted', (raw, expected) => {
  expect(resolveApiBaseUrl(raw)).toBe(expected);
});

test.each([
  'http://api.example.com/api',
  'http://192.168.1.5:8080/api',
  'http://localhost.evil.com/api',
  'https://api.example.com/api/',
  'https://api.example.com/v1',
  'ftp://api.example.com/api',
  'api.example.com/api',
])('base URL %j is refused', (raw) => {
  expect(() => resolveApiBaseUrl(raw)).toThrow(/EXPO_PUBLIC_API_URL/);
});

test.each([
  [0, '$0'],
  [1000000, '$1,000,000'],
  ['1000000', '$1,000,000'],
  // Every micro-unit a USDT amount has, and none past them.
  [12.34567, '$12.34567'],
  [0.000123, '$0.000123'],
  [0.0000004, '$0'],
  ['250.5', '$250.5'],
])('amount %j is shown as %s', (value, expected) => {
  // jest runs in the en-US locale; the app uses the device's.
  expect(formatUsd(value)).toBe(expected);
});

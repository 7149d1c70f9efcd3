/*
 * Checks how a raw User-Agent header turns into the short Arabic label that names a device. A
 * table pairs headers with exact labels, and one test runs `deviceName` over each pair. A second
 * test covers the length bound for text that matches no known shape.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceName } from '../src/domain/device-name';

/**
 * Several headers carry more than one browser or system token, so the rows fix which one wins. The
 * Edge, Opera and Samsung rows also contain Chrome and Safari, the Android rows contain Linux, and
 * the iPhone rows contain Mac OS X.
 */
const CASES: [string | undefined, string][] = [
  ['okhttp/4.9.2', 'Android · تطبيق زوفار'],
  ['Zovar/1 CFNetwork/1490.0.4 Darwin/23.2.0', 'iOS · تطبيق زوفار'],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    'Chrome على Windows',
  ],
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
    'Chrome على Linux',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51',
    'Edge على Windows',
  ],
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 OPR/81.0.0.0',
    'Opera على Android',
  ],
  [
    'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
    'Samsung Internet على Android',
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    'Safari على iOS',
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
    'Chrome على iOS',
  ],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Safari/605.1.15', 'Safari على macOS'],
  ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Firefox على Linux'],
  ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', 'Chrome على ChromeOS'],
  // Shapes it does not know keep their cleaned line, and nothing becomes unknown.
  ['curl/8.5.0', 'curl/8.5.0'],
  ['  some\u0000\nclient\u202e 1.0 ', 'some client 1.0'],
  [undefined, 'غير معروف'],
  ['', 'غير معروف'],
];

test('a User-Agent becomes a short platform and app or browser', () => {
  for (const [ua, expected] of CASES) assert.equal(deviceName(ua), expected, String(ua));
});

test('a long unknown User-Agent is cut to one short line', () => {
  const named = deviceName(`x${'y'.repeat(500)}`);
  // The input has 501 characters. The bound of 121 leaves room for 120 of them plus the ellipsis,
  // which is one character.
  assert.ok(named.length <= 121, named);
  assert.ok(named.endsWith('…'));
});

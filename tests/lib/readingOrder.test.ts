import { joinedLine } from '../../lib/referrals';
import { seenLeftToRight } from '../readingOrder';

// What a reader sees, worked out with the Unicode bidirectional algorithm. The
// line "Joined: …" starts with an English letter, so it is a left-to-right
// paragraph on the web (dir="auto") and on Android (first strong letter) alike.
const JOINED = '2026-12-24T10:00:00.000Z';

test.each([
  ['en-GB', 'ltr', 'Joined: 24/12/2026'],
  ['en-US', 'ltr', 'Joined: 12/24/2026'],
  // Arabic dates read right to left: day, month, year from the right.
  ['ar-EG', 'ltr', 'Joined: ٢٠٢٦/١٢/٢٤'],
  // Latin digits with right-to-left marks: without an isolate they read "242026/12/".
  ['ar', 'ltr', 'Joined: 2026/12/24'],
  ['ar-MA', 'ltr', 'Joined: 2026/12/24'],
] as const)('in %s, a %s paragraph shows %s', (locale, direction, seen) => {
  expect(seenLeftToRight(joinedLine(JOINED, locale), direction)).toBe(seen);
});

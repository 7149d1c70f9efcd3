import { deviceOf } from './account-mail';

// What the sessions list calls a sign-in's device: a platform and the app or
// browser, read from its User-Agent. Only the common shapes are named; any
// other keeps its cleaned line, so the owner still sees what signed in.

const APP = 'تطبيق زوفار';

/** Checked in order: Edge and Opera carry "Chrome", and Chrome carries "Safari". */
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  // Headless Chrome (automation, previews) is still Chrome.
  [/(?:\b|Headless)(?:Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

/** iPads and iPhones name "like Mac OS X": checked before macOS. */
const PLATFORMS: [RegExp, string][] = [
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bWindows\b/, 'Windows'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMacintosh\b|\bMac OS X\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const first = (ua: string, table: [RegExp, string][]) => table.find(([pattern]) => pattern.test(ua))?.[1];

export function deviceName(userAgent: string | undefined): string {
  // Read whole: browsers name themselves at the end, past where the line is cut.
  const ua = userAgent ?? '';
  // The phone app's own requests: React Native's HTTP stacks name no browser.
  if (/^okhttp\//i.test(ua)) return `Android · ${APP}`;
  if (/\bCFNetwork\/.*\bDarwin\//.test(ua)) return `iOS · ${APP}`;
  const browser = first(ua, BROWSERS);
  const platform = first(ua, PLATFORMS);
  if (browser && platform) return `${browser} على ${platform}`;
  return browser ?? deviceOf(userAgent);
}

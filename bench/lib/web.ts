import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { coldPage, heapUsed, median, stamp, stampWhen } from './browser';
import { ADMIN } from './server';

/** Ours is ready when the sign-in form can be used: both fields and an enabled "Sign In" button. */
export const SIGN_IN_USABLE = `(() => {
  const button = Array.from(document.querySelectorAll('[role="button"]')).find((el) => (el.textContent || '').trim() === 'Sign In');
  return !!button && button.getAttribute('aria-disabled') !== 'true'
    && !!document.querySelector('input[placeholder="Email"]') && !!document.querySelector('input[placeholder="Password"]');
})()`;

export const FIRST_TEXT = `((document.getElementById('root') || {}).textContent || '').trim().length > 0`;

const FIRST_USER_CARD = `((document.getElementById('root') || {}).textContent || '').includes('@bench.test')`;

export interface ColdLoad {
  /** ms from navigation start until `ready` held, on the next frame */
  ms: number;
  /** ms from navigation start until the page first showed any text */
  firstText: number;
  /** paths of the scripts the page loaded */
  scripts: string[];
}

/** One cold load: a fresh context, the cache off, timed inside the page. */
export async function coldLoad(browser: Browser, url: string, ready: string, confirm?: (page: Page) => Promise<void>): Promise<ColdLoad> {
  const { context, page } = await coldPage(browser);
  try {
    const scripts: string[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push(new URL(res.url()).pathname);
    });
    await stampWhen(page, 'ready', ready);
    await stampWhen(page, 'firstText', FIRST_TEXT);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await stamp(page, 'ready');
    const firstText = await stamp(page, 'firstText');
    // Chunks fetched right after the first screen still belong to it.
    await page.waitForLoadState('networkidle');
    await confirm?.(page);
    return { ms, firstText, scripts: [...new Set(scripts)] };
  } finally {
    await context.close();
  }
}

export interface ScriptSizes {
  files: { path: string; bytes: number; gzip: number }[];
  bytes: number;
  gzip: number;
}

/** The scripts index.html names plus any the page was seen to load, gzipped one by one. */
export function scriptSizes(webDir: string, loaded: string[]): ScriptSizes {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => new URL(m[1]!, 'http://x/').pathname);
  const paths = [...new Set([...named, ...loaded])];
  const files = paths.map((p) => {
    const body = readFileSync(path.join(webDir, decodeURIComponent(p)));
    return { path: p, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
  return {
    files,
    bytes: files.reduce((s, f) => s + f.bytes, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
}

export interface ListLoad {
  /** ms from the /api/admin/users answer's last byte to the first user card on screen. */
  toCards: number[];
  /** ms from the last of the console's four list answers to the first card. */
  fromLastAnswer: number[];
  heapBytes: number[];
  median: { toCards: number; fromLastAnswer: number; heapBytes: number };
}

/**
 * The administrator's session, from the password and a code of the enrolled key. Each code
 * is taken once, so the loads share one session rather than each signing in on the form.
 */
async function adminToken(url: string): Promise<string> {
  const totp = new TOTP({ secret: Secret.fromBase32(ADMIN.totpSecret), period: 30, digits: 6, algorithm: 'SHA1' }).generate();
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN.email, password: ADMIN.password, totp }),
  });
  if (!res.ok) throw new Error(`the administrator's sign-in was refused: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** Opens the console's users section signed in as the administrator, and times the first cards. */
export async function adminUsersList(browser: Browser, url: string, loads: number): Promise<ListLoad> {
  const toCards: number[] = [];
  const fromLastAnswer: number[] = [];
  const heapBytes: number[] = [];
  const token = await adminToken(url);
  for (let i = 0; i < loads; i++) {
    const { context, page } = await coldPage(browser);
    await page.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)});`);
    await stampWhen(page, 'cards', FIRST_USER_CARD);
    await page.goto(`${url}/admin-dashboard`);
    const cards = await stamp(page, 'cards');
    const answers = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/admin/'))
        .map((e) => ({ name: new URL(e.name).pathname, end: (e as PerformanceResourceTiming).responseEnd })),
    );
    const users = answers.find((a) => a.name === '/api/admin/users');
    if (!users) throw new Error('the console did not request /api/admin/users');
    toCards.push(cards - users.end);
    fromLastAnswer.push(cards - Math.max(...answers.map((a) => a.end)));
    // Let the list settle before weighing the heap.
    await page.waitForTimeout(500);
    heapBytes.push(await heapUsed(page));
    await context.close();
  }
  return {
    toCards,
    fromLastAnswer,
    heapBytes,
    median: { toCards: median(toCards), fromLastAnswer: median(fromLastAnswer), heapBytes: median(heapBytes) },
  };
}

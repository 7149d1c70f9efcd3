import { execFileSync } from 'node:child_process';

import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { Secret, TOTP } from 'otpauth';

import { awaitFiledMail, codeIn, type FiledMail } from '../server/test/mailbox';
import { E2E_ADMIN, E2E_ADMIN_TOTP_SECRET } from './accounts';

let counter = 0;

/** A fresh address for each account a test creates. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now()}.${counter}@e2e.test`;
}

/** Creates a member straight through the API and returns what the backend answered. */
export async function registerThroughApi(
  request: APIRequestContext,
  account: { name: string; email: string; password: string; ref?: string | null },
) {
  const response = await request.post('/api/register', { data: { ref: null, ...account } });
  expect(response.ok()).toBeTruthy();
  return (await response.json()) as { token: string; user: { referral_code: string } };
}

/**
 * The latest mail of `kind` to `email`, as the backend of the test (no SMTP
 * server) files it in its data folder's outbox; waited for. `after`: how many
 * such mails there were before.
 */
export function mailTo(email: string, kind: string, after = 0): Promise<FiledMail> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  return awaitFiledMail(dataDir, email, kind, { after });
}

export { codeIn };

/** Confirms a member's address with the code registration mailed, as the member would type it. */
export async function confirmEmailThroughApi(request: APIRequestContext, email: string, token: string) {
  const code = codeIn(await mailTo(email, 'verification'));
  const response = await request.post('/api/verify-email', { data: { code }, headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok()).toBeTruthy();
}

/** The in-app alert dialog with the given title; presses `button` when given. */
export async function expectAlert(page: Page, title: string, message: string, button?: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
  if (button) await dialog.getByRole('button', { name: button }).click();
}

export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/Login');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

const adminCode = (ahead = 0) =>
  new TOTP({ secret: Secret.fromBase32(E2E_ADMIN_TOTP_SECRET), period: 30, digits: 6, algorithm: 'SHA1' }).generate({ timestamp: Date.now() + ahead });

/**
 * The administrator signs in on the screen as a person would: password, then
 * the authenticator's code. A code works once, and another test may have used
 * this step's: then the next step's, which the backend's drift allows.
 */
export async function signInAsAdministrator(page: Page) {
  await signIn(page, E2E_ADMIN.email, E2E_ADMIN.password);
  const field = page.getByPlaceholder('رمز التحقق');
  for (const ahead of [0, 30_000]) {
    await field.fill(adminCode(ahead));
    await page.getByRole('button', { name: 'Sign In' }).click();
    const refused = page.getByRole('alertdialog');
    const outcome = await Promise.race([
      page.waitForURL((url) => url.pathname !== '/Login').then(() => 'in' as const),
      refused.waitFor().then(() => 'refused' as const),
    ]);
    if (outcome === 'in') return;
    await refused.getByRole('button', { name: 'OK' }).click();
  }
  throw new Error('the administrator could not sign in with a code');
}

/**
 * A session of the administrator opened straight in the backend's database,
 * for tests about the console rather than about signing in: they would use up
 * the codes of the moment faster than an authenticator makes them.
 */
export function administratorSession(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  return execFileSync('npx', ['tsx', 'server/test/sign-in-session.ts', dataDir, E2E_ADMIN.email], { encoding: 'utf8' }).trim();
}

/** Fails the test on any error the page reports. */
export function watchForPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Credits a deposit to an account of the test backend, through the backend's
 * own ledger code on its database (there is no shipped route that funds accounts);
 * with `times`, that many deposits of usdt, usdt + 1, … in that order.
 */
export function fundAccount(email: string, usdt: number, times = 1): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  execFileSync('npx', ['tsx', 'server/test/fund-account.ts', dataDir, email, String(usdt), String(times)], { stdio: 'pipe' });
}

/** Takes a signed snapshot of every balance now, with the operator's command on the test backend's database. */
export function takeLiabilitiesSnapshot(): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  execFileSync('npx', ['tsx', 'server/scripts/liabilities.ts', 'snapshot'], { stdio: 'pipe', env: { ...process.env, DATA_DIR: dataDir } });
}

/** The identity photos the backend keeps, wherever its engine keeps them (files, or the database). */
export function storedPhotos(): Buffer[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts');
  const json = execFileSync('npx', ['tsx', 'server/test/stored-photos.ts', dataDir], { encoding: 'utf8' });
  return Object.values(JSON.parse(json) as Record<string, string>).map((base64) => Buffer.from(base64, 'base64'));
}

/** Page errors and console errors (React reports its own through console.error). */
export function watchForErrors(page: Page): string[] {
  const errors = watchForPageErrors(page);
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** Opens the app already signed in with `token` (as sign-in would have stored it). */
export async function useToken(page: Page, token: string) {
  await page.addInitScript((value) => {
    // Frames of other origins (the chart page) may not touch storage.
    if (window === window.top) window.localStorage.setItem('token', value);
  }, token);
}

export async function signInThroughApi(request: APIRequestContext, email: string, password: string): Promise<string> {
  const response = await request.post('/api/login', { data: { email, password } });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { token: string }).token;
}

/** axe-core on what the page shows now: no serious or critical violation. */
export async function expectNoSeriousA11yViolations(page: Page, where: string) {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // An opening modal gets its dialog role when its fade-in ends: check what stays, not the animation.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 5).join(', ')}`);
  expect(serious, `accessibility on ${where}`).toEqual([]);
}

// Icon fonts draw private-use characters: U+E000–U+F8FF and the planes 15 and 16.
const PRIVATE_USE = /\p{Co}/u;
const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'checkbox', 'radio', 'switch']);

/**
 * What a screen reader gets from the page now, as Chromium computes it: no icon glyph
 * in any control's name or anywhere else in the tree, and a control with a stated
 * label and visible text is named by that text.
 */
export async function expectControlsNamedByTheirText(page: Page, where: string) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  const exposed = nodes
    .filter((node) => !node.ignored)
    .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }))
    // A text's line boxes repeat its text.
    .filter((node) => node.role !== 'InlineTextBox');
  expect(exposed.length, `accessibility tree of ${where}`).toBeGreaterThan(0);
  const shown = (nodes: typeof exposed) =>
    nodes.map(({ role, name }) => `${role} "${name.replace(/\p{Co}/gu, (c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`)}"`);
  const controls = exposed.filter((node) => CONTROL_ROLES.has(node.role));
  expect(shown(controls.filter((node) => PRIVATE_USE.test(node.name))), `control names with an icon glyph on ${where}`).toEqual([]);
  expect(shown(exposed.filter((node) => PRIVATE_USE.test(node.name))), `icon glyphs read out on ${where}`).toEqual([]);

  const mismatched = await page.evaluate(() => {
    const found: string[] = [];
    for (const control of document.querySelectorAll('[role="button"][aria-label], [role="link"][aria-label], [role="tab"][aria-label], a[aria-label]')) {
      if (control.closest('[aria-hidden="true"]') || !control.checkVisibility()) continue;
      let text = '';
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.parentElement?.closest('[aria-hidden="true"]')) text += node.textContent ?? '';
      }
      // Spacing aside: separate texts sit on separate lines, a label joins them with spaces.
      const label = control.getAttribute('aria-label') ?? '';
      if (text.trim() !== '' && text.replace(/\s+/g, '') !== label.replace(/\s+/g, '')) found.push(`"${label}" shows "${text.trim()}"`);
    }
    return found;
  });
  expect(mismatched, `controls whose stated label is not their visible text on ${where}`).toEqual([]);
}

/** A real 1×1 PNG, for identity uploads. */
export const ID_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Sends an identity request for the signed-in member, as the identity form would. */
export async function uploadIdentityThroughApi(request: APIRequestContext, token: string, fullName: string) {
  const response = await request.post('/api/upload-kyc', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      full_name: fullName,
      id_number: '123456789',
      country: 'Jordan',
      document: { name: 'id.png', mimeType: 'image/png', buffer: ID_PHOTO },
    },
  });
  expect(response.ok()).toBeTruthy();
}

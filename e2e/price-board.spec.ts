import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { registerThroughApi, signIn, uniqueEmail } from './steps';

// The dashboard's price board says where its figures come from. The backend of
// this run has the default source, the simulation. The market source is a
// second backend, started here with PRICE_FEED=frankfurter against a stand-in
// of Frankfurter's API on loopback; the browser's /api/prices is forwarded to it
// (the web build knows one backend only). A rate under a minute old cannot come
// from Frankfurter, whose rates carry a date alone: that badge is shown with a
// quote answered in the browser.

async function openBoard(page: Page) {
  const email = uniqueEmail('board');
  await registerThroughApi(page.request, { name: 'Board', email, password: 'board-pass-1' });
  await signIn(page, email, 'board-pass-1');
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/dashboard');
  await expect(page.getByText('الأسعار الحية')).toBeVisible();
}

test('the simulated source: figures labelled as estimates, never as live', async ({ page }) => {
  await openBoard(page);
  await expect(page.getByTestId('price-badge-estimated')).toHaveText('أسعار تقديرية');
  await expect(page.getByText('مباشر')).toHaveCount(0);
  // Around the gold base of 2345.67, within 0.1 %.
  await expect(page.getByText(/^2,34[3-8]\.\d{1,2}$/)).toBeVisible();
});

test.describe('the market source', () => {
  let standIn: Server;
  let backend: ChildProcess;
  let base: string;
  const today = new Date().toISOString().slice(0, 10);

  test.beforeAll(async () => {
    standIn = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (url.pathname !== '/v2/rates') return res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
      const rates: Record<string, number> = { XAU: 0.0004, EUR: 0.8, GBP: 0.8, JPY: 150, CAD: 1.25 };
      const rows = (url.searchParams.get('quotes') ?? '').split(',').map((quote) => ({ date: today, base: 'USD', quote, rate: rates[quote] }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(rows));
    });
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    const feedPort = (standIn.address() as AddressInfo).port;
    const port = Number(process.env.E2E_PORT ?? 8765) + 1;
    base = `http://localhost:${port}`;
    // In a process group of its own, so that stopping it stops tsx's node beneath too.
    backend = spawn('npx', ['tsx', 'server/src/main.ts'], {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: mkdtempSync(join(tmpdir(), 'zovar-e2e-market-')),
        WEB_DIR: join(tmpdir(), 'zovar-e2e-no-web-client'),
        PUBLIC_URL: base,
        REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0',
        PRICE_FEED: 'frankfurter',
        PRICE_FEED_URL: `http://127.0.0.1:${feedPort}/v2`,
      },
    });
    await expect.poll(() => fetch(`${base}/api/health`).then((r) => r.status, () => 0), { timeout: 45_000 }).toBe(200);
  });

  test.afterAll(async () => {
    if (backend?.pid) process.kill(-backend.pid, 'SIGTERM');
    await new Promise((resolve) => standIn?.close(resolve));
  });

  test("a rate from the market source shows its age, not 'live'", async ({ page, request }) => {
    const member = await request.post(`${base}/api/register`, { data: { ref: null, name: 'Market', email: uniqueEmail('market'), password: 'market-pass-1' } });
    const { token } = (await member.json()) as { token: string };
    await page.route('**/api/prices', async (route) => {
      const response = await route.fetch({ url: `${base}/api/prices`, headers: { ...route.request().headers(), authorization: `Bearer ${token}` } });
      await route.fulfill({ response });
    });
    await openBoard(page);
    // 1 / 0.0004: the dollar's price in gold, inverted.
    await expect(page.getByText('2,500.00')).toBeVisible();
    await expect(page.getByTestId('price-badge-stale')).toHaveText(/^آخر تحديث قبل /);
    await expect(page.getByText('مباشر')).toHaveCount(0);
    await expect(page.getByText('أسعار تقديرية')).toHaveCount(0);
  });

  test("a market quote under a minute old is the one shown as 'live'", async ({ page }) => {
    await page.route('**/api/prices', (route) =>
      route.fulfill({
        json: { quotes: [{ symbol: 'OANDA:XAUUSD', price: 2650.5, change: 0.12, source: 'market', as_of: Date.now() - 5_000 }] },
      }),
    );
    await openBoard(page);
    await expect(page.getByText('2,650.50')).toBeVisible();
    await expect(page.getByTestId('price-badge-live')).toHaveText('مباشر');
  });
});

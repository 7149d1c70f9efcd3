import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

export const VIEWPORT = { width: 390, height: 844 };

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: '/usr/bin/chromium', args });
}

/** A new context per load: nothing cached, nothing stored. */
export async function coldPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

/**
 * Installs, before any of the page's scripts, a watcher that stamps
 * performance.now() (ms since navigation start) on the frame after `test`
 * first holds: the moment the thing is on screen, measured inside the page.
 */
export async function stampWhen(page: Page, name: string, test: string): Promise<void> {
  // Plain text, not a function: the TypeScript runner would wrap named functions in helpers the page lacks.
  await page.addInitScript(`(() => {
    window.__bench = window.__bench || {};
    const check = () => (${test});
    let seen = false;
    const observer = new MutationObserver(() => look());
    function look() {
      if (seen || !check()) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => { window.__bench[${JSON.stringify(name)}] = performance.now(); });
    }
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    look();
  })();`);
}

export async function stamp(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  // Functions, not text: the page's content policy forbids evaluating text.
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __bench?: Record<string, number> }).__bench?.[n],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

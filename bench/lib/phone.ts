import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { heapUsed, stamp, stampWhen, VIEWPORT } from './browser';

/** A phone on a mobile network: what the loads below are throttled to. */
export const PHONE = { downKbit: 1600, upKbit: 750, rttMs: 150, cpuSlowdown: 4 };

export interface WireRequest {
  url: string;
  /** the resource type Chromium gives it: Document, Script, Font, Fetch, XHR, Image… */
  type: string;
  status: number;
  /** bytes received for it, headers included; 0 for a cache hit */
  bytes: number;
  /** served from the memory or disk cache, without asking the network */
  fromCache: boolean;
  /** the content-encoding it came with, when any */
  encoding: string | null;
}

/** Every request of a page as the network saw it, from the DevTools protocol. */
export class Wire {
  private readonly byId = new Map<string, WireRequest>();
  private readonly pending = new Set<string>();
  private lastChange = Date.now();
  private constructor(readonly cdp: CDPSession) {}

  static async attach(page: Page, throttled: boolean): Promise<Wire> {
    const cdp = await page.context().newCDPSession(page);
    const wire = new Wire(cdp);
    await cdp.send('Network.enable');
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PHONE.rttMs,
        downloadThroughput: (PHONE.downKbit * 1000) / 8,
        uploadThroughput: (PHONE.upKbit * 1000) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    }
    const settle = (id: string) => {
      wire.pending.delete(id);
      wire.lastChange = Date.now();
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      // A redirect reuses the id: the entry is replaced, the request stays pending.
      wire.byId.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', status: 0, bytes: 0, fromCache: false, encoding: null });
      wire.pending.add(e.requestId);
      wire.lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => settle(e.requestId));
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = wire.byId.get(e.requestId);
      if (r) r.fromCache = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = wire.byId.get(e.requestId);
      if (!r) return;
      r.status = e.response.status;
      r.type = e.type ?? r.type;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.fromCache = true;
      const headers = Object.fromEntries(Object.entries(e.response.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
      r.encoding = headers['content-encoding'] ?? null;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = wire.byId.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
      settle(e.requestId);
    });
    return wire;
  }

  /** Resolves once no request has been in flight for `quietMs` (Playwright's networkidle misses throttled ones). */
  async quiet(quietMs = 500, timeoutMs = 120_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.pending.size > 0 || Date.now() - this.lastChange < quietMs) {
      if (Date.now() > deadline) throw new Error(`still loading: ${[...this.pending].map((id) => this.byId.get(id)?.url).join(', ')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  get requests(): WireRequest[] {
    return [...this.byId.values()].filter((r) => !r.url.startsWith('data:') && !r.url.startsWith('blob:'));
  }

  /** Bytes that came over the network so far. */
  bytes(filter: (r: WireRequest) => boolean = () => true): number {
    return this.requests.filter((r) => !r.fromCache && filter(r)).reduce((sum, r) => sum + r.bytes, 0);
  }

  /** Requests that went to the network (a revalidation too) rather than being served from the cache. */
  fetched(): WireRequest[] {
    return this.requests.filter((r) => !r.fromCache);
  }
}

export interface Visit {
  /** ms from navigation start until `ready` held, on the next frame */
  ms: number;
  /** ms from navigation start until the page first showed any text */
  firstText: number;
  /** bytes on the wire when `ready` was seen */
  bytesAtReady: number;
  /** bytes on the wire once the network went quiet after it */
  bytes: number;
  /** what went to the network, for the waterfall */
  requests: WireRequest[];
}

const FIRST_TEXT = `((document.getElementById('root') || {}).textContent || '').trim().length > 0`;

async function visit(context: BrowserContext, url: string, ready: string, throttled: boolean, confirm?: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  const wire = await Wire.attach(page, throttled);
  await stampWhen(page, 'ready', ready);
  await stampWhen(page, 'firstText', FIRST_TEXT);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await stamp(page, 'ready', 120_000);
  const bytesAtReady = wire.bytes();
  const firstText = await stamp(page, 'firstText');
  // What the first screen fetches right after it is usable (a font, a chunk) is still part of the visit.
  await wire.quiet();
  await confirm?.(page);
  const result: Visit = { ms, firstText, bytesAtReady, bytes: wire.bytes(), requests: wire.fetched() };
  return { page, wire, result };
}

export interface PhoneLoad {
  first: Visit;
  /** the same address opened again in a new tab of the same browser profile */
  second: Visit;
}

/**
 * A first visit on a fresh profile, throttled to the phone, then a second
 * visit with the cache that the first one left.
 */
export async function phoneLoad(browser: Browser, url: string, ready: string, confirm?: (page: Page) => Promise<void>): Promise<PhoneLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const first = await visit(context, url, ready, true, confirm);
    await first.page.close();
    const second = await visit(context, url, ready, true, confirm);
    return { first: first.result, second: second.result };
  } finally {
    await context.close();
  }
}

/** Requests of these resource types that went to the network (a revalidation counts) instead of the cache. */
export function fetchedOfType(v: Visit, types: string[]): WireRequest[] {
  return v.requests.filter((r) => types.includes(r.type));
}

export interface WalletLoad {
  /** ms from navigation start until the first movement row is on screen */
  toRows: number;
  /** bytes on the wire of the visit (the app's files come from the cache) */
  bytes: number;
  /** bytes on the wire of the /api/dashboard answer alone */
  answerBytes: number;
  /** the answer's content-encoding */
  encoding: string | null;
  heapBytes: number;
}

/** A wallet row: its completed status label. */
const FIRST_ROW = `((document.getElementById('root') || {}).textContent || '').includes('✅ مكتمل')`;

/**
 * A signed-in member opens the wallet on the phone: the app is in the cache
 * from an earlier visit, so what the visit costs is the movement list.
 */
export async function walletLoad(browser: Browser, origin: string, token: string): Promise<WalletLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)});`);
    // The earlier visit, unthrottled: it only fills the cache.
    const warm = await context.newPage();
    await stampWhen(warm, 'rows', FIRST_ROW);
    await warm.goto(`${origin}/wallet`, { waitUntil: 'commit' });
    await stamp(warm, 'rows', 120_000);
    await warm.waitForLoadState('networkidle');
    await warm.close();

    const page = await context.newPage();
    const wire = await Wire.attach(page, true);
    await stampWhen(page, 'rows', FIRST_ROW);
    await page.goto(`${origin}/wallet`, { waitUntil: 'commit' });
    const toRows = await stamp(page, 'rows', 120_000);
    await wire.quiet();
    // The heap is weighed at full speed; the throttle only slows the collection.
    await wire.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(300);
    const heapBytes = await heapUsed(page);
    const answers = wire.requests.filter((r) => new URL(r.url).pathname === '/api/dashboard' && r.status === 200);
    return {
      toRows,
      bytes: wire.bytes(),
      answerBytes: answers.reduce((s, r) => s + r.bytes, 0),
      encoding: answers[0]?.encoding ?? null,
      heapBytes,
    };
  } finally {
    await context.close();
  }
}

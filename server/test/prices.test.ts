import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { LIVE_PRICE_SYMBOLS, type PriceQuoteRecord } from '@zovar/common/prices';
import { DAY_MS } from '../src/clock';
import { ConfigError, loadConfig, type PriceFeedConfig } from '../src/config';
import { MARKET_FETCH_INTERVAL_MS } from '../src/prices';
import { BASE_PRICES, SIMULATION_WINDOW_MS, simulatedQuote } from '../src/prices/simulated';
import { bearer, createTestApp, registerUser, type TestApp } from './fixtures';

// Frankfurter, played by a stand-in on loopback that answers as its
// documentation says: GET /v2/rates?base=USD&quotes=… gives a flat array of
// {date, base, quote, rate} rows; an unknown currency is a 422 with a JSON
// message. It can also fail in the ways a real server does, or never answer.

type Behaviour = 'rates' | '422' | '500' | 'not json' | 'not a list' | 'hang';

/**
 * Midnight UTC of a date, which is the as_of that a market quote of that date carries.
 */
const day = (date: string) => Date.parse(`${date}T00:00:00Z`);

/**
 * Tests write to the public fields between requests, and the values stay until they are written
 * again. A test that sets a failing behaviour therefore has to put 'rates' back for the next one.
 */
class FrankfurterStandIn {
  requests: string[] = [];
  behaviour: Behaviour = 'rates';
  date = '2024-12-31';
  /**
   * Units of each currency for one dollar, so gold is a small fraction: 0.0004 ounces for a dollar
   * is 1 / 0.0004 = 2500 dollars for an ounce.
   */
  rates: Record<string, number> = { EUR: 0.8, GBP: 0.8, JPY: 150, CAD: 1.25, XAU: 0.0004 };
  private hanging: ServerResponse[] = [];
  private server: Server = createServer((req, res) => {
    // Noted before the behaviour is looked at, so that failed and hanging requests count as tries
    // too.
    this.requests.push(req.url ?? '');
    const reply = (status: number, body: string, type = 'application/json') => res.writeHead(status, { 'content-type': type }).end(body);
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== '/v2/rates') return reply(404, '{"message":"not found"}');
    switch (this.behaviour) {
      case 'hang':
        // The response is kept open and unanswered until stop destroys it; the client has to give
        // up by its own time-out.
        this.hanging.push(res);
        return;
      case '422':
        return reply(422, '{"message":"invalid currency: XAU"}');
      case '500':
        return reply(500, '<html><body>Internal Server Error</body></html>', 'text/html');
      case 'not json':
        // Status 200 with a body that breaks off, so the failure shows up in parsing and not in
        // the status. The case after it parses well but is an object where a list is due.
        return reply(200, '[{"date":"2024-12-31",');
      case 'not a list':
        return reply(200, '{"date":"2024-12-31","base":"USD","rates":{"EUR":0.8}}');
      case 'rates': {
        const base = url.searchParams.get('base')?.toUpperCase() ?? 'EUR';
        const quotes = (url.searchParams.get('quotes') ?? '').toUpperCase().split(',');
        const rows = quotes.filter((quote) => quote in this.rates).map((quote) => ({ date: this.date, base, quote, rate: this.rates[quote] }));
        return reply(200, JSON.stringify(rows));
      }
    }
  });

  /**
   * Port 0 lets the system pick a free port, so the address is known just after listening has
   * begun. It ends in /v2, to which the app adds /rates.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v2`;
  }

  async stop(): Promise<void> {
    // close calls back once every connection has ended. Hanging responses and kept-alive
    // connections would hold it up, so they are cut first.
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

async function prices(t: TestApp, token: string): Promise<PriceQuoteRecord[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/prices', headers: bearer(token) });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { quotes: PriceQuoteRecord[] }).quotes;
}

describe('the simulated source (the default)', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = createTestApp();
    token = (await registerUser(t.app)).token;
  });
  after(() => t.close());

  test('every pair in board order, within 0.1 % of its base, marked simulated and timed at its window', async () => {
    // One second past noon: as_of has to be the start of the window, 12:00:00, and not the time of
    // the request.
    t.clock.set(Date.UTC(2025, 0, 1, 12, 0, 1));
    const quotes = await prices(t, token);
    assert.deepEqual(quotes.map((quote) => quote.symbol), [...LIVE_PRICE_SYMBOLS]);
    for (const quote of quotes) {
      const base = BASE_PRICES[quote.symbol as keyof typeof BASE_PRICES];
      assert.equal(quote.source, 'simulated');
      assert.equal(quote.as_of, Date.UTC(2025, 0, 1, 12, 0, 0));
      // 0.005 allows for rounding to two decimals. Gold at its lowest is 2343.32, which is 2.35
      // below 2345.67 and so a little more than the exact 0.1 %, 2.34567.
      assert.ok(Math.abs(quote.price - base) <= base * 0.001 + 0.005, `${quote.symbol} ${quote.price}`);
      assert.ok(quote.change !== null && Math.abs(quote.change) <= 0.1, `${quote.symbol} ${quote.change}`);
    }
  });

  test('the same window gives every worker the same figures; the next window draws anew', async () => {
    const other = createTestApp({ shared: t });
    try {
      t.clock.set(Date.UTC(2025, 0, 2, 9, 0, 0));
      // The second app has a clock of its own, set two seconds later but inside the same window,
      // so equal figures cannot come from equal times.
      other.clock.set(Date.UTC(2025, 0, 2, 9, 0, 2));
      const first = await prices(t, token);
      assert.deepEqual(await prices(other, token), first);
      t.clock.advance(SIMULATION_WINDOW_MS);
      const next = await prices(t, token);
      assert.notDeepEqual(next.map((quote) => quote.price), first.map((quote) => quote.price));
    } finally {
      await other.close();
    }
  });

  // A draw from 0 to 1 runs evenly from -0.1 % to +0.1 %, with 0.5 on the base. For gold, 0.75
  // means +0.05 %: 2345.67 * 1.0005 = 2346.84 after rounding. For a pair near 1.08 the whole swing
  // is about 0.001, which two decimals hardly show, while the change still reads -0.1.
  test('a draw maps to price and change as the board has always shown them', () => {
    const cases: [keyof typeof BASE_PRICES, number, number, number][] = [
      // pair, draw, price, change
      ['OANDA:XAUUSD', 0, 2343.32, -0.1],
      ['OANDA:XAUUSD', 0.5, 2345.67, 0],
      ['OANDA:XAUUSD', 0.75, 2346.84, 0.05],
      ['OANDA:XAUUSD', 0.999999, 2348.02, 0.1],
      ['OANDA:USDJPY', 0.75, 151.31, 0.05],
      ['OANDA:EURUSD', 0, 1.08, -0.1],
    ];
    for (const [symbol, draw, price, change] of cases) {
      const quote = simulatedQuote(symbol, draw, 0);
      assert.deepEqual([quote.price, quote.change], [price, change], `${symbol} draw ${draw}`);
      // Rounding a tiny negative number gives -0 in JavaScript. `===` takes that for 0; Object.is
      // tells the two apart.
      assert.ok(!Object.is(quote.change, -0), 'no negative zero');
    }
  });

  test('every draw stays within 0.1 % of the base, measured against the base', () => {
    for (let i = 0; i <= 100; i += 1) {
      // The cap matters for i = 100 alone and keeps the draw below 1.
      const { price, change } = simulatedQuote('OANDA:XAUUSD', Math.min(i / 100, 0.9999999), 0);
      assert.ok(Math.abs(price - 2345.67) <= 2.35, String(price));
      assert.ok(change !== null && Math.abs(change) <= 0.1, String(change));
    }
  });
});

// Each test starts from the quotes the one before it left in the database. The first counts
// requests from none, and the second needs gold kept at 2500 to see it fall, so none of them can
// be moved or run alone without changing its figures.
describe('the market source (Frankfurter)', () => {
  const standIn = new FrankfurterStandIn();
  let feed: PriceFeedConfig;
  let t: TestApp;
  let token: string;
  before(async () => {
    // A short time-out: the hang case waits it out.
    feed = { name: 'frankfurter', url: await standIn.start(), timeoutMs: 300 };
    t = createTestApp({ config: { priceFeed: feed } });
    token = (await registerUser(t.app)).token;
    t.clock.set(day('2025-01-01') + 10 * 3600_000);
  });
  after(async () => {
    await t.close();
    await standIn.stop();
  });

  test('one request for all five pairs; rates against the dollar read as the board quotes them', async () => {
    const quotes = await prices(t, token);
    assert.equal(standIn.requests.length, 1);
    // The source quotes everything against the dollar, but the board shows gold, euro and pound in
    // dollars. Those are turned over, 1 / 0.8 = 1.25, while yen and Canadian dollar are taken as
    // they come. The change is null because there is no earlier rate to compare with.
    assert.equal(standIn.requests[0], '/v2/rates?base=USD&quotes=XAU,EUR,GBP,JPY,CAD');
    const asOf = day('2024-12-31');
    assert.deepEqual(quotes, [
      { symbol: 'OANDA:XAUUSD', price: 2500, change: null, source: 'market', as_of: asOf },
      { symbol: 'OANDA:EURUSD', price: 1.25, change: null, source: 'market', as_of: asOf },
      { symbol: 'OANDA:GBPUSD', price: 1.25, change: null, source: 'market', as_of: asOf },
      { symbol: 'OANDA:USDJPY', price: 150, change: null, source: 'market', as_of: asOf },
      { symbol: 'OANDA:USDCAD', price: 1.25, change: null, source: 'market', as_of: asOf },
    ]);
  });

  test('at most one fetch upstream per interval, whichever worker asks; a later rate carries its change', async () => {
    const other = createTestApp({ shared: t, config: { priceFeed: feed } });
    try {
      const before = standIn.requests.length;
      other.clock.set(t.clock.now());
      for (let i = 0; i < 3; i += 1) {
        await prices(t, token);
        await prices(other, token);
      }
      assert.equal(standIn.requests.length, before, 'the kept quotes are fresh: nobody asks upstream');

      standIn.date = '2025-01-01';
      // Gold becomes 1 / 0.0005 = 2000, a change of (2000 - 2500) / 2500 = -20 %. The yen goes
      // from 150 to 153, which is +2 %.
      standIn.rates = { ...standIn.rates, XAU: 0.0005, JPY: 153 };
      t.clock.advance(MARKET_FETCH_INTERVAL_MS);
      // Both clocks have to move: an app whose clock stood still would find the kept quotes fresh
      // and never compete for the fetch.
      other.clock.advance(MARKET_FETCH_INTERVAL_MS);
      const [a, b] = await Promise.all([prices(t, token), prices(other, token)]);
      await prices(other, token);
      assert.equal(standIn.requests.length, before + 1, 'one of the two workers fetched, once');
      // Whichever worker answered before the other's fetch landed, the kept quotes are now the new ones.
      const gold = (await prices(other, token)).find((quote) => quote.symbol === 'OANDA:XAUUSD');
      assert.deepEqual(gold, { symbol: 'OANDA:XAUUSD', price: 2000, change: -20, source: 'market', as_of: day('2025-01-01') });
      const yen = (await prices(t, token)).find((quote) => quote.symbol === 'OANDA:USDJPY');
      assert.equal(yen?.change, 2);
      // Just the number of quotes is checked for these two, since the worker that did not fetch
      // may have answered with the old ones.
      assert.ok([a, b].every((quotes) => quotes.length === 5));
    } finally {
      await other.close();
    }
  });

  test('when the source fails or never answers, the last good quotes stay with their time, and the next try waits an interval', async () => {
    const kept = await prices(t, token);
    const behaviours: Behaviour[] = ['422', '500', 'not json', 'not a list', 'hang'];
    for (const behaviour of behaviours) {
      standIn.behaviour = behaviour;
      // One interval on, a new try is due, and each behaviour gets exactly one. The second call in
      // the same interval must not reach the server, or a failing source would be asked on every
      // request.
      t.clock.advance(MARKET_FETCH_INTERVAL_MS);
      const before = standIn.requests.length;
      assert.deepEqual(await prices(t, token), kept, behaviour);
      assert.equal(standIn.requests.length, before + 1, `${behaviour}: tried once`);
      assert.deepEqual(await prices(t, token), kept, `${behaviour}, asked again`);
      assert.equal(standIn.requests.length, before + 1, `${behaviour}: not tried again within the interval`);
    }
    standIn.behaviour = 'rates';
  });

  test('an answer older than the kept rates (a lagging mirror) changes nothing', async () => {
    standIn.behaviour = 'rates';
    t.clock.advance(MARKET_FETCH_INTERVAL_MS);
    // Fetches once while the source works again, so that what is kept carries the date 2025-01-01
    // and the answer of 2024-12-01 is plainly older.
    const kept = await prices(t, token);
    const keptDate = standIn.date;
    standIn.date = '2024-12-01';
    t.clock.advance(MARKET_FETCH_INTERVAL_MS);
    const before = standIn.requests.length;
    assert.deepEqual(await prices(t, token), kept);
    assert.equal(standIn.requests.length, before + 1, 'it was asked');
    standIn.date = keptDate;
  });

  test('a source that has never answered leaves the board empty rather than invent a figure', async () => {
    // Not given `shared`, so it has none of the quotes the other app keeps. The board is still
    // answered with 200, which prices checks, and an empty list.
    const fresh = createTestApp({ config: { priceFeed: feed } });
    try {
      const member = await registerUser(fresh.app);
      standIn.behaviour = '500';
      assert.deepEqual(await prices(fresh, member.token), []);
    } finally {
      standIn.behaviour = 'rates';
      await fresh.close();
    }
  });

  test('a kept quote a day old is still answered, with its own time', async () => {
    // The source is made to fail so that no new answer can take the place of the kept quotes.
    // Their as_of is midnight of 2025-01-01, and the clock started at 10:00 that day, so a day
    // later they are more than DAY_MS old.
    standIn.behaviour = '500';
    t.clock.advance(DAY_MS);
    const quotes = await prices(t, token);
    standIn.behaviour = 'rates';
    assert.equal(quotes.length, 5);
    assert.ok(quotes.every((quote) => quote.source === 'market' && quote.as_of <= t.clock.now() - DAY_MS));
  });
});

describe('PRICE_FEED and PRICE_FEED_URL', () => {
  test('accepted settings', () => {
    // A slash at the end of the address is dropped, so that adding /rates does not double it.
    // Plain http is accepted here for a loopback address; the refused cases show it turned down
    // for another host.
    const cases: [Record<string, string>, PriceFeedConfig][] = [
      [{}, { name: 'simulated' }],
      [{ PRICE_FEED: 'simulated' }, { name: 'simulated' }],
      [{ PRICE_FEED: 'frankfurter' }, { name: 'frankfurter', url: 'https://api.frankfurter.dev/v2', timeoutMs: 4000 }],
      [{ PRICE_FEED: 'frankfurter', PRICE_FEED_URL: 'https://fx.example.com/v2/' }, { name: 'frankfurter', url: 'https://fx.example.com/v2', timeoutMs: 4000 }],
      [{ PRICE_FEED: 'frankfurter', PRICE_FEED_URL: 'http://127.0.0.1:9999/v2' }, { name: 'frankfurter', url: 'http://127.0.0.1:9999/v2', timeoutMs: 4000 }],
    ];
    for (const [env, expected] of cases) assert.deepEqual(loadConfig(env).priceFeed, expected, JSON.stringify(env));
  });

  test('refused settings name the setting in one line', () => {
    // An address without PRICE_FEED is refused, since the default source is the simulated one and
    // would not use it. A user name and password inside the address are refused as well.
    const cases: [Record<string, string>, string][] = [
      [{ PRICE_FEED: 'yahoo' }, 'PRICE_FEED'],
      [{ PRICE_FEED_URL: 'https://api.frankfurter.dev/v2' }, 'PRICE_FEED_URL'],
      [{ PRICE_FEED: 'frankfurter', PRICE_FEED_URL: 'http://fx.example.com/v2' }, 'PRICE_FEED_URL'],
      [{ PRICE_FEED: 'frankfurter', PRICE_FEED_URL: 'https://user:pw@fx.example.com/v2' }, 'PRICE_FEED_URL'],
      [{ PRICE_FEED: 'frankfurter', PRICE_FEED_URL: 'not an address' }, 'PRICE_FEED_URL'],
    ];
    for (const [env, name] of cases) {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.startsWith(name) && !error.message.includes('\n'),
        JSON.stringify(env),
      );
    }
  });
});

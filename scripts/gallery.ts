// Writes a PNG of every screen at 390×844, for an investor and an administrator
// with realistic data, into gallery/ (or GALLERY_DIR). It builds the web client,
// starts the backend on a fresh data folder, seeds it through the API, and stops
// the backend at the end.
//   npm run gallery            (= tsx scripts/gallery.ts)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Secret, TOTP } from 'otpauth';
import { chromium, request as httpRequest, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { awaitFiledMail, codeIn } from '../server/test/mailbox';

/**
 * Taken from the script's own folder, so the build and server commands run in the project root
 * whatever directory the script is started from.
 */
const ROOT = resolve(__dirname, '..');
/**
 * The port ends up in three places: the server's environment, the pages opened here, and the API
 * address built into the web client.
 */
const PORT = Number(process.env.GALLERY_PORT ?? 8799);
const BASE = `http://localhost:${PORT}`;
/**
 * A relative GALLERY_DIR is resolved against the current directory, while the default lies under
 * the project root.
 */
const OUT_DIR = resolve(process.env.GALLERY_DIR ?? join(ROOT, 'gallery'));
const VIEWPORT = { width: 390, height: 844 };

/**
 * The password is new on each run: 12 random bytes, written as 24 hex characters. The server
 * receives it through its environment, and both the seed and the console sign-in use it.
 */
const ADMIN = { email: 'admin@zovar.example', password: randomBytes(12).toString('hex') };
// The console needs a second factor: the administrator is enrolled from the settings with this key.
const ADMIN_TOTP_SECRET = new Secret({ size: 20 }).base32;
/** The administrator's code for the time of the call, `ahead` ms on (each code works once). */
const adminCode = (ahead = 0) => new TOTP({ secret: Secret.fromBase32(ADMIN_TOTP_SECRET), period: 30, digits: 6, algorithm: 'SHA1' }).generate({ timestamp: Date.now() + ahead });
/**
 * Shared by the server and confirmDeposit. Both must hold the same value, or the payment
 * callback's signature will not match.
 */
const IPN_SECRET = randomBytes(24).toString('hex');
/**
 * The seed registers these accounts through the API, and the screenshots later sign in to them
 * through the form with the same credentials.
 */
const INVESTOR = { name: 'أحمد الراشد', email: 'ahmed@zovar.example', password: 'ahmed-pass-2026' };
const LAYLA = { name: 'ليلى حسن', email: 'layla@zovar.example', password: 'layla-pass-2026' };
// A well-formed TRC20 address that belongs to no one.
const WALLET_ADDRESS = 'TAFMvCGqytBZvEbctcsm6tHYyPZphFBro8';

/**
 * One picture to take: name becomes part of the file name, path is loaded fresh, and prepare, if
 * given, brings the loaded page into the wanted state before the picture.
 */
type Shot = { name: string; path: string; prepare?: (page: Page) => Promise<void> };

/**
 * Progress goes to standard output; page errors are reported separately through console.warn.
 */
function log(text: string) {
  console.log(`› ${text}`);
}

/**
 * An unset or empty CHROMIUM_PATH falls back to the shell's lookup. If no chromium is on the PATH,
 * the command exits non-zero and execFileSync throws, which ends the run.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

// Headless Chromium draws emoji as boxes without a colour emoji font; Debian has one.
function ensureEmojiFont() {
  // The trailing true keeps a missing fc-list from throwing. The listing is then empty, which
  // counts as having no emoji font.
  const fonts = execFileSync('sh', ['-c', 'fc-list 2>/dev/null || true'], { encoding: 'utf8' });
  if (/emoji/i.test(fonts)) return;
  // The function getuid does not exist on every platform; the optional call then gives undefined,
  // which is not 0, so the script logs and carries on without installing.
  if (process.getuid?.() !== 0) {
    log('no emoji font: emoji show as boxes (as root this installs fonts-noto-color-emoji)');
    return;
  }
  log("installing Debian's fonts-noto-color-emoji");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Tries the package lists already present first and refreshes them only if that fails. If the
  // second attempt fails too, execFileSync throws and the run stops.
  execFileSync('sh', ['-c', 'apt-get install -y -qq fonts-noto-color-emoji || (apt-get update -qq && apt-get install -y -qq fonts-noto-color-emoji)'], {
    stdio: 'ignore',
    env,
  });
}

/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle, so the API address is fixed at build time.
 * The clear flag drops Metro's cache, so that no module built with an earlier address is reused.
 * Both commands run synchronously and throw on failure.
 */
function buildWeb(outDir: string) {
  log(`building the web client for ${BASE}/api`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'ignore',
    // Tree-shaken, as every web build (scripts/lib.sh).
    env: { ...process.env, EXPO_PUBLIC_API_URL: `${BASE}/api`, ZOVAR_WEB_UTF8: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
  // Served as a phone gets it: the backend sends these .br and .gz siblings.
  execFileSync('npx', ['tsx', 'server/scripts/precompress.ts', outDir], { cwd: ROOT, stdio: 'ignore' });
}

/**
 * Resolves with the process once the health route answers, so callers can send requests straight
 * away. It throws if the process exits early or never becomes ready.
 */
async function startServer(webDir: string, dataDir: string): Promise<ChildProcess> {
  log(`starting the backend on port ${PORT} with data in ${dataDir}`);
  // Being detached makes the child the leader of its own process group, which stopServer relies
  // on. Its standard error is passed through, so a startup failure can be read in the terminal.
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(PORT),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      PUBLIC_URL: BASE,
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      ADMIN_TOTP_SECRET,
      // Every account here comes from one loopback address.
      REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0',
      PAYMENT_IPN_SECRET: IPN_SECRET,
      LOG_LEVEL: 'warn',
    },
  });
  // Up to 120 tries with a 500 ms pause give the server about 60 seconds, plus the time the
  // requests take.
  for (let i = 0; i < 120; i += 1) {
    // The exit code stays null while the process runs. Checking it on each pass ends the wait at
    // once after a crash instead of using up all the tries.
    if (server.exitCode !== null) throw new Error('the backend stopped while starting');
    try {
      // A server that is not listening makes fetch reject, and one that answers with an error
      // status fails the ok test. Both cases fall through to the pause.
      if ((await fetch(`${BASE}/api/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error('the backend did not start');
}

/**
 * Does nothing if the process never got a pid or has already exited. It sends the signal and
 * returns without waiting for the exit.
 */
function stopServer(server: ChildProcess) {
  // tsx runs the server as a child: end the whole group it leads.
  if (!server.pid || server.exitCode !== null) return;
  try {
    // A negative pid addresses the whole process group. If the group no longer exists, kill
    // throws, and the catch lets the cleanup go on.
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

// ---- seeding, all through the public API (plus the signed payment callback) ----

async function call(api: APIRequestContext, method: 'get' | 'post', path: string, token?: string, data?: unknown) {
  // The method name picks the request function. Without a token no Authorization header is sent,
  // as in registration and sign-in.
  const response = await api[method](`/api${path}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // Any status outside the 2xx range throws with the method, path and response text. Seeding thus
  // stops at the first refused step, and no pictures are taken of half-filled data.
  if (!response.ok()) throw new Error(`${method.toUpperCase()} ${path}: ${response.status()} ${await response.text()}`);
  return response.json();
}

/**
 * Returns the new account's token for later calls and its referral code, which the seed passes as
 * ref when registering the next member. A null ref registers without an inviter.
 */
async function register(api: APIRequestContext, name: string, email: string, password: string, ref: string | null) {
  const body = await call(api, 'post', '/register', undefined, { name, email, password, ref });
  return body as { token: string; user: { referral_code: string } };
}

/**
 * Plays the payment provider's part by marking a deposit as finished. The body is turned into text
 * once, and that same string is signed and sent; serialising it again with other spacing or key
 * order would give a different HMAC.
 */
async function confirmDeposit(api: APIRequestContext, transactionId: number) {
  const body = JSON.stringify({ transaction_id: transactionId, status: 'finished' });
  const signature = createHmac('sha512', IPN_SECRET).update(body).digest('hex');
  const response = await api.post('/api/payments/ipn', {
    data: body,
    headers: { 'content-type': 'application/json', 'x-signature': signature },
  });
  if (!response.ok()) throw new Error(`payment callback: ${response.status()}`);
}

/**
 * Sends multipart form data, which is why it does not go through call, whose payload is plain
 * data. It throws on a refusal in the same way.
 */
async function uploadIdentity(api: APIRequestContext, token: string, fullName: string, photo: Buffer) {
  const response = await api.post('/api/upload-kyc', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      full_name: fullName,
      id_number: '2990148823',
      country: 'Jordan',
      document: { name: 'document.jpg', mimeType: 'image/png', buffer: photo },
    },
  });
  if (!response.ok()) throw new Error(`identity upload: ${response.status()} ${await response.text()}`);
}

/** A plausible identity card, drawn by the browser. */
async function identityPhoto(browser: Browser, name: string): Promise<Buffer> {
  // The viewport has the same 520 by 320 size as the card drawn below, so the screenshot holds the
  // card with nothing around it.
  const page = await browser.newPage({ viewport: { width: 520, height: 320 } });
  await page.setContent(`<body style="margin:0;font-family:sans-serif">
    <div style="width:520px;height:320px;box-sizing:border-box;padding:24px;background:linear-gradient(135deg,#e8efe9,#c9d8cf);color:#17332a" dir="rtl">
      <div style="font-weight:bold;font-size:22px">بطاقة الهوية الشخصية</div>
      <div style="display:flex;gap:24px;margin-top:24px">
        <div style="width:120px;height:150px;background:#9fb5aa;border-radius:8px"></div>
        <div style="font-size:18px;line-height:2">الاسم: ${name}<br>الرقم الوطني: 2990148823<br>تاريخ الميلاد: 1990/04/12<br>الجنسية: أردني</div>
      </div>
    </div></body>`);
  const photo = await page.screenshot();
  await page.close();
  return photo;
}

/** Confirms an address with the code the backend filed in its outbox, as the member would type it. */
async function confirmAddress(api: APIRequestContext, dataDir: string, email: string, token: string) {
  // The code is read from the backend's data folder, so dataDir must be the one given to
  // startServer.
  const code = codeIn(await awaitFiledMail(dataDir, email, 'verification'));
  await call(api, 'post', '/verify-email', token, { code });
}

/**
 * Fills the fresh backend in an order that matters: accounts first, then money in, then spending.
 * Where one item should be settled and another left waiting, the first is settled before the
 * second is created, because the admin steps take whatever is in the list.
 */
async function seed(api: APIRequestContext, browser: Browser, dataDir: string) {
  log('seeding accounts, money, verification, support and gift codes');
  // The returned token authorises every admin call below, so the seed signs in to the console just
  // once.
  const admin = (await call(api, 'post', '/login', undefined, { email: ADMIN.email, password: ADMIN.password, totp: adminCode() })) as { token: string };
  const inviter = await register(api, 'سارة المنصوري', 'sara@zovar.example', 'sara-pass-2026', null);
  // The codes form a chain: Sara invites the investor, who in turn invites Layla and Omar. The
  // investor therefore has both an inviter and two referrals.
  const investor = await register(api, INVESTOR.name, INVESTOR.email, INVESTOR.password, inviter.user.referral_code);
  const layla = await register(api, LAYLA.name, LAYLA.email, LAYLA.password, investor.user.referral_code);
  await register(api, 'Omar Khalil', 'omar@zovar.example', 'omar-pass-2026', investor.user.referral_code);
  // The investor confirmed the address and may withdraw; Layla has not yet, and is asked to.
  await confirmAddress(api, dataDir, INVESTOR.email, investor.token);

  // Money in: one paid deposit, one still open.
  const paid = (await call(api, 'post', '/deposit', investor.token, { amount: '2500', network: 'usdttrc20' })) as { transaction_id: number };
  // The paid 2500 comes before the investor's spending below: 250 and 150 invested, then 120 and
  // 200 withdrawn, 720 in all.
  await confirmDeposit(api, paid.transaction_id);
  // No callback follows this deposit, so it is the one that stays open.
  await call(api, 'post', '/deposit', investor.token, { amount: '300', network: 'usdtbsc' });
  const laylaDeposit = (await call(api, 'post', '/deposit', layla.token, { amount: '400', network: 'usdtbsc' })) as { transaction_id: number };
  await confirmDeposit(api, laylaDeposit.transaction_id);

  // Money at work: a plan subscription and a market investment.
  await call(api, 'post', '/investments', investor.token, { plan_id: 1, amount: 250 });
  await call(api, 'post', '/investments', investor.token, { plan_id: 1, amount: 150 });

  // Verification: the investor approved, Layla waiting for review.
  await uploadIdentity(api, investor.token, INVESTOR.name, await identityPhoto(browser, INVESTOR.name));
  const requests = (await call(api, 'get', '/admin/kyc', admin.token)) as { id: number }[];
  // Approves every request in the list. Layla's photo is uploaded on the line after this loop, so
  // hers is not among them and stays waiting.
  for (const { id } of requests) await call(api, 'post', `/admin/kyc/${id}/approve`, admin.token);
  await uploadIdentity(api, layla.token, LAYLA.name, await identityPhoto(browser, LAYLA.name));

  // Money out: one withdrawal paid, one waiting for a decision.
  await call(api, 'post', '/withdraw', investor.token, { amount: 120, network: 'TRC20', wallet_address: WALLET_ADDRESS });
  const movements = (await call(api, 'get', '/admin/transactions', admin.token)) as { id: number; type: string; status: string }[];
  // The type test passes over the investor's open deposit. The second withdrawal is requested only
  // after this approval, so the one found here is the first, for 120.
  const firstWithdrawal = movements.find((m) => m.type === 'withdrawal' && m.status === 'pending');
  if (firstWithdrawal) await call(api, 'post', `/admin/transaction/${firstWithdrawal.id}/approve`, admin.token);
  await call(api, 'post', '/withdraw', investor.token, { amount: 200, network: 'TRC20', wallet_address: WALLET_ADDRESS });

  // Support: one answered question, one waiting.
  await call(api, 'post', '/tickets', investor.token, { message: 'متى يصل الإيداع إلى رصيدي بعد التحويل؟' });
  const tickets = (await call(api, 'get', '/admin/tickets', admin.token)) as { id: number }[];
  // Answers every ticket that exists at this point. Layla's question is sent after the loop and so
  // keeps no reply.
  for (const ticket of tickets) {
    await call(api, 'post', `/admin/tickets/${ticket.id}/reply`, admin.token, {
      reply: 'يصل الإيداع عادة خلال دقائق من تأكيد الشبكة. شكراً لتواصلك معنا.',
    });
  }
  await call(api, 'post', '/tickets', layla.token, { message: 'أرسلت صورة الهوية، كم تستغرق المراجعة؟' });

  // Gift codes: a campaign, one code redeemed by the investor.
  const codes = (await call(api, 'post', '/admin/create-codes', admin.token, {
    campaign: 'عيد الفطر',
    amount: 10,
    days: 30,
    max_uses: 50,
    count: 3,
  })) as { codes?: { code: string }[] };
  // Both lookups are optional, so an answer without codes skips the redemption instead of
  // throwing. Of the three codes requested, only the first is redeemed.
  const code = codes.codes?.[0]?.code;
  if (code) await call(api, 'post', '/redeem', investor.token, { code });
}

// ---- screens ----

async function signedInPage(browser: Browser, email: string, password: string, secondFactor?: () => string): Promise<Page> {
  // Each account gets its own browser context, with separate cookies and storage, so the sessions
  // do not mix.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', baseURL: BASE });
  const page = await context.newPage();
  // The chart page is outside the machine: a local stand-in draws a quiet chart.
  await page.route('**/widgetembed/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<body style="margin:0;background:#131722"><svg viewBox="0 0 100 50" preserveAspectRatio="none" style="width:100%;height:100%">
        <polyline fill="none" stroke="#26a69a" stroke-width="0.6" points="0,40 10,36 20,38 30,30 40,32 50,24 60,27 70,18 80,22 90,12 100,15"/></svg></body>`,
    }),
  );
  // The page is opened only after the route above is registered, since a route catches just the
  // requests made after it.
  await page.goto('/Login');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Sign-in with a second factor takes two submits: the first makes the form ask for the code, the
  // second sends it. Passing a function lets the code be computed when it is typed, not when the
  // caller starts.
  if (secondFactor) {
    await page.getByPlaceholder('رمز التحقق').fill(secondFactor());
    await page.getByRole('button', { name: 'Sign In' }).click();
  }
  // Leaving the sign-in path is the sign of success. If sign-in is refused the path stays the
  // same, and this wait times out and throws.
  await page.waitForURL((url) => url.pathname !== '/Login');
  return page;
}

/**
 * Waits for the network to go quiet, then 700 ms more for animations and late drawing. A page that
 * keeps requests running reaches the timeout, which is swallowed, so it is still photographed.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(700);
}

/**
 * Settles again even after shootAll has done so, because prepare may have opened a menu or started
 * a request. The picture covers the viewport, not the full scroll height.
 */
async function shoot(page: Page, name: string, problems: string[]) {
  await settle(page);
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  log(`wrote ${name}.png`);
  // The splice empties the shared array while reading it, so each error is reported once, beside
  // the picture it came before. Errors here are warnings and do not stop the run.
  if (problems.length) console.warn(`  page errors on ${name}: ${problems.splice(0).join(' | ')}`);
}

/**
 * Takes the shots one after another on a single page. The number in the file name is the position
 * plus one, padded to two digits: the first investor shot becomes investor-01-home.png. Inserting
 * a shot therefore renumbers those after it.
 */
async function shootAll(page: Page, prefix: string, shots: Shot[]) {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  for (const [index, shot] of shots.entries()) {
    // Loading the path anew for each shot clears what the last prepare left open, so the same path
    // can appear several times.
    await page.goto(shot.path);
    await settle(page);
    if (shot.prepare) await shot.prepare(page);
    await shoot(page, `${prefix}-${String(index + 1).padStart(2, '0')}-${shot.name}`, problems);
  }
}

/**
 * Controls are found by their Arabic labels and placeholders, so a changed text makes the matching
 * step time out. Steps act on the live backend, and later shots see what earlier ones did.
 */
const INVESTOR_SHOTS: Shot[] = [
  { name: 'home', path: '/' },
  { name: 'side-menu', path: '/', prepare: (page) => page.getByRole('button', { name: 'القائمة' }).click() },
  { name: 'wallet', path: '/wallet' },
  { name: 'plans', path: '/plans' },
  { name: 'market', path: '/market' },
  {
    name: 'market-pairs',
    path: '/market',
    prepare: (page) => page.getByRole('button', { name: 'اختيار زوج التداول' }).click(),
  },
  { name: 'deposit', path: '/Deposit' },
  {
    name: 'deposit-address',
    path: '/Deposit',
    // This submits a real deposit of 500 to the seeded backend, so every later shot runs with that
    // extra deposit in the data.
    prepare: async (page) => {
      await page.getByPlaceholder('المبلغ').fill('500');
      await page.getByRole('button', { name: 'تأكيد الإيداع' }).click();
      // Waits for the first element with an image role, so the picture is not taken while the
      // request is still running.
      await page.getByRole('img').first().waitFor();
    },
  },
  { name: 'withdraw', path: '/Withdraw' },
  { name: 'kyc', path: '/Kyc' },
  { name: 'rewards', path: '/rewards' },
  { name: 'referrals', path: '/referrals' },
  { name: 'invite', path: '/invite' },
  { name: 'support', path: '/support' },
  { name: 'profile', path: '/profile' },
  { name: 'password', path: '/password-login' },
  { name: 'two-factor', path: '/two-factor' },
  {
    name: 'two-factor-key',
    path: '/two-factor',
    // Asks for a key and waits for the code field, but confirms nothing, so the enrolment is left
    // unfinished.
    prepare: async (page) => {
      await page.getByRole('button', { name: 'تفعيل التحقق بخطوتين' }).click();
      await page.getByPlaceholder('رمز التحقق').waitFor();
    },
  },
  { name: 'sessions', path: '/sessions' },
  { name: 'statement', path: '/statement' },
  { name: 'proof', path: '/proof' },
  { name: 'close-account', path: '/close-account' },
  { name: 'settings', path: '/settings' },
  { name: 'about', path: '/about' },
  { name: 'terms', path: '/terms' },
  { name: 'privacy', path: '/privacy' },
  { name: 'explore', path: '/explore' },
  { name: 'download', path: '/download' },
  { name: 'dashboard', path: '/dashboard' },
  { name: 'modal', path: '/modal' },
  { name: 'app-navigator', path: '/AppNavigator' },
];

// The hosted verification page is issued only to accounts not yet verified.
const PENDING_MEMBER_SHOTS: Shot[] = [
  // The address not confirmed yet: home and profile ask for the mailed code.
  { name: 'home', path: '/' },
  { name: 'profile', path: '/profile' },
  {
    name: 'kyc-hosted',
    path: '/KycScreen',
    // The content is in an iframe, so the wait looks inside the frame for its heading instead of
    // relying on the outer page having loaded.
    prepare: (page) => page.frameLocator('iframe').locator('h1').waitFor(),
  },
];

/**
 * All but the last shot reload the dashboard, and a click picks the section. The logout click
 * comes second and the rest use the same session, so that click must leave the administrator
 * signed in.
 */
const ADMIN_SHOTS: Shot[] = [
  { name: 'users', path: '/admin-dashboard' },
  { name: 'logout-confirm', path: '/admin-dashboard', prepare: (page) => page.getByRole('button', { name: 'تسجيل الخروج' }).click() },
  { name: 'withdrawals', path: '/admin-dashboard', prepare: (page) => page.getByRole('button', { name: 'السحوبات' }).click() },
  { name: 'kyc', path: '/admin-dashboard', prepare: (page) => page.getByRole('button', { name: 'التوثيق' }).click() },
  { name: 'messages', path: '/admin-dashboard', prepare: (page) => page.getByRole('button', { name: 'الرسائل' }).click() },
  { name: 'codes', path: '/create-codes' },
];

/**
 * Runs the whole job in order: font, old pictures, web build, server, browser, seed, then visitor,
 * investor, member and administrator shots. The seed must finish before any page is opened, as the
 * pages show its data.
 */
async function main() {
  ensureEmojiFont();
  mkdirSync(OUT_DIR, { recursive: true });
  // Old pictures go first, so a renamed or dropped shot leaves no stale file. Other file types in
  // the folder are kept.
  for (const file of readdirSync(OUT_DIR)) if (file.endsWith('.png')) rmSync(join(OUT_DIR, file));

  const webDir = process.env.GALLERY_WEB_DIR ?? mkdtempSync(join(tmpdir(), 'zovar-gallery-web-'));
  // A GALLERY_WEB_DIR that already holds index.html is reused without a build. Its bundle keeps
  // the API address of its own build, so GALLERY_PORT must be the same as it was then.
  if (!process.env.GALLERY_WEB_DIR || !existsSync(join(webDir, 'index.html'))) buildWeb(webDir);
  // A new folder each run means the backend starts empty, which the seed's fixed addresses and its
  // handling of whole lists depend on.
  const dataDir = mkdtempSync(join(tmpdir(), 'zovar-gallery-data-'));
  const server = await startServer(webDir, dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  try {
    const api = await httpRequest.newContext({ baseURL: BASE });
    await seed(api, browser, dataDir);
    await api.dispose();

    // This page gets a context of its own with no session, so the forms appear as a signed-out
    // visitor sees them.
    const visitor = await browser.newPage({ viewport: VIEWPORT, locale: 'en-US', baseURL: BASE });
    await visitor.goto('/Login');
    await shoot(visitor, 'visitor-01-login', []);
    await visitor.goto('/register?ref=GALLERY1');
    await shoot(visitor, 'visitor-02-register', []);
    await visitor.goto('/forgot-password');
    await shoot(visitor, 'visitor-03-forgot-password', []);
    await visitor.goto('/reset-password?token=gallery-link');
    await shoot(visitor, 'visitor-04-reset-password', []);
    await visitor.goto('/reset-password');
    await shoot(visitor, 'visitor-05-reset-password-no-link', []);
    // Sign-in held back after wrong guesses from this address, and the mailed code asked for.
    // Omar's account: the others sign in from this address below.
    for (let i = 0; i < 5; i += 1) await visitor.request.post('/api/login', { data: { email: 'omar@zovar.example', password: 'a-wrong-guess' } });
    await visitor.goto('/Login');
    // The password is the right one this time, yet the five failed attempts just before still hold
    // the sign-in back.
    await visitor.getByPlaceholder('Email').fill('omar@zovar.example');
    await visitor.getByPlaceholder('Password').fill('omar-pass-2026');
    await visitor.getByRole('button', { name: 'Sign In' }).click();
    // Two dialogs have to be closed along the way: the one after the refused sign-in, and the one
    // after asking for the mailed code. The code field is awaited after that.
    await visitor.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await visitor.getByRole('button', { name: 'أرسل رمز الدخول' }).click();
    await visitor.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await visitor.getByPlaceholder('رمز الدخول').waitFor();
    await shoot(visitor, 'visitor-06-login-code', []);
    await visitor.close();

    // Each account signs in just before its own shots, and the three groups run one after another,
    // so their changes to the backend happen in a fixed order.
    await shootAll(await signedInPage(browser, INVESTOR.email, INVESTOR.password), 'investor', INVESTOR_SHOTS);
    await shootAll(await signedInPage(browser, LAYLA.email, LAYLA.password), 'member', PENDING_MEMBER_SHOTS);
    // The seed used this step's code: the next step's, which the backend's drift allows.
    await shootAll(await signedInPage(browser, ADMIN.email, ADMIN.password, () => adminCode(30_000)), 'admin', ADMIN_SHOTS);
    log(`gallery written to ${OUT_DIR}`);
  } finally {
    // This block runs after a failure as well. The browser closes first, so no page is still
    // calling the server when it is told to stop.
    await browser.close();
    stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
    // Only the temporary web folder made by this run is deleted; one named by GALLERY_WEB_DIR
    // stays for the next run.
    if (!process.env.GALLERY_WEB_DIR) rmSync(webDir, { recursive: true, force: true });
  }
}

// Prints the error and exits with code 1, so npm or a calling script sees the run as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

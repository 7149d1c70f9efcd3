import { expect, test, type Page } from '@playwright/test';

import { registerThroughApi, uniqueEmail, useToken, watchForErrors } from './steps';

// The entrance fades follow the browser's reduced-motion setting. The page's clock is
// stopped, so a fade that has started stays at its first frame until time is moved on.

test.use({ reducedMotion: 'no-preference' });

let token = '';

test.beforeAll(async ({ playwright }, testInfo) => {
  const request = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
  ({ token } = await registerThroughApi(request, { name: 'Still Viewer', email: uniqueEmail('motion'), password: 'motion-pass' }));
  await request.dispose();
});

const FADES = [
  { path: '/', part: 'home-title', ready: 'لماذا تختار زوفار؟' },
  { path: '/plans', part: 'plans-list', ready: 'خطة النمو المتوازن' },
  { path: '/wallet', part: 'wallet-history', ready: 'سجل العمليات' },
  { path: '/dashboard', part: 'dashboard-column', ready: 'قيمة محفظتك' },
];

const UPRIGHT = 'matrix(1, 0, 0, 1, 0, 0)';

// React reveals content that waited on a suspended part (the icon font, loaded on
// demand) on a timer of the page's clock, so a stopped clock must be moved on for
// the screen to appear. A jump fires the timers then due once, and no animation
// frame in between, so a fade that starts meanwhile is still at its first frame.
const REVEAL_STEP_MS = 300;
const REVEAL_STEPS = 10;

/** Waits for the screen showing `ready`, moving the stopped clock on only as far as that takes. */
async function revealStill(page: Page, ready: string) {
  await page.waitForLoadState('networkidle');
  const shown = page.getByText(ready);
  for (let step = 0; step < REVEAL_STEPS && !(await shown.isVisible()); step++) {
    await page.clock.fastForward(REVEAL_STEP_MS);
    await shown.waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  await expect(shown).toBeVisible();
}

/** Opens `path` with the page's clock stopped from the start. */
async function openStill(page: Page, path: string, ready: string) {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(path);
  await revealStill(page, ready);
}

for (const { path, part, ready } of FADES) {
  test(`${path}: "${part}" fades in, and is whole at once when less motion is asked for, before or during the fade`, async ({
    page,
  }) => {
    const errors = watchForErrors(page);
    const faded = page.getByTestId(part);

    await useToken(page, token);
    await openStill(page, path, ready);
    await expect(faded).toHaveCSS('opacity', '0');
    await page.clock.runFor(1000);
    await expect(faded).toHaveCSS('opacity', '1');

    // Asked for while the fade has not moved: it jumps to its end.
    await page.reload();
    await revealStill(page, ready);
    await expect(faded).toHaveCSS('opacity', '0');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(faded).toHaveCSS('opacity', '1');

    // Asked for from the start: whole on the first frame, with the clock still stopped.
    await page.reload();
    await revealStill(page, ready);
    await expect(faded).toHaveCSS('opacity', '1');
    expect(errors).toEqual([]);
  });
}

test('/dashboard: the gold mark of the tier badge turns, and stays upright when less motion is asked for', async ({ page }) => {
  const errors = watchForErrors(page);
  const mark = page.getByTestId('tier-mark');
  await useToken(page, token);
  await openStill(page, '/dashboard', 'قيمة محفظتك');
  await expect(mark).toHaveCSS('transform', UPRIGHT);
  // A quarter of its 20-second turn.
  await page.clock.runFor(5000);
  await expect(mark).not.toHaveCSS('transform', UPRIGHT);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(mark).toHaveCSS('transform', UPRIGHT);
  await page.clock.runFor(5000);
  await expect(mark).toHaveCSS('transform', UPRIGHT);
  expect(errors).toEqual([]);
});

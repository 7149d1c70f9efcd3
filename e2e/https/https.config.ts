import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// The journey through nginx: scripts/test-https starts the backend and nginx and
// passes the address; this config starts nothing of its own.
const origin = process.env.HTTPS_ORIGIN;
if (!origin?.startsWith('https://')) throw new Error('HTTPS_ORIGIN (https://…) is not set: run scripts/test-https');

const chromium =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

export default defineConfig({
  testDir: '.',
  testMatch: '*.https.ts',
  outputDir: process.env.E2E_ARTIFACTS ?? join(__dirname, '../../e2e-artifacts'),
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: origin,
    // The certificate is a throwaway one made for this run.
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    reducedMotion: 'reduce',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
    },
  },
});

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { E2E_ADMIN, E2E_ADMIN_TOTP_SECRET, E2E_PAYMENT_IPN_SECRET } from './e2e/accounts';

const port = Number(process.env.E2E_PORT ?? 8765);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

// Every run starts the real backend on a database of its own.
const dataDir = mkdtempSync(join(tmpdir(), 'zovar-e2e-'));
// Workers load this file again and would make another folder: keep the one the
// server was started on, which they inherit from the main process.
process.env.E2E_DATA_DIR ??= dataDir;
const artifacts = process.env.E2E_ARTIFACTS ?? 'e2e-artifacts';

export default defineConfig({
  testDir: './e2e',
  outputDir: artifacts,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // Entrance fades end at once: axe never measures a half-faded text.
    reducedMotion: 'reduce',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://localhost:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: process.env.E2E_WEB_DIR ?? join(__dirname, 'dist-e2e'),
      PUBLIC_URL: `http://localhost:${port}`,
      ADMIN_EMAIL: E2E_ADMIN.email,
      ADMIN_PASSWORD: E2E_ADMIN.password,
      ADMIN_TOTP_SECRET: E2E_ADMIN_TOTP_SECRET,
      // Every account here comes from one loopback address.
      REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0',
      PAYMENT_IPN_SECRET: E2E_PAYMENT_IPN_SECRET,
      // The push journey's stand-in for Expo's service (e2e/notices.spec.ts); the port after the app's is the price board's.
      EXPO_PUSH_URL: `http://127.0.0.1:${port + 2}/--/api/v2/push/send`,
    },
  },
});

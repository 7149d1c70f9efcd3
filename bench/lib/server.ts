import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Enrolled from the key at start: the console admits no administrator without the second factor.
export const ADMIN = { email: 'admin@bench.test', password: 'bench-admin-password', totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' };

export interface RunningServer {
  /** for node clients (loopback by number) */
  url: string;
  /** for the browser: the origin the web client was built for, which its content policy allows */
  webUrl: string;
  dataDir: string;
  /** The process spawned (npx), the root of the backend's process tree. */
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function freshDataDir(label: string, parent = tmpdir()): string {
  return mkdtempSync(path.join(parent, `data-${label}-`));
}

/** The real backend, as `npm run server` starts it, on a loopback port of the benchmark's own. */
export async function startServer(
  repoRoot: string,
  opts: { port: number; webDir: string; dataDir: string; logLevel?: string; entry?: string; env?: Record<string, string> },
): Promise<RunningServer> {
  // Another process on the port would answer the health check below, and be measured instead.
  if (await answers(`http://127.0.0.1:${opts.port}/api/health`)) {
    throw new Error(`port ${opts.port} is taken by another process: stop it, or give the benchmark other ports (BENCH_PORT)`);
  }
  const child: ChildProcess = spawn('npx', ['tsx', opts.entry ?? 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // The benchmarks measure the SQLite file in DATA_DIR.
      DATABASE_URL: '',
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      WEB_DIR: opts.webDir,
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      ADMIN_TOTP_SECRET: ADMIN.totpSecret,
      // Every account here comes from one loopback address.
      REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0',
      // Request logs would measure the logger, not the service.
      LOG_LEVEL: opts.logLevel ?? 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also stops tsx's child.
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));

  const url = `http://127.0.0.1:${opts.port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stopGroup(child);
      throw new Error(`server did not answer on ${url} within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    webUrl: `http://localhost:${opts.port}`,
    dataDir: opts.dataDir,
    pid: child.pid!,
    output: () => output,
    async stop() {
      stopGroup(child);
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    },
  };
}

function stopGroup(child: ChildProcess) {
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { run } from './proc';

export interface ThrowawayPostgres {
  /** The maintenance database. */
  adminUrl: string;
  /** A new empty database; its address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : null;
}

/**
 * A PostgreSQL of its own in a temporary folder on `port`, as scripts/lib.sh
 * starts one, but with fsync left on: the rows measure durable commits.
 * Resolves to a reason instead when it cannot be started here.
 */
export async function startThrowawayPostgres(port: number): Promise<ThrowawayPostgres | { skipped: string }> {
  const bin = binDir();
  if (!bin) return { skipped: "PostgreSQL's server is not installed (apt-get install postgresql)" };
  const root = userInfo().uid === 0;
  let owner: { uid: number; gid: number } | null = null;
  if (root) {
    try {
      const ids = [(await run('id', ['-u', 'postgres'])).trim(), (await run('id', ['-g', 'postgres'])).trim()];
      owner = { uid: Number(ids[0]), gid: Number(ids[1]) };
    } catch {
      return { skipped: 'running as root, and there is no postgres user to run the server as' };
    }
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  // The server refuses to run as root.
  const as = (cmd: string, args: string[]) => (root ? run('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]) : run(path.join(bin, cmd), args));
  const data = path.join(dir, 'data');
  try {
    await as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
    await as('pg_ctl', [
      '-D', data, '-l', path.join(dir, 'log'), '-w',
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      'start',
    ]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `PostgreSQL did not start: ${(err as Error).message.split('\n').slice(0, 3).join(' ')}` };
  }
  const base = `postgres://postgres@127.0.0.1:${port}`;
  return {
    adminUrl: `${base}/postgres`,
    async createDatabase(name) {
      await as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]);
      return `${base}/${name}`;
    },
    async stop() {
      try {
        await as('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

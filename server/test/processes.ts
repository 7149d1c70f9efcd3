import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';

// Processes read from /proc: `ps -o comm=` names Node's processes differently
// from one Node version to the next (Node 24 says MainThread).

/** The processes directly under `pid`. */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        // The fields after the command name, which may itself hold spaces or parentheses: state, then parent.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid ? [Number(entry)] : [];
      } catch {
        return [];
      }
    });
}

/** The Node processes directly under `pid` (not tsx's esbuild). A zombie has no exe link, so one not yet reaped is left out. */
export function nodeChildrenOf(pid: number, node = realpathSync(process.execPath)): number[] {
  return childrenOf(pid).filter((child) => {
    try {
      return readlinkSync(`/proc/${child}/exe`) === node;
    } catch {
      return false;
    }
  });
}

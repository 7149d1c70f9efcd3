import { spawn, type SpawnOptions } from 'node:child_process';

/** Runs a command to its end; rejects with its output's tail when it fails. */
export function run(cmd: string, args: string[], options: SpawnOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}:\n${output.slice(-4000)}`));
    });
  });
}

/** The line of a failed command's output that says what went wrong, for a report; else its message's first line. */
export function failureReason(err: unknown): string {
  const text = (err instanceof Error ? err.message : String(err)).replace(/\x1b\[[0-9;]*m/g, '');
  const lines = text.split('\n').map((l) => l.trim());
  return lines.find((l) => /^(Error:|Unable to resolve|SyntaxError|TypeError|error:)/i.test(l)) ?? lines[0] ?? 'unknown';
}

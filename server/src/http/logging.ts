import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

// Some addresses are secrets: the hosted verification page's single-use token
// opens a document submission for its account, and a signed photo address
// shows an identity photo to whoever has it, and a reset link's token sets
// the account's password. The request log writes every
// address, so every line is redacted on its way out, whatever wrote it.

const SECRETS: [RegExp, string][] = [
  [/(kyc(?:\/|%2F)page(?:\/|%2F))[^\s"?#&/\\]+/gi, '$1[redacted]'],
  [/([?&]sig=)[^\s"&#\\]+/gi, '$1[redacted]'],
  [/([?&]token=)[^\s"&#\\]+/gi, '$1[redacted]'],
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[redacted]'],
];

export function redactSecrets(line: string): string {
  let out = line;
  for (const [pattern, replacement] of SECRETS) out = out.replace(pattern, replacement);
  return out;
}

export interface LogDestination {
  write(line: string): unknown;
}

/** fastify's logger at `level`, writing redacted lines to `destination`. */
export function loggerOptions(level: string, destination: LogDestination = process.stdout): FastifyServerOptions['logger'] {
  return { level, stream: { write: (line: string) => destination.write(redactSecrets(line)) } };
}

/**
 * Why a request line is written whatever the sampling: failures, security
 * events and administrator actions. null: an ordinary line, sampled.
 */
export function alwaysKept(method: string, path: string, status: number): 'error' | 'security' | 'admin' | null {
  if (status >= 500) return 'error';
  if (status === 429) return 'security';
  if (status >= 400 && (path === '/api/login' || path === '/api/register')) return 'security';
  if (status >= 400 && path.startsWith('/api/payments/')) return 'security';
  if (path.startsWith('/api/admin/') && method !== 'GET' && method !== 'HEAD') return 'admin';
  return null;
}

/**
 * One line per answered request, in place of fastify's two. At 23,000
 * requests a second those two filled gigabytes in minutes, so ordinary lines
 * are kept at the rate `sample` (0 to 1); the always-kept ones are written at
 * warn (error for a 5xx) so that LOG_LEVEL=warn still keeps them.
 */
export function installRequestLog(app: FastifyInstance, sample: number, random: () => number = Math.random): void {
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0]!;
    const kind = alwaysKept(request.method, path, reply.statusCode);
    if (kind === null && (sample <= 0 || (sample < 1 && random() >= sample))) return;
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      ...(kind ? { kind } : {}),
    };
    if (kind === 'error') request.log.error(line, 'request answered with a server error');
    else if (kind === 'security') request.log.warn(line, 'request refused');
    else if (kind === 'admin') request.log.warn(line, 'administrator action');
    else request.log.info(line, 'request completed');
  });
}

/**
 * stdout; on a terminal, through pino-pretty when it is installed (a
 * development package: a production install writes JSON).
 */
export function terminalDestination(): LogDestination {
  if (!process.stdout.isTTY) return process.stdout;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const pretty = require('pino-pretty') as (options: object) => LogDestination;
    return pretty({ colorize: true, sync: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  } catch {
    return process.stdout;
  }
}

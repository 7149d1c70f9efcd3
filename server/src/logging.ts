import type { FastifyServerOptions } from 'fastify';

// Some addresses are secrets: the hosted verification page's single-use token
// opens a document submission for its account, and a signed photo address
// shows an identity photo to whoever has it. The request log writes every
// address, so every line is redacted on its way out, whatever wrote it.

const SECRETS: [RegExp, string][] = [
  [/(kyc(?:\/|%2F)page(?:\/|%2F))[^\s"?#&/\\]+/gi, '$1[redacted]'],
  [/([?&]sig=)[^\s"&#\\]+/gi, '$1[redacted]'],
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

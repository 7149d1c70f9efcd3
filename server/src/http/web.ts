import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Paths the backend owns; the web client never shadows them. The page on
// deleting an account is the backend's own, at the root where the store links to it,
// and so is the public list of liability snapshots.
export function isBackendPath(pathname: string): boolean {
  return ['/api', '/storage', '/delete-account', '/liabilities'].some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/**
 * The web client's content security policy: everything from our own origin;
 * frames also from the public address (the hosted verification page) and the
 * chart host. react-native-web injects its styles at run time, hence inline
 * styles; picked identity photos are previewed from blob: and data: URLs.
 */
export function webClientPolicy(config: { publicUrl: string; chartHost: string }): string {
  const frames = [...new Set(["'self'", new URL(config.publicUrl).origin, config.chartHost])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The web upload reads the picked photo back from its blob: or data: address.
    "connect-src 'self' blob: data:",
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Long enough to never ask again: the file's name changes with its content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about (ETag) on every use, so a new export reaches the next visit. */
export const REVALIDATE = 'no-cache';

// The export names what it builds by content: entry-<md5>.js, Ionicons.<md5>.ttf, icon.<md5>@2x.png.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** The caching a file of the export gets, by its name (a .br or .gz sibling counts as its file). */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

export function registerWebClient(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, {
    root: webDir,
    // The build step writes .br and .gz siblings (src/operator/precompress.ts); a file
    // without one is sent as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
    // A sibling is sent only for its own file's address.
    allowedPath: (pathname) => !isBackendPath(pathname) && !/\.(?:br|gz)$/i.test(pathname),
  });
}

/**
 * Client routes such as /wallet are not files: they get index.html so the
 * router in the page can take over. Checked per request, so exporting the
 * client while the server runs just works.
 */
export function sendClientIndex(request: FastifyRequest, reply: FastifyReply, webDir: string): FastifyReply {
  // A missing file (an old build's chunk, /favicon.ico) is not a client route: the
  // page would be parsed as a script or an icon, and phones would pay for it.
  if (/\.[a-z0-9]+$/i.test(request.url.split('?')[0]!)) {
    return reply.code(404).header('Cache-Control', REVALIDATE).type('text/plain; charset=utf-8').send('Not found\n');
  }
  if (existsSync(path.join(webDir, 'index.html'))) {
    // Revalidated (setHeaders above): a new export must reach the next visit.
    return reply.sendFile('index.html');
  }
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .send('The web client has not been exported yet (npm run export:web).\n');
}

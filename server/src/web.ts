import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Paths the backend owns; the web client never shadows them.
export function isBackendPath(pathname: string): boolean {
  return ['/api', '/storage'].some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

export function registerWebClient(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, {
    root: webDir,
    allowedPath: (pathname) => !isBackendPath(pathname),
  });
}

/**
 * Client routes such as /wallet are not files: they get index.html so the
 * router in the page can take over. Checked per request, so exporting the
 * client while the server runs just works.
 */
export function sendClientIndex(request: FastifyRequest, reply: FastifyReply, webDir: string): FastifyReply {
  if (existsSync(path.join(webDir, 'index.html'))) {
    // no-cache: a new export must reach the next visit.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
  }
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .send('The web client has not been exported yet (npm run export:web).\n');
}

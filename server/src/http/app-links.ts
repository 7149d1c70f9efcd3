import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { MESSAGES } from './errors';

/**
 * The statement Android fetches before it lets the app open our https links
 * (the invitation links to /register): this site trusts the app signed with
 * these certificates. Without a fingerprint nothing is claimed.
 */
export function appLinkRoutes(app: FastifyInstance, config: Config): void {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const { packageName, certFingerprints } = config.androidApp;
    if (certFingerprints.length === 0) return reply.code(404).send({ message: MESSAGES.notFound });
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: certFingerprints },
      },
    ];
  });
}

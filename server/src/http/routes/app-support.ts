import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { appSupportAnswer } from '@zovar/common/appVersion';
import type { AppContext } from '../../context';

/** Asked by the app before anything else, signed in or not: whether this release is still served. */
export function appSupportRoutes(instance: FastifyInstance, ctx: AppContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { minAppVersion, appStoreUrl } = ctx.config;
  api.get('/app-support', { schema: { response: { 200: appSupportAnswer } } }, async () => ({ min_version: minAppVersion, store_url: appStoreUrl }));
}

// Test-only: the app's real route list, collected while it is built, so a
// route added later is checked without anyone adding it to a list.
import type { FastifyInstance } from 'fastify';

export interface ApiRoute {
  method: string;
  url: string;
  /** The JSON schema of the body, when the route declares one. */
  body?: BodySchema;
}

export interface FieldSchema {
  type?: string | string[];
  anyOf?: FieldSchema[];
  enum?: readonly unknown[];
  nullable?: boolean;
  maxLength?: number;
  pattern?: string;
}

export interface BodySchema {
  type?: string;
  nullable?: boolean;
  required?: readonly string[];
  properties?: Record<string, FieldSchema>;
}

/** Call before the app is ready; the array fills in as the routes register. */
export function collectApiRoutes(app: FastifyInstance): ApiRoute[] {
  const routes: ApiRoute[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // HEAD twins of GET routes are added by fastify itself.
      if (method === 'HEAD' || !route.url.startsWith('/api/')) continue;
      routes.push({ method, url: route.url, body: (route.schema?.body as BodySchema | undefined) ?? undefined });
    }
  });
  return routes;
}

export const routeKey = (route: ApiRoute) => `${route.method} ${route.url}`;

/** A concrete address for a route pattern: ids and tokens that match the schemas but exist nowhere. */
export function fillParams(url: string, values: Record<string, string> = {}): string {
  return url.replace(/:([A-Za-z_]+)/g, (_match, name: string) => {
    if (values[name] !== undefined) return values[name];
    if (name === 'token') return 'A'.repeat(43);
    return '999999';
  });
}

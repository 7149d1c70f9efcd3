import type { FastifyInstance } from 'fastify';
import { pricesAnswer } from '@zovar/common/prices';
import type { AppContext } from '../../context';

export function priceRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Members only: the board lives on the signed-in dashboard, and an open
  // address would let anyone spend the shared upstream allowance.
  app.get('/prices', { onRequest: ctx.auth.authenticate, schema: { response: { 200: pricesAnswer } } }, async (request) => ({
    quotes: await ctx.prices.quotes(request.log),
  }));
}

import { PRICE_SOURCES, priceQuoteSchema, pricesAnswer, type PriceSource } from '@zovar/common/prices';
import { readList, readRecord } from '@zovar/common/records';

import type { PriceQuote } from '../lib/prices';
import { ApiClient } from './ApiClient';

const isSource = (value: unknown): value is PriceSource => (PRICE_SOURCES as readonly unknown[]).includes(value);

/**
 * GET "/prices": the board's quotes. An entry missing its figure, its source or
 * its time is dropped rather than drawn: the badge must not guess where a figure came from.
 */
export async function getPrices(): Promise<PriceQuote[]> {
  const response = await ApiClient.get('/prices');
  const body = readRecord(pricesAnswer, response.data);
  return readList(priceQuoteSchema, body?.quotes).flatMap(({ symbol, price, change, source, as_of: asOf }) =>
    typeof symbol === 'string' &&
    typeof price === 'number' &&
    Number.isFinite(price) &&
    isSource(source) &&
    typeof asOf === 'number' &&
    Number.isFinite(asOf)
      ? [{ symbol, price, change: typeof change === 'number' && Number.isFinite(change) ? change : null, source, asOf }]
      : [],
  );
}

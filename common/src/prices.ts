import type { FromSchema } from 'json-schema-to-ts';

// The dashboard's price board: which pairs it shows and what GET "/prices"
// answers for them. Each quote says where it came from and when, so the
// phone can tell a market figure from an estimate and a fresh one from an old one.

/** The board's pairs, in the order it shows them. */
export const LIVE_PRICE_SYMBOLS = ['OANDA:XAUUSD', 'OANDA:EURUSD', 'OANDA:GBPUSD', 'OANDA:USDJPY', 'OANDA:USDCAD'] as const;
export type LivePriceSymbol = (typeof LIVE_PRICE_SYMBOLS)[number];

/** 'simulated': drawn by the backend around fixed figures; 'market': a rate from a market-data source. */
export const PRICE_SOURCES = ['simulated', 'market'] as const;
export type PriceSource = (typeof PRICE_SOURCES)[number];

export const priceQuoteSchema = {
  type: 'object',
  required: ['symbol', 'price', 'change', 'source', 'as_of'],
  additionalProperties: false,
  properties: {
    symbol: { type: 'string' },
    price: { type: 'number' },
    /** Percent against the reference figure (the simulation's base, the market's previous rate); null while unknown. */
    change: { type: ['number', 'null'] },
    source: { type: 'string', enum: PRICE_SOURCES },
    /** When the figure was true, in epoch milliseconds. */
    as_of: { type: 'integer' },
  },
} as const;
export type PriceQuoteRecord = FromSchema<typeof priceQuoteSchema>;

/** GET "/prices": the board's pairs that have a quote; a pair no source has priced yet is left out. */
export const pricesAnswer = {
  type: 'object',
  required: ['quotes'],
  additionalProperties: false,
  properties: { quotes: { type: 'array', items: priceQuoteSchema } },
} as const;
export type PricesAnswer = FromSchema<typeof pricesAnswer>;

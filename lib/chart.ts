import { originsOf } from './webNavigation';

// Where the embeddable chart page lives. A build-time setting so tests and
// offline runs can serve a local page instead.
export const CHART_HOST = (process.env.EXPO_PUBLIC_CHART_HOST || 'https://www.tradingview.com').replace(/\/+$/, '');

/** The one origin the chart's frame loads in place, as the web build's frame-src allows. */
export const CHART_ORIGINS = originsOf(CHART_HOST);

/** The chart page of a symbol (kept readable: "BINANCE:BTCUSDT"), hourly candles, dark theme, in that order. */
export function chartUrl(symbol: string, host: string = CHART_HOST): string {
  return `${host}/widgetembed/?symbol=${encodeURIComponent(symbol).replace(/%3A/gi, ':')}&interval=60&theme=dark`;
}

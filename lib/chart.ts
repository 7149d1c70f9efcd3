// Where the embeddable chart page lives. A build-time setting so tests and
// offline runs can serve a local page instead.
export const CHART_HOST = (process.env.EXPO_PUBLIC_CHART_HOST || 'https://www.tradingview.com').replace(/\/+$/, '');

/** The chart page of a symbol (kept readable: "BINANCE:BTCUSDT"), hourly candles, dark theme, in that order. */
export function chartUrl(symbol: string, host: string = CHART_HOST): string {
  return `${host}/widgetembed/?symbol=${encodeURIComponent(symbol).replace(/%3A/gi, ':')}&interval=60&theme=dark`;
}

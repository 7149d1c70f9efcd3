// Which addresses an embedded page may load in place. react-native-webview's
// originWhitelist matches by prefix ("https://a.com" lets "https://a.com.evil.net"
// through too), so every navigation it lets by is checked here against whole origins.
// Addresses outside the whitelist never load in the frame: the library hands them
// to the system (a browser) instead.

const ADDRESS = /^(https?):\/\/([^/?#]*)(?:[/?#]|$)/i;
const HOST_AND_PORT = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };

// Blank documents a page makes for its own frames; they carry no outside content.
const BLANK_PAGES = new Set(['about:blank', 'about:srcdoc']);

/** "scheme://host[:port]", lower case, default port dropped; null for anything but a plain http(s) address. */
export function originOf(url: string): string | null {
  const match = ADDRESS.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  // User info ("a.com@evil.net") and backslashes are read differently by different parsers: refuse them.
  const hostAndPort = HOST_AND_PORT.exec(match[2].toLowerCase());
  if (!hostAndPort) return null;
  const [, host, port] = hostAndPort;
  return port === undefined || port === DEFAULT_PORT[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** The origins of the given addresses, for a frame's whitelist; unreadable ones are left out. */
export function originsOf(...urls: string[]): string[] {
  return urls.map(originOf).filter((origin): origin is string => origin !== null);
}

/** Whether a frame limited to `allowed` origins may load `url` in place. */
export function mayLoadInFrame(url: string, allowed: readonly string[]): boolean {
  if (BLANK_PAGES.has(url)) return true;
  const origin = originOf(url);
  return origin !== null && allowed.includes(origin);
}

/** A page asking for a new window gets the system browser, and only for a web address. */
export function opensOutside(url: string): boolean {
  return originOf(url) !== null;
}

// Content files, channel lists, link files and broadcasts are outside input: only web addresses
// and the app's own blob sources (downloads) may reach a <video>, <audio> or <img>.
const allowedProtocols = new Set(['http:', 'https:', 'blob:']);

/** The address a media or image element may load, or null when it is not http(s) or blob. */
export function safeMediaUrl(raw: string | null | undefined, base: string | undefined = globalThis.location?.href): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
  return allowedProtocols.has(url.protocol) ? url.href : null;
}

/** True when `raw` is an address a media or image element may load. */
export function isSafeMediaUrl(raw: string | null | undefined, base?: string): boolean {
  return safeMediaUrl(raw, base) !== null;
}

import { safeMediaUrl } from '../../../media/media_url';
import { channelsFromM3u, listBodyFormat } from './m3u_parse';

export const TXT_TIMEOUT_MS = 15_000;
// A channel list's first entries are within its first few kilobytes.
const LIST_HEAD_BYTES = 64 * 1024;

/** The body at `url` as text; with `maxBytes`, only its first whole lines within that many bytes. */
export type TextFetcher = (url: string, maxBytes?: number) => Promise<string>;

/** The whole lines within the first `maxBytes` bytes of a body (all of it when shorter). */
async function readHead(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
      if (bytes >= maxBytes) return text.slice(0, text.lastIndexOf('\n') + 1);
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
}

/** Reads with `fetchFn`, given up after 15 s or once `closing` aborts (the screen went away). */
export function textFetcher(fetchFn: typeof fetch, closing: () => AbortSignal | undefined): TextFetcher {
  return async (url, maxBytes = Infinity) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('TXT timed out')), TXT_TIMEOUT_MS);
    const onClose = () => abort.abort(new Error('Screen closed'));
    closing()?.addEventListener('abort', onClose, { signal: abort.signal });
    try {
      const res = await fetchFn(url, { signal: abort.signal });
      if (res.status !== 200) throw new Error('TXT not accessible');
      return maxBytes === Infinity || !res.body ? await res.text() : await readHead(res.body, maxBytes);
    } catch (e) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw e;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  };
}

/** `line` when it is an absolute http(s) address, else null. */
function httpAddress(line: string): string | null {
  try {
    const url = new URL(line);
    return url.protocol === 'http:' || url.protocol === 'https:' ? line : null;
  } catch {
    return null;
  }
}

/** Turns a stored live address into a playable URL, reading a ".txt" link's first http line. */
export async function resolveSource(address: string, fetchText: TextFetcher): Promise<string> {
  let result = address.trim();
  if (result.endsWith('.txt')) {
    // Only a web address is read; a data: or javascript: "link" is no link file.
    const link = safeMediaUrl(result);
    if (link === null || link.startsWith('blob:')) throw new Error('TXT not accessible');
    const body = await fetchText(link);
    const line = body
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l.startsWith('http') && httpAddress(l) !== null);
    if (line === undefined) throw new Error('No valid stream in TXT');
    result = line;
  }
  if (result === '') throw new Error('Empty streamUrl');
  return result;
}

/**
 * The first channel of the M3U channel list that `address` answers, or null when it answers
 * anything else. Asked only once the address failed to play as a stream.
 */
export async function firstChannelOfList(address: string, fetchText: TextFetcher): Promise<string | null> {
  const url = safeMediaUrl(address.trim());
  if (url === null || url.startsWith('blob:') || url.endsWith('.txt')) return null;
  try {
    // A failed stream may be an endless one or a large file: its start is enough to tell.
    const body = await fetchText(url, LIST_HEAD_BYTES);
    if (listBodyFormat(body) !== 'm3u') return null;
    return channelsFromM3u(body).find((c) => c.isValid)?.streamUrl ?? null;
  } catch {
    return null;
  }
}

const HLS_TYPES = /^(application\/vnd\.apple\.mpegurl|application\/x-mpegurl|audio\/mpegurl)$/i;

/** True when `url` names an HLS playlist (by path, query ignored) or `contentType` says so. */
export function isHlsSource(url: string, contentType?: string): boolean {
  if (contentType && HLS_TYPES.test(contentType.split(';')[0]!.trim())) return true;
  if (url.startsWith('blob:') || url.startsWith('data:')) return false;
  const path = url.split(/[?#]/, 1)[0]!;
  return /\.m3u8?$/i.test(path);
}

/** True when a response's Content-Type names an HLS playlist (any case, parameters ignored). */
function isHlsContentType(type: string | null | undefined): boolean {
  return !!type && HLS_TYPES.test(type.split(';')[0]!.trim());
}

export type SourceKind = 'hls' | 'file';

const PLAYLIST_START = /^\uFEFF?\s*#EXTM3U/;
const SNIFF_BYTES = 64;
const KIND_CACHE_LIMIT = 500;
// Per address: a zap back to a channel already probed costs no extra request.
const kindCache = new Map<string, SourceKind>();

/**
 * What the server sends at `url`: HLS when its Content-Type says so or the body opens with
 * `#EXTM3U`, else a file. One plain GET (HEAD is often refused), cut after the first bytes.
 * Null when the server cannot be asked (no CORS, network down, an error status): hls.js could
 * not read it either, so the element gets its chance.
 */
export async function probeSourceKind(url: string, fetchFn: typeof fetch, signal?: AbortSignal): Promise<SourceKind | null> {
  const cached = kindCache.get(url);
  if (cached) return cached;
  const cut = new AbortController();
  const onAbort = () => cut.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  let kind: SourceKind | null = null;
  try {
    const res = await fetchFn(url, { signal: cut.signal });
    if (!res.ok) return null;
    const type = res.headers.get('content-type');
    if (isHlsContentType(type)) kind = 'hls';
    else if (type && /^(video|audio)\//i.test(type)) kind = 'file';
    else kind = PLAYLIST_START.test(await readStart(res)) ? 'hls' : 'file';
  } catch {
    if (signal?.aborted) throw signal.reason;
    return null;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // A progressive file or an endless stream: nothing more of it is wanted here.
    cut.abort();
  }
  if (kindCache.size >= KIND_CACHE_LIMIT) kindCache.delete(kindCache.keys().next().value!);
  kindCache.set(url, kind);
  return kind;
}

async function readStart(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return (await res.text()).slice(0, SNIFF_BYTES);
  const decoder = new TextDecoder();
  let text = '';
  try {
    // Enough to tell as soon as the marker's length is in: a live stream's next bytes may be seconds away.
    while (text.length < SNIFF_BYTES && text.replace(/^\uFEFF?\s*/, '').length < '#EXTM3U'.length) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  return text;
}

function hasMediaSource(): boolean {
  return typeof globalThis.MediaSource === 'function' || 'ManagedMediaSource' in globalThis;
}

/**
 * HLS or a file, where that is known without asking: a type given by the owner or a name that
 * says HLS decides, the app's blobs are files, and without media sources the element plays both
 * kinds itself. Null when only the server can tell.
 */
export function knownSourceKind(src: string, contentType?: string): SourceKind | null {
  if (contentType) return isHlsContentType(contentType) ? 'hls' : 'file';
  if (src.startsWith('blob:')) return 'file';
  if (isHlsSource(src)) return 'hls';
  if (!hasMediaSource()) return 'file';
  return null;
}

/** HLS or a file: as known at once, else by asking the server (once, then remembered). */
export async function chooseSourceKind(
  src: string,
  options: { contentType?: string; fetch?: typeof fetch },
  signal: AbortSignal,
): Promise<SourceKind> {
  const known = knownSourceKind(src, options.contentType);
  if (known) return known;
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return (await probeSourceKind(src, fetchFn, signal)) ?? 'file';
}

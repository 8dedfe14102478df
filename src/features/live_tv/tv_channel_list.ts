import { BodyTooLargeError, readBodyCapped } from '../../catalog/response_body';
import type { ChannelListRequest } from './channel_list.worker';
import {
  parseChannelListInSlices,
  type ChannelListFault,
  type ChannelListParse,
  unpackChannels,
} from './channel_list_parse';
import type { TVChannelItem } from './tv_channel_item';

export { extractList, channelsFromDocument } from './channel_list_parse';

const CHANNEL_LIST_TIMEOUT_MS = 20_000;

/**
 * Largest channel-list body that is read. A list of 100,000 channels is about 14 MB; 32 MiB keeps
 * twice that while a runaway list (hundreds of thousands of channels, ~100 MB) is refused before it
 * costs the page its memory.
 */
export const MAX_CHANNEL_LIST_BYTES = 32 * 1024 * 1024;

/** A failure whose text is what the channels screen shows. */
class ChannelListError extends Error {}

const faultText: Record<ChannelListFault, string> = {
  'not-json': 'Exception: The channel list is not valid JSON',
  'hls-stream': 'Exception: This address is a stream, not a channel list',
  'no-channels': 'Exception: No valid channels in JSON',
  'no-m3u-channels': 'Exception: No valid channels in M3U',
};

const tooLargeText = `Exception: This channel list is too large to open (more than ${MAX_CHANNEL_LIST_BYTES / 1024 / 1024} MB)`;

// A macrotask, so input, paint and other timers get their turn between slices.
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');
}

/** Parses in a worker; null when no worker can run here (then the caller parses in slices). */
function parseInWorker(request: ChannelListRequest, signal?: AbortSignal): Promise<ChannelListParse | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./channel_list.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise<ChannelListParse | null>((resolve, reject) => {
    const done = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      done();
      reject(abortError(signal!));
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<ChannelListParse>) => {
      done();
      resolve(e.data);
    };
    // A worker that cannot start or run (an old WebView, a blocked script): parse here instead.
    worker.onerror = (e) => {
      e.preventDefault();
      done();
      resolve(null);
    };
    // Copied, not transferred: the bytes are still needed if the worker fails.
    worker.postMessage(request);
  });
}

/**
 * Fetches and validates one category's channel list, JSON or extended M3U (told apart by the body).
 * Fails with the text to show: "Exception: HTTP 404", "Exception: No valid channels in JSON", or a
 * readable message for a time-out, a transport error, malformed JSON, an HLS stream given as a list
 * or a list over MAX_CHANNEL_LIST_BYTES. Decoding,
 * parsing and validation run in a worker, else in slices, so a long list never freezes the page.
 */
export async function fetchChannelList(
  url: string,
  opts: { signal?: AbortSignal; timeoutMs?: number; fetchImpl?: typeof fetch } = {},
): Promise<TVChannelItem[]> {
  const timeout = AbortSignal.timeout(opts.timeoutMs ?? CHANNEL_LIST_TIMEOUT_MS);
  const signal = opts.signal ? AbortSignal.any([opts.signal, timeout]) : timeout;
  const failure = (e: unknown, transport: string): Error => {
    if (opts.signal?.aborted) return e instanceof Error ? e : abortError(opts.signal);
    if (e instanceof BodyTooLargeError) return new ChannelListError(tooLargeText);
    if (timeout.aborted) return new ChannelListError('Exception: The server did not answer within 20 seconds');
    return new ChannelListError(`Exception: ${transport} (${e instanceof Error ? e.message : String(e)})`);
  };
  let res: Response;
  try {
    // Freshness by the cache mode, with safelisted headers only: a Cache-Control request header would
    // make every cross-origin request preflighted, and most static hosts never answer the OPTIONS.
    res = await (opts.fetchImpl ?? fetch)(url, { headers: { Accept: 'application/json' }, cache: 'no-cache', signal });
  } catch (e) {
    throw failure(e, 'Cannot reach the server');
  }
  if (res.status !== 200) {
    res.body?.cancel().catch(() => undefined);
    throw new ChannelListError(`Exception: HTTP ${res.status}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBodyCapped(res, MAX_CHANNEL_LIST_BYTES);
  } catch (e) {
    throw failure(e, 'The connection was lost while loading the list');
  }
  const contentType = res.headers.get('content-type');
  const parsed = await parseInWorker({ bytes, contentType }, opts.signal);
  const result = parsed === null ? await parseChannelListInSlices(bytes, contentType, pause) : parsed;
  if (opts.signal?.aborted) throw abortError(opts.signal);
  if ('fault' in result) throw new ChannelListError(faultText[result.fault]);
  const channels = Array.isArray(result) ? result : await unpackChannels(result.channels, pause);
  if (opts.signal?.aborted) throw abortError(opts.signal);
  return channels;
}

import { abortError, runWorkerTask, startWorker, type WorkerPort } from '../../../app/worker_task';
import { BodyTooLargeError, readBodyCapped } from '../../../catalog/response_body';
import type { ChannelListRequest, ChannelListWorkerMessage } from './channel_list.worker';
import {
  parseChannelListInSlices,
  type ChannelListFault,
  type PackedChannels,
  unpackChannels,
  unpackPart,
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

const tooSlowText = 'Exception: The server is too slow: the list was still arriving after 20 seconds';

const tooLargeText = `Exception: This channel list is too large to open (more than ${MAX_CHANNEL_LIST_BYTES / 1024 / 1024} MB)`;

// A macrotask, so input, paint and other timers get their turn between slices.
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface ListWorker {
  worker: WorkerPort;
  /** True once the worker runs, false when it failed to start. */
  ready: Promise<boolean>;
}

function startListWorker(): ListWorker | null {
  const worker = startWorker(() => new Worker(new URL('./channel_list.worker.ts', import.meta.url), { type: 'module' }));
  if (!worker) return null;
  // Listened for at once: the worker says it runs as soon as its script has loaded.
  const ready = runWorkerTask<ChannelListWorkerMessage, boolean>({
    worker,
    read: (m) => ('ready' in m ? true : undefined),
    // A worker that cannot start (an old WebView, a blocked script): the page parses instead.
    fallback: () => false,
  });
  return { worker, ready };
}

type WorkerResult = { last: PackedChannels } | { fault: ChannelListFault };

/** Resolves as `ready` does, or rejects when `signal` aborts first. */
function readyOrAbort(ready: Promise<boolean>, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<boolean>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    void ready.then((ok) => {
      signal.removeEventListener('abort', onAbort);
      resolve(ok);
    });
  });
}

interface ChannelListOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  onFirstPart?: (channels: TVChannelItem[]) => void;
}

/**
 * Fetches and validates one category's channel list, JSON or extended M3U (told apart by the body).
 * Fails with the text to show: "Exception: HTTP 404", "Exception: No valid channels in JSON", or a
 * readable message for a time-out, a transport error, malformed JSON, an HLS stream given as a list
 * or a list over MAX_CHANNEL_LIST_BYTES. Decoding, parsing and validation run in a worker, else in
 * slices, so a long list never freezes the page. `onFirstPart` gets the list's first channels while
 * the rest is still read (the same records, in the same order, as the full list begins with).
 */
export async function fetchChannelList(url: string, opts: ChannelListOptions = {}): Promise<TVChannelItem[]> {
  // Started first, so it loads while the body downloads.
  const listWorker = startListWorker();
  try {
    return await fetchAndParse(url, opts, listWorker);
  } finally {
    listWorker?.worker.terminate();
  }
}

async function fetchAndParse(
  url: string,
  opts: ChannelListOptions,
  listWorker: ListWorker | null,
): Promise<TVChannelItem[]> {
  const timeout = AbortSignal.timeout(opts.timeoutMs ?? CHANNEL_LIST_TIMEOUT_MS);
  const signal = opts.signal ? AbortSignal.any([opts.signal, timeout]) : timeout;
  // `answered`: the server sent its answer's head, so a time-out means its body came too slowly.
  const failure = (e: unknown, transport: string, answered = false): Error => {
    if (opts.signal?.aborted) return e instanceof Error ? e : abortError(opts.signal);
    if (e instanceof BodyTooLargeError) return new ChannelListError(tooLargeText);
    if (timeout.aborted) return new ChannelListError(answered ? tooSlowText : 'Exception: The server did not answer within 20 seconds');
    return new ChannelListError(`Exception: ${transport} (${e instanceof Error ? e.message : String(e)})`);
  };
  const readBody = async (): Promise<ChannelListRequest> => {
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
    try {
      return { bytes: await readBodyCapped(res, MAX_CHANNEL_LIST_BYTES), contentType: res.headers.get('content-type') };
    } catch (e) {
      throw failure(e, 'The connection was lost while loading the list', true);
    }
  };
  let request = await readBody();
  const channels: TVChannelItem[] = [];
  let result: WorkerResult | TVChannelItem[] | null = null;
  let running = false;
  if (listWorker) {
    try {
      running = await readyOrAbort(listWorker.ready, signal);
    } catch (e) {
      throw failure(e, 'The list could not be read');
    }
  }
  // Later parts are unpacked one after another, in slices, while the worker reads on.
  let unpacked = Promise.resolve();
  if (running) {
    // The worker takes the bytes (transferred: an 18 MB copy would hold the page).
    result = await runWorkerTask<ChannelListWorkerMessage, WorkerResult | null>({
      worker: listWorker!.worker,
      message: request,
      transfer: [request.bytes.buffer],
      signal: opts.signal,
      read: (m) => {
        if ('ready' in m) return undefined;
        if ('fault' in m) return m;
        if (!m.more) return { last: m.channels };
        if (channels.length > 0) {
          unpacked = unpacked.then(() => unpackChannels(m.channels, pause, channels)).then(() => undefined);
          return undefined;
        }
        // The first part is small and unpacked at once: the screen shows it while the rest is read.
        unpackPart(m.channels, channels);
        opts.onFirstPart?.(channels.slice());
        return undefined;
      },
      fallback: () => null,
    });
    await unpacked;
    // The worker failed after it took the bytes: they are read again, and parsed here.
    if (result === null) {
      channels.length = 0;
      request = await readBody();
    }
  }
  result ??= await parseChannelListInSlices(request.bytes, request.contentType, pause);
  if (opts.signal?.aborted) throw abortError(opts.signal);
  if ('fault' in result) throw new ChannelListError(faultText[result.fault]);
  if (Array.isArray(result)) return result;
  await unpackChannels(result.last, pause, channels);
  if (opts.signal?.aborted) throw abortError(opts.signal);
  return channels;
}

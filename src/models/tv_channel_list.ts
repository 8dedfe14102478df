import { TVChannelItem } from './tv_channel_item';

const listKeys = ['channels', 'items', 'data', 'results'] as const;

/** The entry list of a channel-list document: a top-level array, or the first array among the known keys. */
export function _extractList(decoded: unknown): unknown[] {
  if (Array.isArray(decoded)) return decoded;
  if (decoded !== null && typeof decoded === 'object') {
    for (const key of listKeys) {
      const v = (decoded as Record<string, unknown>)[key];
      if (Array.isArray(v)) return v;
    }
  }
  return [];
}

/** The valid channels of a decoded document, in file order. */
export function channelsFromDocument(decoded: unknown): TVChannelItem[] {
  return _extractList(decoded)
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => TVChannelItem.fromJson(e))
    .filter((c) => c.isValid);
}

export const CHANNEL_LIST_TIMEOUT_MS = 20_000;

/** A failure whose text is what the channels screen shows. */
export class ChannelListError extends Error {}

/**
 * Fetches and validates one category's channel list. Fails with the text to show:
 * "Exception: HTTP 404", "Exception: No valid channels in JSON", or a readable transport message.
 */
export async function fetchChannelList(
  url: string,
  opts: { signal?: AbortSignal; timeoutMs?: number; fetchImpl?: typeof fetch } = {},
): Promise<TVChannelItem[]> {
  const timeout = AbortSignal.timeout(opts.timeoutMs ?? CHANNEL_LIST_TIMEOUT_MS);
  const signal = opts.signal ? AbortSignal.any([opts.signal, timeout]) : timeout;
  let res: Response;
  try {
    res = await (opts.fetchImpl ?? fetch)(url, {
      headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
      signal,
    });
  } catch (e) {
    if (opts.signal?.aborted) throw e;
    if (timeout.aborted) throw new ChannelListError('Exception: The server did not answer within 20 seconds');
    throw new ChannelListError(`Exception: Cannot reach the server (${e instanceof Error ? e.message : String(e)})`);
  }
  if (res.status !== 200) throw new ChannelListError(`Exception: HTTP ${res.status}`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(await res.text());
  } catch (e) {
    if (opts.signal?.aborted) throw e;
    if (timeout.aborted) throw new ChannelListError('Exception: The server did not answer within 20 seconds');
    throw new ChannelListError('Exception: The channel list is not valid JSON');
  }
  const channels = channelsFromDocument(decoded);
  if (channels.length === 0) throw new ChannelListError('Exception: No valid channels in JSON');
  return channels;
}

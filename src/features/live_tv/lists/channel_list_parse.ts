import { decodeBody } from '../../../catalog/response_body';
import { channelsFromM3uInSlices, listBodyFormat, m3uChannelReader } from './m3u_parse';
import { TVChannelItem } from './tv_channel_item';

const listKeys = ['channels', 'items', 'data', 'results'] as const;

/** The entry list of a channel-list document: a top-level array, or the first array among the known keys. */
export function extractList(decoded: unknown): unknown[] {
  if (Array.isArray(decoded)) return decoded;
  if (decoded !== null && typeof decoded === 'object') {
    for (const key of listKeys) {
      const v = (decoded as Record<string, unknown>)[key];
      if (Array.isArray(v)) return v;
    }
  }
  return [];
}

const isEntry = (e: unknown): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e);

/** The valid channels of `entries[from, to)`, appended to `out` in file order. */
function appendValid(out: TVChannelItem[], entries: unknown[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const e = entries[i];
    if (!isEntry(e)) continue;
    const channel = TVChannelItem.fromJson(e);
    if (channel.isValid) out.push(channel);
  }
}

/** The valid channels of a decoded document, in file order. */
export function channelsFromDocument(decoded: unknown): TVChannelItem[] {
  const entries = extractList(decoded);
  const out: TVChannelItem[] = [];
  appendValid(out, entries, 0, entries.length);
  return out;
}

/**
 * Channels packed for the trip from a worker to the page: every field of every channel one after
 * another in one text, and where each ends (id, name, stream, logo, guide id, group, number,
 * guide name per channel;
 * '' for an optional field is none). One long text and one transferable array copy in a few
 * milliseconds, where as many small objects, or arrays of strings, take the page's thread longer
 * than a frame.
 */
export interface PackedChannels {
  text: string;
  ends: Int32Array<ArrayBuffer>;
}

/** Why a body gave no list: neither JSON nor M3U, an HLS stream instead of a list, or no valid entry. */
export type ChannelListFault = 'not-json' | 'hls-stream' | 'no-channels' | 'no-m3u-channels';

/**
 * What the worker posts: the channels in parts, the first few as soon as they are read (`more` until
 * the last part), or why the body gave no list.
 */
export type ChannelListMessage = { channels: PackedChannels; more: boolean } | { fault: ChannelListFault };

const FIELDS = 8;

export function packChannels(channels: TVChannelItem[]): PackedChannels {
  const parts: string[] = [];
  const ends = new Int32Array(channels.length * FIELDS);
  let at = 0;
  let k = 0;
  for (const c of channels) {
    for (const field of [c.id, c.name, c.streamUrl, c.logo ?? '', c.guideId ?? '', c.group ?? '', c.number === undefined ? '' : String(c.number), c.guideName ?? '']) {
      parts.push(field);
      at += field.length;
      ends[k++] = at;
    }
  }
  return { text: parts.join(''), ends };
}

type Decoded = { doc: unknown } | { m3u: string } | { fault: ChannelListFault };

/** The body by what it holds, whatever its name or type says. */
function decodeDocument(bytes: Uint8Array, contentType: string | null): Decoded {
  const text = decodeBody(bytes, contentType);
  const format = listBodyFormat(text);
  if (format === 'hls') return { fault: 'hls-stream' };
  if (format === 'm3u') return { m3u: text };
  try {
    return { doc: JSON.parse(text) };
  } catch {
    return { fault: 'not-json' };
  }
}

function m3uResult(channels: TVChannelItem[]): TVChannelItem[] | { fault: ChannelListFault } {
  return channels.length === 0 ? { fault: 'no-m3u-channels' } : channels;
}

/** Channels read before the first part is posted: more than a TV screen shows, little enough to read at once. */
export const FIRST_PART = 1000;
/** Channels of each later part: the page unpacks one while the worker reads the next. */
export const LATER_PART = 10_000;

/** The next valid channels of a JSON document's entries, at most `count` a call, [] at the end. */
function jsonChannelReader(doc: unknown): (count: number) => TVChannelItem[] {
  const entries = extractList(doc);
  let next = 0;
  return (count) => {
    const out: TVChannelItem[] = [];
    while (next < entries.length && out.length < count) appendValid(out, entries, next, ++next);
    return out;
  };
}

/**
 * Decodes, parses and validates a channel-list body (the worker's job), posting the channels in
 * parts as they are read: the first FIRST_PART at once, so the screen shows cards while the rest of
 * a long list is read, and the page unpacks each part while the next is read.
 */
export function answerChannelList(bytes: Uint8Array, contentType: string | null, post: (m: ChannelListMessage) => void): void {
  const decoded = decodeDocument(bytes, contentType);
  if ('fault' in decoded) return post(decoded);
  const m3u = 'm3u' in decoded;
  const read = m3u ? m3uChannelReader(decoded.m3u) : jsonChannelReader(decoded.doc);
  let size = FIRST_PART;
  let part = read(size);
  if (part.length === 0) return post({ fault: m3u ? 'no-m3u-channels' : 'no-channels' });
  // A part shorter than asked for ends the list.
  while (part.length === size) {
    post({ channels: packChannels(part), more: true });
    size = LATER_PART;
    part = read(size);
  }
  post({ channels: packChannels(part), more: false });
}

/** Entries validated between two yields, so no step of a long list holds the page for long. */
export const CHANNEL_SLICE = 5000;

/**
 * The same as `parseChannelListBody`, on the calling thread, validating the entries in slices with
 * `pause()` between them (an M3U list in slices of lines). Decoding and JSON parsing stay one step each.
 */
export async function parseChannelListInSlices(
  bytes: Uint8Array,
  contentType: string | null,
  pause: () => Promise<void>,
): Promise<TVChannelItem[] | { fault: ChannelListFault }> {
  const decoded = decodeDocument(bytes, contentType);
  if ('fault' in decoded) return decoded;
  await pause();
  // About three lines an entry: an M3U slice holds as many channels as a JSON one.
  if ('m3u' in decoded) return m3uResult(await channelsFromM3uInSlices(decoded.m3u, CHANNEL_SLICE * 3, pause));
  const entries = extractList(decoded.doc);
  const out: TVChannelItem[] = [];
  for (let from = 0; from < entries.length; from += CHANNEL_SLICE) {
    if (from > 0) await pause();
    appendValid(out, entries, from, Math.min(entries.length, from + CHANNEL_SLICE));
  }
  return out.length === 0 ? { fault: 'no-channels' } : out;
}

/** The packed field ending at `ends[at]`; '' is none. */
function optionalField(text: string, ends: Int32Array, at: number): string | undefined {
  const v = text.slice(ends[at - 1]!, ends[at]!);
  return v === '' ? undefined : v;
}

function numberField(text: string, ends: Int32Array, at: number): number | undefined {
  const v = optionalField(text, ends, at);
  return v === undefined ? undefined : Number(v);
}

/** Channel records unpacked between two yields: a few milliseconds on a slow TV box. */
const UNPACK_SLICE = 2000;

/** Appends the records `[from, to)` of a packed list to `out`. */
function unpackRange({ text, ends }: PackedChannels, from: number, to: number, out: TVChannelItem[]): void {
  for (let i = from; i < to; i++) {
    const k = i * FIELDS;
    const start = k === 0 ? 0 : ends[k - 1]!;
    out.push(
      TVChannelItem.of({
        id: text.slice(start, ends[k]!),
        name: text.slice(ends[k]!, ends[k + 1]!),
        streamUrl: text.slice(ends[k + 1]!, ends[k + 2]!),
        logo: optionalField(text, ends, k + 3),
        guideId: optionalField(text, ends, k + 4),
        group: optionalField(text, ends, k + 5),
        number: numberField(text, ends, k + 6),
        guideName: optionalField(text, ends, k + 7),
      }),
    );
  }
}

/** Appends a small packed part (the first channels of a list) to `out` at once. */
export function unpackPart(part: PackedChannels, out: TVChannelItem[]): void {
  unpackRange(part, 0, part.ends.length / FIELDS, out);
}

/**
 * Channel records from their packed form, appended to `out` (a new list by default) in slices with
 * `pause()` between them.
 */
export async function unpackChannels(
  packed: PackedChannels,
  pause: () => Promise<void>,
  out: TVChannelItem[] = [],
): Promise<TVChannelItem[]> {
  const count = packed.ends.length / FIELDS;
  for (let from = 0; from < count; from += UNPACK_SLICE) {
    if (from > 0) await pause();
    unpackRange(packed, from, Math.min(count, from + UNPACK_SLICE), out);
  }
  return out;
}

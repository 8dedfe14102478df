import { channelNumberOf, TVChannelItem } from './tv_channel_item';

/**
 * What a channel-list body holds, by its text alone: an extended M3U channel list, an HLS playlist
 * (also `#EXTM3U`, but with `#EXT-X-` tags: a stream, not a list), or anything else (tried as JSON).
 */
export type ListBodyFormat = 'm3u' | 'hls' | 'json';

const M3U_HEAD = /^\uFEFF?\s*#EXTM3U/i;
// Every HLS media playlist has #EXT-X-TARGETDURATION and every master #EXT-X-STREAM-INF; no channel list has either.
const HLS_TAG = /^[\uFEFF \t]*#EXT-X-/im;

export function listBodyFormat(text: string): ListBodyFormat {
  if (!M3U_HEAD.test(text)) return 'json';
  return HLS_TAG.test(text) ? 'hls' : 'm3u';
}

interface ExtInf {
  attrs: Map<string, string>;
  title: string;
}

const isSpace = (c: string) => c === ' ' || c === '\t';

/**
 * Reads `#EXTINF:<duration> key="value" key=value …,<title>`. The title starts after the first comma
 * outside a quoted value, so commas inside quotes stay in the attribute and commas in the title stay
 * in the title. Keys are read case-insensitively; the first of a repeated key counts.
 */
function readExtInf(line: string): ExtInf {
  const attrs = new Map<string, string>();
  let i = line.indexOf(':') + 1;
  const n = line.length;
  // The duration (-1, 0, 12.5), whatever it is.
  while (i < n && !isSpace(line[i]!) && line[i] !== ',') i++;
  while (i < n) {
    const c = line[i]!;
    if (isSpace(c)) {
      i++;
      continue;
    }
    if (c === ',') return { attrs, title: line.slice(i + 1) };
    const keyStart = i;
    while (i < n && line[i] !== '=' && line[i] !== ',' && !isSpace(line[i]!)) i++;
    const key = line.slice(keyStart, i).toLowerCase();
    if (line[i] !== '=') continue;
    i++;
    let value: string;
    const quote = line[i];
    if (quote === '"' || quote === "'") {
      const close = line.indexOf(quote, i + 1);
      // An unclosed quote takes the rest of the line: there is no title to find after it.
      const end = close < 0 ? n : close;
      value = line.slice(i + 1, end);
      i = end + 1;
    } else {
      const valueStart = i;
      while (i < n && line[i] !== ',' && !isSpace(line[i]!)) i++;
      value = line.slice(valueStart, i);
    }
    if (!attrs.has(key)) attrs.set(key, value);
  }
  return { attrs, title: '' };
}

const given = (text: string | undefined): string | undefined => {
  const t = text?.trim();
  return t === undefined || t === '' ? undefined : t;
};

const WEB = /^https?:\/\//i;

/**
 * A stream line or logo that is an absolute http(s) address, as written; placeholders ("N/A", "http://")
 * and other schemes are none. Stricter than the safe-address check, so it needs no second one.
 */
function webAddress(line: string): string {
  if (!WEB.test(line)) return '';
  try {
    new URL(line);
  } catch {
    return '';
  }
  return line;
}

function channelOf(info: ExtInf, groupLine: string | undefined, line: string): TVChannelItem | null {
  const name = given(info.title) ?? given(info.attrs.get('tvg-name'));
  const streamUrl = webAddress(line);
  if (name === undefined || streamUrl === '') return null;
  // Only an absolute web address: junk such as " :" or "Liv" would be fetched from the app's own origin.
  const logo = webAddress(given(info.attrs.get('tvg-logo')) ?? '');
  const guideId = given(info.attrs.get('tvg-id'));
  return TVChannelItem.of({
    id: guideId,
    name,
    streamUrl,
    logo: logo === '' ? undefined : logo,
    guideId,
    group: given(info.attrs.get('group-title')) ?? groupLine,
    number: channelNumberOf(info.attrs.get('tvg-chno')),
    guideName: given(info.attrs.get('tvg-name')),
  });
}

interface ReadState {
  info: ExtInf | null;
  groupLine: string | undefined;
}

/**
 * Reads `lines[from, to)` on from `state`, appending the channels they complete to `out`, and stops
 * early once `out` holds `stopAt` channels. Returns the index of the first line not read.
 */
function readLines(lines: string[], from: number, to: number, state: ReadState, out: TVChannelItem[], stopAt = Infinity): number {
  for (let i = from; i < to; i++) {
    const raw = lines[i]!;
    // A byte-order mark may open any line of lists pasted together.
    const line = (raw.charCodeAt(0) === 0xfeff ? raw.replace(/^\uFEFF+/, '') : raw).trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      const tag = line.slice(0, 8).toUpperCase();
      if (tag === '#EXTINF:') state.info = readExtInf(line);
      else if (tag === '#EXTGRP:') state.groupLine = given(line.slice(8));
      continue;
    }
    // A bare address with no #EXTINF before it has no name: skipped, like a nameless entry.
    if (state.info !== null) {
      const channel = channelOf(state.info, state.groupLine, line);
      if (channel !== null) out.push(channel);
    }
    state.info = null;
    state.groupLine = undefined;
    if (out.length >= stopAt) return i + 1;
  }
  return to;
}

const splitLines = (text: string) => text.split(/\r\n|\r|\n/);

/**
 * The valid channels of an extended M3U list, in file order: each `#EXTINF` with the next line that
 * is neither blank nor a comment as its stream. Entries without a name or a web address are left out,
 * as the JSON lists' are; nothing in the text makes this throw.
 */
export function channelsFromM3u(text: string): TVChannelItem[] {
  const lines = splitLines(text);
  const out: TVChannelItem[] = [];
  readLines(lines, 0, lines.length, { info: null, groupLine: undefined }, out);
  return out;
}

/** The same as `channelsFromM3u`, `linesPerSlice` lines at a time with `pause()` between them. */
export async function channelsFromM3uInSlices(
  text: string,
  linesPerSlice: number,
  pause: () => Promise<void>,
): Promise<TVChannelItem[]> {
  const lines = splitLines(text);
  const out: TVChannelItem[] = [];
  const state: ReadState = { info: null, groupLine: undefined };
  for (let from = 0; from < lines.length; from += linesPerSlice) {
    if (from > 0) await pause();
    readLines(lines, from, Math.min(lines.length, from + linesPerSlice), state, out);
  }
  return out;
}

/**
 * Reads an M3U list a part at a time: each call gives the next channels in file order, at most
 * `count`, and [] once the list is read. The same channels as `channelsFromM3u`, whatever the parts.
 */
export function m3uChannelReader(text: string): (count: number) => TVChannelItem[] {
  const lines = splitLines(text);
  const state: ReadState = { info: null, groupLine: undefined };
  let next = 0;
  return (count) => {
    const out: TVChannelItem[] = [];
    if (count > 0) next = readLines(lines, next, lines.length, state, out, count);
    return out;
  };
}

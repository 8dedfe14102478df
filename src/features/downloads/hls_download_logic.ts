/** A variant of a multivariant playlist: its address and what it offers. */
export interface Variant {
  uri: string;
  /** The `#EXT-X-STREAM-INF` line as the server wrote it. */
  line: string;
  bandwidth: number;
  /** Picture height in pixels, 0 when the playlist does not say. */
  height: number;
  audio: string | null;
  subtitles: string | null;
}

/** An `#EXT-X-MEDIA` rendition (alternate audio, subtitles, captions). */
export interface Rendition {
  type: string;
  group: string;
  language: string;
  default: boolean;
  /** Absent for renditions carried inside the variant's own segments. */
  uri: string | null;
  line: string;
}

export interface MultivariantPlaylist {
  variants: Variant[];
  renditions: Rendition[];
  /** A session key other than NONE: the whole stream is encrypted. */
  encrypted: boolean;
  version: string | null;
  independentSegments: boolean;
}

/** Why a stream cannot be kept for offline viewing. */
export type HlsRefusal = 'encrypted' | 'live' | 'unsupported';

const PLAYLIST_START = /^\uFEFF?\s*#EXTM3U/;
// Quoted values may hold commas; anything else runs to the next comma.
const ATTRIBUTE = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
// Where a picture is at most this tall, it plays well on the screens the app runs on.
const DEFAULT_HEIGHT_CAP = 720;

/** True when the text is an HLS playlist, whatever name or type it came under. */
export function isPlaylistText(text: string): boolean {
  return PLAYLIST_START.test(text);
}

/** The attribute list after a tag's colon, quotes removed. */
export function parseAttributes(list: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [, name, raw] of list.matchAll(ATTRIBUTE)) {
    out.set(name!, raw!.startsWith('"') ? raw!.slice(1, -1) : raw!.trim());
  }
  return out;
}

function lines(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/).map((l) => l.trim());
}

const afterColon = (line: string) => line.slice(line.indexOf(':') + 1);

/** The variants and renditions of a multivariant playlist; null for a media playlist. */
export function parseMultivariant(text: string): MultivariantPlaylist | null {
  const all = lines(text);
  const variants: Variant[] = [];
  const renditions: Rendition[] = [];
  let encrypted = false;
  let version: string | null = null;
  let independentSegments = false;
  for (let i = 0; i < all.length; i++) {
    const line = all[i]!;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const attrs = parseAttributes(afterColon(line));
      // The address is the next line that is neither blank nor a tag.
      let j = i + 1;
      while (j < all.length && (all[j] === '' || all[j]!.startsWith('#'))) j++;
      if (j >= all.length) break;
      const height = Number(/^\d+x(\d+)$/.exec(attrs.get('RESOLUTION') ?? '')?.[1] ?? 0);
      variants.push({
        uri: all[j]!,
        line,
        bandwidth: Number(attrs.get('BANDWIDTH')) || 0,
        height,
        audio: attrs.get('AUDIO') ?? null,
        subtitles: attrs.get('SUBTITLES') ?? null,
      });
      i = j;
    } else if (line.startsWith('#EXT-X-MEDIA:')) {
      const attrs = parseAttributes(afterColon(line));
      renditions.push({
        type: attrs.get('TYPE') ?? '',
        group: attrs.get('GROUP-ID') ?? '',
        language: attrs.get('LANGUAGE') ?? '',
        default: attrs.get('DEFAULT') === 'YES',
        uri: attrs.get('URI') ?? null,
        line,
      });
    } else if (line.startsWith('#EXT-X-SESSION-KEY:')) {
      if ((parseAttributes(afterColon(line)).get('METHOD') ?? 'NONE') !== 'NONE') encrypted = true;
    } else if (line.startsWith('#EXT-X-VERSION:')) {
      version = afterColon(line);
    } else if (line === '#EXT-X-INDEPENDENT-SEGMENTS') {
      independentSegments = true;
    }
  }
  return variants.length > 0 ? { variants, renditions, encrypted, version, independentSegments } : null;
}

/**
 * The rendition to keep: the tallest not above the person's choice (or 720p), else the
 * shortest that says its height; without heights, the first listed (the author's default).
 */
export function chooseVariant(variants: readonly Variant[], heightCap?: number): Variant | undefined {
  const cap = heightCap && heightCap > 0 ? heightCap : DEFAULT_HEIGHT_CAP;
  const sized = variants.filter((v) => v.height > 0);
  const fitting = sized.filter((v) => v.height <= cap);
  const byHeight = (a: Variant, b: Variant) => a.height - b.height || a.bandwidth - b.bandwidth;
  if (fitting.length > 0) return fitting.sort(byHeight).at(-1);
  if (sized.length > 0) return sized.sort(byHeight)[0];
  return variants[0];
}

const primaryLanguage = (tag: string) => tag.toLowerCase().split(/[-_]/)[0] ?? '';

/** The audio rendition of `group` to keep: the language chosen last, else the default, else the first. */
export function chooseAudio(renditions: readonly Rendition[], group: string | null, language?: string): Rendition | undefined {
  if (!group) return undefined;
  const inGroup = renditions.filter((r) => r.type === 'AUDIO' && r.group === group);
  const wanted = language ? primaryLanguage(language) : '';
  return (wanted ? inGroup.find((r) => primaryLanguage(r.language) === wanted) : undefined) ?? inGroup.find((r) => r.default) ?? inGroup[0];
}

/** Every subtitles rendition of `group` that has its own playlist. */
export function subtitlesOf(renditions: readonly Rendition[], group: string | null): Rendition[] {
  if (!group) return [];
  return renditions.filter((r) => r.type === 'SUBTITLES' && r.group === group && r.uri !== null);
}

/** Why a media playlist cannot be kept, null when it can. */
export function mediaPlaylistRefusal(text: string): HlsRefusal | null {
  const all = lines(text);
  for (const line of all) {
    if (line.startsWith('#EXT-X-KEY:') && (parseAttributes(afterColon(line)).get('METHOD') ?? 'NONE') !== 'NONE') return 'encrypted';
  }
  return all.includes('#EXT-X-ENDLIST') ? null : 'live';
}

/** `uri` against `base`, only when it is an http(s) address; outside input names nothing else. */
export function resolveRemote(uri: string, base: string): string | null {
  try {
    const url = new URL(uri, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A media playlist with every address (segments and `#EXT-X-MAP` init segments) put through
 * `map`, which gets the absolute address. Byte ranges stay: they address the same stored file.
 * Null when an address cannot be resolved or `map` refuses it.
 */
export function rewriteMediaPlaylist(text: string, base: string, map: (absolute: string) => string | null): string | null {
  const out: string[] = [];
  for (const line of lines(text)) {
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXT-X-MAP:')) {
        const rewritten = replaceUriAttribute(line, (uri) => {
          const absolute = resolveRemote(uri, base);
          return absolute === null ? null : map(absolute);
        });
        if (rewritten === null) return null;
        out.push(rewritten);
      } else if (!/URI="/.test(line)) {
        // Other tags naming addresses (parts, hints, reports) belong to live streams only.
        out.push(line);
      }
      continue;
    }
    const absolute = resolveRemote(line, base);
    const local = absolute === null ? null : map(absolute);
    if (local === null) return null;
    out.push(local);
  }
  return out.join('\n') + '\n';
}

/** The line with its `URI="…"` value replaced; null when `map` refuses it. */
function replaceUriAttribute(line: string, map: (uri: string) => string | null): string | null {
  const match = /URI="([^"]*)"/.exec(line);
  if (!match) return line;
  const next = map(match[1]!);
  if (next === null) return null;
  return line.slice(0, match.index) + `URI="${next}"` + line.slice(match.index + match[0].length);
}

/** The addresses a media playlist needs, each once, in playing order (init segments first where they come). */
export function mediaPlaylistParts(text: string, base: string): string[] | null {
  const seen = new Set<string>();
  const rewritten = rewriteMediaPlaylist(text, base, (absolute) => {
    seen.add(absolute);
    return absolute;
  });
  return rewritten === null ? null : [...seen];
}

export interface LocalRendition {
  rendition: Rendition;
  /** Where its playlist is kept, relative to the local multivariant playlist. */
  path: string;
}

/** The local multivariant playlist: one variant, its one audio and its subtitles, at kept paths. */
export function localMultivariant(
  source: MultivariantPlaylist,
  variant: Variant,
  variantPath: string,
  audio: LocalRendition | null,
  subtitles: readonly LocalRendition[],
): string {
  const out = ['#EXTM3U'];
  if (source.version) out.push(`#EXT-X-VERSION:${source.version}`);
  if (source.independentSegments) out.push('#EXT-X-INDEPENDENT-SEGMENTS');
  if (audio) {
    // The one audio kept is the one to play.
    const line = audio.rendition.line.replace(/DEFAULT=(YES|NO)/, 'DEFAULT=YES');
    out.push(replaceUriAttribute(line, () => audio.path)!);
  }
  for (const { rendition, path } of subtitles) out.push(replaceUriAttribute(rendition.line, () => path)!);
  // A variant naming groups that are not kept would make players wait for them.
  let line = variant.line;
  if (!audio) line = line.replace(/,?AUDIO="[^"]*"/, '');
  if (subtitles.length === 0) line = line.replace(/,?SUBTITLES="[^"]*"/, '');
  line = line.replace(/,?CLOSED-CAPTIONS=("[^"]*"|NONE)/, '').replace(':,', ':');
  out.push(line, variantPath);
  return out.join('\n') + '\n';
}

/** Local names in kept playlists: plain names, at most one folder deep, never climbing out. */
const LOCAL_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)?$/;

/**
 * A kept playlist with each local name replaced by what `resolve` gives for it; null when a
 * name is not one this app writes.
 */
export function resolveLocalPlaylist(text: string, resolve: (name: string) => string): string | null {
  const out: string[] = [];
  for (const line of lines(text)) {
    if (line === '') continue;
    if (line.startsWith('#')) {
      const rewritten = replaceUriAttribute(line, (name) => (LOCAL_NAME.test(name) ? resolve(name) : null));
      if (rewritten === null) return null;
      out.push(rewritten);
    } else {
      if (!LOCAL_NAME.test(line)) return null;
      out.push(resolve(line));
    }
  }
  return out.join('\n') + '\n';
}

/** The local names a kept playlist refers to, each once; null when one is not a local name. */
export function localNames(text: string): string[] | null {
  const seen = new Set<string>();
  const ok = resolveLocalPlaylist(text, (name) => {
    seen.add(name);
    return name;
  });
  return ok === null ? null : [...seen];
}

/** The extension a stored part keeps from its address, so players and tools know it. */
export function partExtension(absolute: string): string {
  const path = new URL(absolute).pathname;
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1];
  return ext ? ext.toLowerCase() : 'bin';
}

/*
 * Checks the demo folder as data, without starting a server: every address is mapped to the file
 * that would answer it, and that file must exist and have a usable shape. The folder is scanned
 * while the module loads, because it.each needs its rows before any test runs. Catalog files,
 * channel lists, link files and live channels then go through small readers that pull out items,
 * channels or addresses. Most checks pass through served and fileFor, which hold the rules for the
 * origin token and for URL paths.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const demo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo');
/**
 * Stands for the origin of a request. It replaces the token in each file, and fileFor refuses any
 * address with another origin.
 */
const ORIGIN = 'http://127.0.0.1:8080';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Obj = { [key: string]: Json };

const isObj = (v: Json | undefined): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** Reads a demo file the way the server sends it: with the origin token replaced. */
function served(file: string): string {
  // Needed before parsing or comparing, since an address that still holds the token would not
  // match ORIGIN.
  return readFileSync(file, 'utf8').replaceAll('{{origin}}', ORIGIN);
}

/** Maps a served URL to the demo file that answers it; a live playlist is answered from its meta.json. */
function fileFor(address: string): string {
  const url = new URL(address);
  // An expectation inside the helper: a foreign address fails whichever test asked for it, with
  // the address in the message.
  expect(url.origin, address).toBe(ORIGIN);
  const urlPath = decodeURIComponent(url.pathname);
  // Only index.m3u8 is built from meta.json. For example /media/live/ch15-240/index.m3u8 maps to
  // media/live/ch15-240/meta.json, while /media/live/ch15/master.m3u8 is a plain file under media.
  const live = /^\/media\/live\/([^/]+)\/index\.m3u8$/.exec(urlPath);
  const file = live
    ? path.join(demo, 'media', 'live', live[1]!, 'meta.json')
    : urlPath.startsWith('/media/')
      ? path.join(demo, urlPath)
      : urlPath.startsWith('/public/')
        ? path.join(demo, urlPath)
        : path.join(demo, 'content', urlPath);
  // Decoding can turn ..%2F into a real ../ that URL did not collapse, so the joined path must
  // still lie inside the demo folder.
  expect(path.relative(demo, file).startsWith('..'), address).toBe(false);
  return file;
}

/**
 * Gathers string values at any depth; object keys are not included.
 */
function strings(value: Json): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (isObj(value)) return Object.values(value).flatMap(strings);
  return [];
}

// The loaders' shape rules, restated on the data so a malformed demo file fails here, not on screen.
function catalogItems(doc: Json): Obj[] {
  if (Array.isArray(doc)) return doc.filter(isObj);
  if (!isObj(doc)) return [];
  // Must come before the searches below: a series document is one item, and its episodes list
  // would otherwise be returned as the items.
  if (doc['type'] === 'series') return [doc];
  for (const key of ['items', 'movies', 'data', 'results']) {
    const list = doc[key];
    if (Array.isArray(list)) return list.filter(isObj);
  }
  // Last resort, lists grouped under free names: {"Action": [a, b], "Drama": [c]} gives three
  // items.
  return Object.values(doc).flatMap((v) => (Array.isArray(v) ? v.filter(isObj) : []));
}

/**
 * The first key that is present and not null decides, even when its text is blank; later keys are
 * then not tried. Values that are not strings are written as JSON, so 7 becomes "7".
 */
function textOf(entry: Obj, keys: string[]): string {
  for (const key of keys) {
    const v = entry[key];
    if (v !== undefined && v !== null) return (typeof v === 'string' ? v : JSON.stringify(v)).trim();
  }
  return '';
}

function validChannels(doc: Json): { name: string; stream: string }[] {
  let list: Json[] = [];
  if (Array.isArray(doc)) list = doc;
  else if (isObj(doc)) {
    const key = ['channels', 'items', 'data', 'results'].find((k) => Array.isArray(doc[k]));
    if (key) list = doc[key] as Json[];
  }
  // An entry without a name or a stream is dropped, not reported, so it shows up only as a lower
  // channel count.
  return list
    .filter(isObj)
    .map((e) => ({ name: textOf(e, ['name', 'title']), stream: textOf(e, ['url', 'stream', 'video']) }))
    .filter((c) => c.name !== '' && c.stream !== '');
}

/**
 * Paths are percent-encoded as in a request, and fileFor decodes them. The number is a lower
 * limit, so items can be added without touching this table. The first eight rows must stay the
 * movie and series files, because the shape test slices them off.
 */
const CATALOG: [label: string, base: 'content' | 'public', urlPath: string, minItems: number][] = [
  ['Español Películas', 'content', '/app/data/peliculas-es.json', 13],
  ['Español Series', 'public', '/Premium/Series-en-Espa%C3%B1ol.json', 3],
  ['Español Novelas', 'public', '/Premium/Novelas-en-espanol.json', 1],
  ['Français Films', 'content', '/app/data/Premium/Film-en-francais.json', 13],
  ['Français Series', 'content', '/app/data/Premium/Series-en-Francais.json', 3],
  ['Français Feuilleton', 'content', '/app/data/Premium/Novelas-en-Francais.json', 3],
  ['English Movies', 'content', '/app/data/Premium/movie-in-english.json', 13],
  ['English Series', 'content', '/app/data/Premium/series-in-english.json', 3],
  ['Kids es', 'public', '/Kids%20Category/Kids-es.json', 10],
  ['Kids fr', 'public', '/Kids%20Category/Kids-fr.json', 10],
];

// An extended M3U list: each #EXTINF with a title (or tvg-name) and an http line after it is a channel.
const isM3u = (text: string): boolean => /^\uFEFF?\s*#EXTM3U/.test(text);

function m3uChannels(text: string): { name: string; stream: string }[] {
  const out: { name: string; stream: string }[] = [];
  let name: string | null = null;
  for (const line of text.split(/\r?\n/).map((l) => l.replace(/^\uFEFF/, '').trim())) {
    if (line.startsWith('#EXTINF:')) {
      // Takes the text after the last comma if it holds no quotes: #EXTINF:-1 tvg-id="a",News
      // gives "News". When that is blank, tvg-name is used.
      const title = /,([^,"']*)$/.exec(line)?.[1]?.trim() ?? '';
      name = title || (/tvg-name="([^"]*)"/.exec(line)?.[1]?.trim() ?? '');
    } else if (line !== '' && !line.startsWith('#')) {
      if (name && /^https?:\/\//.test(line)) out.push({ name, stream: line });
      // A name serves one address only; a second address without its own #EXTINF line is not a
      // channel.
      name = null;
    }
  }
  return out;
}

const CHANNEL_LISTS = [
  'Espanol/es_peliculas', 'Espanol/es_noticias', 'Espanol/es_deportes', 'Espanol/es_ninos', 'Espanol/es_musica',
  'Espanol/es_novelas', 'Espanol/es_variedades', 'Francais/fr_films', 'Francais/fr_nouvelles', 'Francais/fr_sport',
  'Francais/fr_enfant', 'Francais/fr_musique', 'Francais/fr_feuilleton', 'Francais/fr_varietes', 'English/en_movies',
  'English/en_news', 'English/en_sports', 'English/en_kids', 'English/en_music',
].map((p) => `/app/data/TV%20Categories/${p}.json`);

const catalogUrl = (base: 'content' | 'public', urlPath: string): string =>
  `${ORIGIN}${base === 'public' ? '/public' : ''}${urlPath}`;
const readJson = (address: string): Json => JSON.parse(served(fileFor(address))) as Json;

const allJsonNamed = [...walk(path.join(demo, 'content')), ...walk(path.join(demo, 'public'))].filter((f) =>
  f.endsWith('.json'),
);
/**
 * Some files named .json hold M3U text, which JSON.parse would reject, so the content and not the
 * extension decides.
 */
const jsonFiles = allJsonNamed.filter((f) => !isM3u(served(f)));
const m3uFiles = allJsonNamed.filter((f) => isM3u(served(f)));
const linkFiles = walk(path.join(demo, 'content')).filter((f) => f.endsWith('.txt'));
const liveIds = readdirSync(path.join(demo, 'media', 'live'));

describe('demo catalog files', () => {
  it.each(CATALOG)('%s is served and yields at least its share of items', (_label, base, urlPath, minItems) => {
    const items = catalogItems(readJson(catalogUrl(base, urlPath)));
    expect(items.length).toBeGreaterThanOrEqual(minItems);
    for (const item of items) {
      // One call per key, because a single call with all three would stop at a blank title and
      // never reach name or t.
      const title = textOf(item, ['title']) || textOf(item, ['name']) || textOf(item, ['t']);
      expect(title, JSON.stringify(item)).not.toBe('');
    }
  });

  it('uses a different top-level shape in each movie and series file', () => {
    // An object's shape is its key names in order, so {"items": []} and {"movies": []} differ
    // although both hold one list.
    const shape = (doc: Json): string =>
      Array.isArray(doc) ? 'list' : isObj(doc) ? (doc['type'] === 'series' ? 'series' : Object.keys(doc).join(',')) : 'other';
    const shapes = CATALOG.slice(0, 8).map(([, base, urlPath]) => shape(readJson(catalogUrl(base, urlPath))));
    // A set drops repeats, so equal sizes mean that no two files share a shape.
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  it('gives every playable film and episode a video', () => {
    for (const [, base, urlPath] of CATALOG) {
      for (const item of catalogItems(readJson(catalogUrl(base, urlPath)))) {
        const episodes = item['episodes'];
        // An entry with an episodes list is judged by its episodes, where one with a video is
        // enough; any other entry needs a video itself, unless it is a series.
        if (Array.isArray(episodes)) {
          expect(episodes.filter(isObj).some((e) => textOf(e, ['video']) !== ''), String(item['title'])).toBe(true);
        } else if (item['type'] !== 'series') {
          // A file, or the HLS master of the film with two languages.
          expect(textOf(item, ['video']), JSON.stringify(item)).toMatch(/\.mp4$|\/master\.m3u8$/);
        }
      }
    }
  });
});

describe('demo channel lists', () => {
  it.each(CHANNEL_LISTS)('%s holds 3 to 6 valid channels', (urlPath) => {
    const text = served(fileFor(`${ORIGIN}${urlPath}`));
    const channels = isM3u(text) ? m3uChannels(text) : validChannels(JSON.parse(text) as Json);
    expect(channels.length).toBeGreaterThanOrEqual(3);
    expect(channels.length).toBeLessThanOrEqual(6);
  });

  it('keeps an empty list for the failure path', () => {
    expect(readJson(`${ORIGIN}/app/data/TV%20Categories/broken/empty.json`)).toEqual([]);
  });

  it.each(linkFiles.map((f) => [path.relative(demo, f), f]))('%s names a live channel of the demo', (_name, file) => {
    const line = served(file)
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l.startsWith('http'));
    // Also fails when the file has no http line, since line is then undefined; the next line can
    // rely on it.
    expect(line).toMatch(new RegExp(`^${ORIGIN}/media/live/[^/]+/index\\.m3u8$`));
    expect(existsSync(fileFor(line!))).toBe(true);
  });
});

describe('demo addresses', () => {
  it('answers one channel list in M3U', () => {
    expect(m3uFiles.map((f) => path.relative(demo, f))).toEqual([path.join('content', 'app', 'data', 'TV Categories', 'English', 'en_news.json')]);
  });

  it.each(m3uFiles.map((f) => [path.relative(demo, f), f]))('%s points only at demo files', (_name, file) => {
    const text = served(file);
    // Stops at quotes and commas, so an address inside a quoted attribute ends where the attribute
    // does.
    const addresses = [...text.matchAll(/https?:\/\/[^\s"',]+/g)].map((m) => m[0]);
    // Without this, a list with no addresses would pass, as the loop below would check nothing.
    expect(addresses.length).toBeGreaterThan(0);
    for (const value of addresses) expect(existsSync(fileFor(value)), value).toBe(true);
  });

  it.each(jsonFiles.map((f) => [path.relative(demo, f), f]))('%s points only at demo files', (_name, file) => {
    const doc = JSON.parse(served(file)) as Json;
    for (const value of strings(doc).map((s) => s.trim())) {
      // Titles and other plain text are skipped; only strings that start as web addresses are
      // looked up.
      if (!/^https?:/.test(value)) continue;
      // Nothing may leave the machine: every address is the requesting origin's.
      expect(existsSync(fileFor(value)), value).toBe(true);
    }
  });

  it.each(liveIds)('live channel %s lists segments that exist', (id) => {
    const dir = path.join(demo, 'media', 'live', id);
    // A channel of several media: its master is a file naming other channels of this folder.
    if (!existsSync(path.join(dir, 'meta.json'))) {
      // From ../ch15-240/index.m3u8 this takes "ch15-240", which must be a folder here and so gets
      // its own run of this test.
      const media = [...readFileSync(path.join(dir, 'master.m3u8'), 'utf8').matchAll(/\.\.\/([\w-]+)\/index\.m3u8/g)].map((m) => m[1]!);
      expect(media.length).toBeGreaterThan(0);
      for (const m of media) expect(liveIds).toContain(m);
      return;
    }
    const meta = JSON.parse(readFileSync(path.join(dir, 'meta.json'), 'utf8')) as { targetDuration: number; segments: number[]; segmentType?: string };
    expect(Number.isInteger(meta.targetDuration)).toBe(true);
    expect(meta.segments.length).toBeGreaterThan(0);
    // A duration's position is its file number: the third entry belongs to seg_002, with the
    // extension ts unless segmentType names another.
    meta.segments.forEach((d, i) => {
      expect(d).toBeGreaterThan(0);
      // A playlist's target duration is an upper bound for its segments: 2.04 s needs a target of
      // 3.
      expect(d).toBeLessThanOrEqual(meta.targetDuration);
      expect(existsSync(path.join(dir, `seg_${String(i).padStart(3, '0')}.${meta.segmentType ?? 'ts'}`))).toBe(true);
    });
  });

  it('keeps the media small enough to commit', () => {
    // Adds up the bytes of every file under media; the total must stay below 6 MiB, or 6,291,456
    // bytes.
    const total = walk(path.join(demo, 'media')).reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(6 * 1024 * 1024);
    expect(existsSync(path.join(demo, 'media', 'radio', 'radio.mp3'))).toBe(true);
  });
});

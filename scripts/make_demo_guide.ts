// Writes an XMLTV programme guide for the demo channels, around the current time.
// Run: npx tsx scripts/make_demo_guide.ts [out.xml]   (the dev server makes the same guide at each request)
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface GuideChannel {
  /** The XMLTV id: the list's tvg-id when it has one, else one made from the name (matched by name). */
  id: string;
  name: string;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);

const two = (n: number) => String(n).padStart(2, '0');
/** An XMLTV time in UTC: "20261220143000 +0000". */
export function xmltvTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} +0000`;
}

/** Writes a guide piece by piece, so a large one never has to be one string. */
export function* xmltvPieces(
  channels: readonly GuideChannel[],
  programmes: (channel: GuideChannel, index: number) => Iterable<{ start: number; stop: number; title: string }>,
): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="velorin-demo">\n';
  for (const c of channels) yield `  <channel id="${xml(c.id)}"><display-name>${xml(c.name)}</display-name></channel>\n`;
  for (const [i, c] of channels.entries()) {
    let out = '';
    for (const p of programmes(c, i)) {
      out += `  <programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${xml(c.id)}"><title>${xml(p.title)}</title></programme>\n`;
    }
    yield out;
  }
  yield '</tv>\n';
}

const SLOT_MS = 30 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const SHOWS = [
  'Morning Bulletin', 'Le Grand Direct', 'Noticias de la Tarde', 'Weather & Traffic', 'Documentaire : Océans',
  'Concierto en Vivo', 'Kids Club', 'Match of the Week', 'Série : Les Voisins', 'Cine de Medianoche',
  'Talk of the Town', 'Magazine Culture', 'Top 20 Hits', 'Reportaje Especial', 'Late Night Comedy',
];

/** The demo programmes of one channel: 30-minute slots from 6 h before to 12 h after `now`, titles fixed by channel and slot. */
export function demoProgrammes(index: number, now: number): { start: number; stop: number; title: string }[] {
  const first = Math.floor((now - 6 * HOUR_MS) / SLOT_MS);
  const last = Math.floor((now + 12 * HOUR_MS) / SLOT_MS);
  const out = [];
  for (let slot = first; slot <= last; slot++) {
    out.push({ start: slot * SLOT_MS, stop: (slot + 1) * SLOT_MS, title: SHOWS[(slot * 7 + index * 3) % SHOWS.length]! });
  }
  return out;
}

/** The channels of an extended M3U list: tvg-id and the name after the attributes' comma. */
function m3uChannels(text: string): { guideId?: string; name: string }[] {
  const out = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith('#EXTINF')) continue;
    // The name follows the first comma outside quoted attribute values.
    let quote = '';
    let comma = -1;
    for (let i = 0; i < line.length && comma < 0; i++) {
      const c = line[i]!;
      if (quote) quote = c === quote ? '' : quote;
      else if (c === '"' || c === "'") quote = c;
      else if (c === ',') comma = i;
    }
    const attrs = comma < 0 ? line : line.slice(0, comma);
    const attr = (key: string) => new RegExp(`${key}=(?:"([^"]*)"|'([^']*)'|([^\\s,]+))`).exec(attrs)?.slice(1).find((v) => v !== undefined);
    const name = (comma < 0 ? '' : line.slice(comma + 1).trim()) || (attr('tvg-name') ?? '').trim();
    const guideId = attr('tvg-id')?.trim();
    if (name !== '' || guideId) out.push({ guideId: guideId || undefined, name });
  }
  return out;
}

function jsonChannels(text: string): { guideId?: string; name: string }[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return [];
  }
  const record = doc !== null && typeof doc === 'object' ? (doc as Record<string, unknown>) : {};
  const list = Array.isArray(doc) ? doc : (['channels', 'items', 'data', 'results'].map((k) => record[k]).find(Array.isArray) ?? []);
  return (list as unknown[]).flatMap((e) => {
    if (e === null || typeof e !== 'object') return [];
    const entry = e as Record<string, unknown>;
    const name = [entry.name, entry.title].find((v) => typeof v === 'string');
    const guideId = [entry.tvgId, entry.tvg_id, entry['tvg-id'], entry.epgId].find((v) => typeof v === 'string' || typeof v === 'number');
    return typeof name === 'string' && name.trim() !== '' ? [{ name: name.trim(), guideId: guideId === undefined ? undefined : String(guideId) }] : [];
  });
}

/** Every channel of the demo lists (JSON or M3U, decided by the content), each guide id once. */
export async function readDemoChannels(tvDir: string): Promise<GuideChannel[]> {
  const files: string[] = [];
  for (const entry of await readdir(tvDir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) files.push(path.join(entry.parentPath, entry.name));
  }
  files.sort();
  const byId = new Map<string, GuideChannel>();
  for (const file of files) {
    const text = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
    const found = text.trimStart().startsWith('#EXTM3U') ? m3uChannels(text) : jsonChannels(text);
    for (const c of found) {
      const id = c.guideId ?? `name.${c.name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '-')}`;
      if (!byId.has(id)) byId.set(id, { id, name: c.name || id });
    }
  }
  return [...byId.values()];
}

export const demoTvDir = (demoDir: string) => path.join(demoDir, 'content', 'app', 'data', 'TV Categories');

/** The demo guide for `now`, as one text: a few hundred kilobytes. */
export async function demoGuideXml(demoDir: string, now: number): Promise<string> {
  const channels = await readDemoChannels(demoTvDir(demoDir));
  return [...xmltvPieces(channels, (_c, i) => demoProgrammes(i, now))].join('');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const demoDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo');
  const text = await demoGuideXml(demoDir, Date.now());
  const out = process.argv[2];
  if (out) await writeFile(out, text);
  else process.stdout.write(text);
}

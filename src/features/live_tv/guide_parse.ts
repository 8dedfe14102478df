import { normaliseChannelName, parseXmltvTime, type GuideData, type GuideProgramme } from './guide_logic';

/** Why a guide file was refused. */
class GuideFault extends Error {}

// A single tag or comment longer than this is not a guide: it would only grow the buffer.
const MAX_MARKUP_CHARS = 1024 * 1024;

// Longer titles or names are cut: a screen shows one line, and a hostile file cannot grow one without end.
const MAX_TEXT_CHARS = 4096;
// Far more channels than any real guide; beyond it new channels are ignored, so memory stays bounded.
const MAX_CHANNELS = 50_000;

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED_ENTITIES[name] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\uFFFD';
  });
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributes(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(ATTRIBUTE)) out.set(m[1]!, decodeEntities(m[2] ?? m[3] ?? ''));
  return out;
}

/** Receives what the tokenizer finds; only the XMLTV subset the screens use. */
interface GuideSink {
  channel(id: string, names: string[]): void;
  programme(channel: string, start: number, stop: number, title: string): void;
}

/** Where a markup construct starting at `at` ends (the index after it), or -1 when `text` holds only its beginning. */
function markupEnd(text: string, at: number): number {
  if (text.startsWith('<!--', at)) {
    const end = text.indexOf('-->', at + 4);
    return end < 0 ? -1 : end + 3;
  }
  if (text.startsWith('<![CDATA[', at)) {
    const end = text.indexOf(']]>', at + 9);
    return end < 0 ? -1 : end + 3;
  }
  if (text.startsWith('<?', at)) {
    const end = text.indexOf('?>', at + 2);
    return end < 0 ? -1 : end + 2;
  }
  if (text.startsWith('<!', at)) {
    // A DOCTYPE may carry an internal subset in brackets, with ">" inside it.
    const close = text.indexOf('>', at);
    const open = text.indexOf('[', at);
    if (open < 0 || (close >= 0 && close < open)) return close < 0 ? -1 : close + 1;
    const subsetEnd = text.indexOf(']', open);
    const end = subsetEnd < 0 ? -1 : text.indexOf('>', subsetEnd);
    return end < 0 ? -1 : end + 1;
  }
  // A tag ends at the first ">" outside quoted attribute values.
  let from = at + 1;
  let quote = '';
  for (;;) {
    const close = text.indexOf('>', from);
    if (close < 0) return -1;
    for (let i = from; i < close; i++) {
      const c = text[i]!;
      if (quote === '') {
        if (c === '"' || c === "'") quote = c;
      } else if (c === quote) quote = '';
    }
    if (quote === '') return close + 1;
    from = close + 1;
  }
}

/**
 * A streaming tokenizer for XMLTV: text goes in by pieces of any size (a piece may end inside a
 * tag, an entity or a CDATA section), channels and programmes come out as soon as they close.
 * Malformed markup throws a GuideFault, so a broken file is refused as a whole.
 */
class XmltvTokenizer {
  #buffer = '';
  readonly #stack: string[] = [];
  #rootSeen = false;
  // The text of the element being captured: decoded pieces, and raw text whose entities may still be cut.
  #captured: string[] = [];
  #raw = '';
  #capturing = false;
  #channel: { id: string; names: string[] } | null = null;
  #programme: { channel: string; start: number; stop: number; title: string | null } | null = null;

  constructor(private readonly sink: GuideSink) {}

  push(text: string): void {
    const buf = this.#buffer === '' ? text : this.#buffer + text;
    let pos = 0;
    for (;;) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) {
        this.#text(buf.slice(pos));
        pos = buf.length;
        break;
      }
      if (lt > pos) this.#text(buf.slice(pos, lt));
      const end = markupEnd(buf, lt);
      if (end < 0) {
        pos = lt;
        break;
      }
      this.#markup(buf, lt, end);
      pos = end;
    }
    this.#buffer = buf.slice(pos);
    if (this.#buffer.length > MAX_MARKUP_CHARS) throw new GuideFault('a tag or comment that never ends');
  }

  end(): void {
    if (this.#buffer.trim() !== '') throw new GuideFault('the file ends inside a tag');
    if (!this.#rootSeen) throw new GuideFault('not an XMLTV file');
    if (this.#stack.length > 0) throw new GuideFault(`the file ends inside <${this.#stack[this.#stack.length - 1]}>`);
  }

  #text(text: string): void {
    if (this.#capturing) {
      if (this.#raw.length < MAX_TEXT_CHARS) this.#raw += text.slice(0, MAX_TEXT_CHARS);
    }
    else if (!this.#rootSeen && text.replace(/^\uFEFF/, '').trim() !== '') throw new GuideFault('not an XMLTV file');
  }

  #flushRaw(): void {
    if (this.#raw === '') return;
    this.#captured.push(decodeEntities(this.#raw));
    this.#raw = '';
  }

  #markup(buf: string, at: number, end: number): void {
    const second = buf[at + 1];
    if (buf.startsWith('<![CDATA[', at)) {
      if (this.#capturing) {
        this.#flushRaw();
        this.#captured.push(buf.slice(at + 9, Math.min(end - 3, at + 9 + MAX_TEXT_CHARS)));
      }
      return;
    }
    if (second === '!' || second === '?') return;
    if (second === '/') {
      const name = buf.slice(at + 2, end - 1).trim();
      const open = this.#stack.pop();
      if (open !== name) throw new GuideFault(`</${name}> closes <${open ?? 'nothing'}>`);
      this.#close(name);
      return;
    }
    const selfClosing = buf[end - 2] === '/';
    const inner = buf.slice(at + 1, selfClosing ? end - 2 : end - 1);
    const nameEnd = inner.search(/[\s/]|$/);
    const name = inner.slice(0, nameEnd);
    if (name === '') throw new GuideFault('a tag without a name');
    if (!this.#rootSeen) {
      if (name !== 'tv') throw new GuideFault(`<${name}> is not an XMLTV guide`);
      this.#rootSeen = true;
    } else if (this.#stack.length === 0) {
      throw new GuideFault('content after the end of the guide');
    }
    this.#open(name, nameEnd < inner.length ? inner.slice(nameEnd) : '');
    if (selfClosing) this.#close(name);
    else this.#stack.push(name);
  }

  #open(name: string, attrs: string): void {
    const depth = this.#stack.length;
    if (depth === 1 && name === 'channel') {
      this.#channel = { id: attributes(attrs).get('id')?.trim() ?? '', names: [] };
    } else if (depth === 1 && name === 'programme') {
      const a = attributes(attrs);
      this.#programme = {
        channel: a.get('channel')?.trim() ?? '',
        start: parseXmltvTime(a.get('start') ?? ''),
        stop: a.has('stop') ? parseXmltvTime(a.get('stop')!) : NaN,
        title: null,
      };
    } else if (depth === 2 && ((name === 'display-name' && this.#channel) || (name === 'title' && this.#programme))) {
      this.#capturing = true;
      this.#captured = [];
      this.#raw = '';
    }
  }

  #close(name: string): void {
    const depth = this.#stack.length;
    if (depth === 2 && this.#capturing) {
      this.#flushRaw();
      const text = this.#captured.join('').slice(0, MAX_TEXT_CHARS).trim();
      this.#capturing = false;
      this.#captured = [];
      if (name === 'display-name') this.#channel?.names.push(text);
      else if (this.#programme && this.#programme.title === null) this.#programme.title = text;
    } else if (depth === 1 && name === 'channel' && this.#channel) {
      if (this.#channel.id !== '') this.sink.channel(this.#channel.id, this.#channel.names);
      this.#channel = null;
    } else if (depth === 1 && name === 'programme' && this.#programme) {
      const p = this.#programme;
      if (p.channel !== '' && Number.isFinite(p.start)) this.sink.programme(p.channel, p.start, p.stop, p.title ?? '');
      this.#programme = null;
    }
  }
}

/** How much of a guide is kept around `now`: programmes still to end within this span, at most so many per channel. */
export interface GuideWindow {
  now: number;
  aheadMs: number;
  perChannel: number;
}

interface Collected {
  names: string[];
  programmes: { start: number; stop: number; title: string }[];
}

/** Keeps what the screens can show of a guide: every channel's programmes from now to the window's end. */
class GuideCollector implements GuideSink {
  readonly #channels = new Map<string, Collected>();

  constructor(private readonly window: GuideWindow) {}

  #entry(id: string): Collected | undefined {
    let c = this.#channels.get(id);
    if (!c && this.#channels.size < MAX_CHANNELS) this.#channels.set(id, (c = { names: [], programmes: [] }));
    return c;
  }

  channel(id: string, names: string[]): void {
    const c = this.#entry(id);
    if (!c) return;
    for (const n of names) {
      const norm = normaliseChannelName(n);
      if (norm !== '' && !c.names.includes(norm)) c.names.push(norm);
    }
  }

  programme(channel: string, start: number, stop: number, title: string): void {
    const { now, aheadMs, perChannel } = this.window;
    // A programme without a stop ends when the next one starts: kept until that is known.
    if (start >= now + aheadMs || (Number.isFinite(stop) && (stop <= now || stop <= start))) return;
    const list = this.#entry(channel)?.programmes;
    if (!list) return;
    list.push({ start, stop, title });
    // Bounded while reading, so a guide that is all one channel cannot grow without end.
    if (list.length > 4 * perChannel) this.#trim(list);
  }

  /** Sorts, ends stop-less programmes at their successor's start, drops the past; `final`: the last one learns no successor. */
  #trim(list: Collected['programmes'], final = false): void {
    list.sort((a, b) => a.start - b.start);
    for (let i = 0; i < list.length - 1; i++) {
      if (!Number.isFinite(list[i]!.stop)) list[i] = { ...list[i]!, stop: list[i + 1]!.start };
    }
    const last = list.length - 1;
    const kept = list.filter(
      (p, i) => (!final && i === last && Number.isNaN(p.stop)) || (p.stop > this.window.now && p.stop > p.start),
    );
    list.length = 0;
    list.push(...kept.slice(0, this.window.perChannel));
  }

  result(): GuideData {
    const channels = [];
    for (const [id, c] of this.#channels) {
      this.#trim(c.programmes, true);
      if (c.programmes.length === 0) continue;
      const programmes: GuideProgramme[] = c.programmes;
      channels.push({ id, names: c.names, programmes });
    }
    return { channels };
  }
}

// Far beyond any real guide once unpacked; a body that inflates past it is refused rather than read for minutes.
const MAX_TEXT_BYTES = 1024 * 1024 * 1024;

function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The body's bytes, unpacked first when they begin with the gzip magic bytes (whatever the file is called). */
async function* guideBytes(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let head = new Uint8Array(0);
  // Two bytes decide; a first chunk of one byte is possible.
  while (head.length < 2) {
    const { done, value } = await reader.read();
    if (done) break;
    const joined = new Uint8Array(head.length + value.length);
    joined.set(head);
    joined.set(value, head.length);
    head = joined;
  }
  const rest = new ReadableStream<Uint8Array>({
    start(controller) {
      if (head.length > 0) controller.enqueue(head);
    },
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  const stream = isGzip(head) ? rest.pipeThrough(new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>) : rest;
  const unpacked = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await unpacked.read();
      if (done) return;
      yield value;
    }
  } finally {
    unpacked.releaseLock();
  }
}

const DECLARED_ENCODING = /^(?:\uFEFF)?<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;

/** The decoder the file's XML declaration names (some guides are ISO-8859-1); UTF-8 when it names none or an unknown one. */
function decoderFor(head: Uint8Array): TextDecoder {
  const declared = DECLARED_ENCODING.exec(String.fromCharCode(...head.subarray(0, 200)))?.[1];
  if (declared) {
    try {
      return new TextDecoder(declared);
    } catch {
      // An encoding the platform does not know: UTF-8 reads at least the ASCII of it.
    }
  }
  return new TextDecoder('utf-8');
}

/**
 * Reads an XMLTV body (plain or gzip; UTF-8 unless its declaration names another encoding) piece by piece and keeps the window around now;
 * the whole file never sits in memory. Throws a GuideFault for a file that is not a guide.
 */
export async function readGuide(body: ReadableStream<Uint8Array>, window: GuideWindow): Promise<GuideData> {
  const collector = new GuideCollector(window);
  const tokenizer = new XmltvTokenizer(collector);
  const sniff = 200;
  let decoder: TextDecoder | null = null;
  // Bytes held back until there are enough to read the XML declaration from.
  let head: Uint8Array<ArrayBufferLike> = new Uint8Array(0);
  let total = 0;
  try {
    for await (const chunk of guideBytes(body)) {
      total += chunk.length;
      if (total > MAX_TEXT_BYTES) throw new GuideFault('the guide is too large');
      if (decoder) {
        tokenizer.push(decoder.decode(chunk, { stream: true }));
        continue;
      }
      const joined = new Uint8Array(head.length + chunk.length);
      joined.set(head);
      joined.set(chunk, head.length);
      head = joined;
      if (head.length < sniff) continue;
      decoder = decoderFor(head);
      tokenizer.push(decoder.decode(head, { stream: true }));
    }
  } catch (e) {
    if (e instanceof GuideFault) throw e;
    // A gzip body that does not inflate, or a connection cut half-way.
    throw new GuideFault(`the guide could not be read (${e instanceof Error ? e.message : String(e)})`);
  }
  tokenizer.push(decoder ? decoder.decode() : decoderFor(head).decode(head));
  tokenizer.end();
  return collector.result();
}

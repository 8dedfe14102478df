import { normaliseChannelName, parseXmltvTime, type GuideData, type GuideProgramme } from './guide_logic';

/** Why a guide file was refused. */
class GuideFault extends Error {}

// A single tag or comment longer than this is not a guide: it would only grow the buffer.
const MAX_MARKUP_CHARS = 1024 * 1024;

// Longer titles or names are cut: a screen shows one line, and a hostile file cannot grow one without end.
const MAX_TEXT_CHARS = 4096;
// Far more channels than any real guide; beyond it new channels are ignored, so memory stays bounded.
const MAX_CHANNELS = 50_000;
// Names a channel keeps: a screen matches on a few; a channel with thousands is hostile, not richer.
const MAX_NAMES = 16;
// Distinct names the tokenizer hands on per channel: room for names that normalise alike.
const MAX_RAW_NAMES = 4 * MAX_NAMES;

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
  channel(id: string, names: Iterable<string>): void;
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
  #channel: { id: string; names: Set<string> } | null = null;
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
      this.#channel = { id: attributes(attrs).get('id')?.trim() ?? '', names: new Set() };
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
      const names = this.#channel?.names;
      if (name === 'display-name' && names && names.size < MAX_RAW_NAMES) names.add(text);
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

/** Bounds on one read; past any of them the guide is refused and everything read is let go. */
interface GuideLimits {
  /** Bytes of text read, after a gzip body is unpacked. */
  textBytes: number;
  /** Programmes held at once while reading. */
  programmes: number;
  /** A rough count of the bytes held: each record's own cost plus its texts (two bytes a character). */
  keptBytes: number;
}

const MIB = 1024 * 1024;

// Far beyond any real guide; what a window of a few hours keeps of even a 50,000-channel guide fits them.
const GUIDE_LIMITS: GuideLimits = { textBytes: 512 * MIB, programmes: 500_000, keptBytes: 96 * MIB };

// What one record costs beside its texts: an object, its fields, its slot in a list.
const RECORD_BYTES = 64;

interface Kept {
  start: number;
  stop: number;
  title: string;
}

interface Collected {
  names: Set<string>;
  programmes: Kept[];
}

const keptCost = (list: readonly Kept[]) => list.reduce((sum, p) => sum + RECORD_BYTES + 2 * p.title.length, 0);

/** Keeps what the screens can show of a guide: every channel's programmes from now to the window's end. */
class GuideCollector implements GuideSink {
  readonly #channels = new Map<string, Collected>();
  #programmes = 0;
  #bytes = 0;

  constructor(
    private readonly window: GuideWindow,
    private readonly limits: GuideLimits,
  ) {}

  /** Counts what is taken (or, negative, let go), and refuses the guide past the limits. */
  #hold(programmes: number, bytes: number): void {
    this.#programmes += programmes;
    this.#bytes += bytes;
    if (this.#programmes > this.limits.programmes || this.#bytes > this.limits.keptBytes) {
      throw new GuideFault('the guide is too large');
    }
  }

  #entry(id: string): Collected | undefined {
    let c = this.#channels.get(id);
    if (!c && this.#channels.size < MAX_CHANNELS) {
      this.#channels.set(id, (c = { names: new Set(), programmes: [] }));
      this.#hold(0, RECORD_BYTES + 2 * id.length);
    }
    return c;
  }

  channel(id: string, names: Iterable<string>): void {
    const c = this.#entry(id);
    if (!c) return;
    for (const n of names) {
      if (c.names.size >= MAX_NAMES) break;
      const norm = normaliseChannelName(n);
      if (norm === '' || c.names.has(norm)) continue;
      c.names.add(norm);
      this.#hold(0, RECORD_BYTES + 2 * norm.length);
    }
  }

  programme(channel: string, start: number, stop: number, title: string): void {
    const { now, aheadMs, perChannel } = this.window;
    // A programme without a stop ends when the next one starts: kept until that is known.
    if (start >= now + aheadMs || (Number.isFinite(stop) && (stop <= now || stop <= start))) return;
    const list = this.#entry(channel)?.programmes;
    if (!list) return;
    list.push({ start, stop, title });
    this.#hold(1, RECORD_BYTES + 2 * title.length);
    // Bounded while reading, so a guide that is all one channel cannot grow without end.
    if (list.length > 4 * perChannel) this.#trim(list);
  }

  /** Sorts, ends stop-less programmes at their successor's start, drops the past; `final`: the last one learns no successor. */
  #trim(list: Kept[], final = false): void {
    const count = list.length;
    const cost = keptCost(list);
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
    this.#hold(list.length - count, keptCost(list) - cost);
  }

  /** Lets go of everything kept: a refused guide holds no memory while the failure is reported. */
  clear(): void {
    this.#channels.clear();
    this.#programmes = 0;
    this.#bytes = 0;
  }

  result(): GuideData {
    const channels = [];
    for (const [id, c] of this.#channels) {
      this.#trim(c.programmes, true);
      if (c.programmes.length === 0) continue;
      const programmes: GuideProgramme[] = c.programmes;
      channels.push({ id, names: [...c.names], programmes });
    }
    return { channels };
  }
}

function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

// Packed bytes handed to the inflater at a time. It unpacks a whole piece in one step, and deflate
// packs up to about 1,000 to 1: a 1 MB network chunk could become a gigabyte before the size is checked.
const INFLATE_STEP = 8 * 1024;

const ignore = () => undefined;

/**
 * A gzip body unpacked on demand: a piece of packed bytes goes in only while the reader waits for
 * text, so what is unpacked and not yet read stays within one piece's worth, whatever the inflater
 * buffers on its own (some implementations take all the input they are offered).
 */
async function* inflated(reader: ReadableStreamDefaultReader<Uint8Array>, head: Uint8Array): AsyncGenerator<Uint8Array> {
  const inflater = new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>;
  const writer = inflater.writable.getWriter();
  const out = inflater.readable.getReader();
  let pending = head;
  let waiting = false;
  let stopped = false;
  let wake: () => void = ignore;
  const nextPiece = async (): Promise<Uint8Array | null> => {
    while (pending.length === 0) {
      const { done, value } = await reader.read();
      if (done) return null;
      pending = value;
    }
    const piece = pending.subarray(0, INFLATE_STEP);
    pending = pending.subarray(INFLATE_STEP);
    return piece;
  };
  const feed = async () => {
    try {
      for (;;) {
        while (!waiting && !stopped) await new Promise<void>((resolve) => (wake = resolve));
        if (stopped) return;
        const piece = await nextPiece();
        if (stopped) return;
        if (!piece) return await writer.close();
        await writer.write(piece);
      }
    } catch (e) {
      // A cut connection: the reader learns it from the inflater.
      writer.abort(e).catch(ignore);
    }
  };
  const feeding = feed();
  try {
    for (;;) {
      waiting = true;
      wake();
      const { done, value } = await out.read();
      waiting = false;
      if (done) return;
      yield value;
    }
  } finally {
    stopped = true;
    wake();
    reader.cancel().catch(ignore);
    out.cancel().catch(ignore);
    void feeding;
  }
}

/**
 * The body's bytes, unpacked first when they begin with the gzip magic bytes (whatever the file is
 * called). Stopping early (a throw in the reading loop) cancels the body, so nothing more is
 * downloaded or unpacked.
 */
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
  if (isGzip(head)) {
    yield* inflated(reader, head);
    return;
  }
  let finished = false;
  try {
    if (head.length > 0) yield head;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) reader.cancel().catch(ignore);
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
 * the whole file never sits in memory. Throws a GuideFault for a file that is not a guide, or one past the limits (the body is
 * then cancelled and what was kept let go). `limits` lowers the bounds, for tests.
 */
export async function readGuide(body: ReadableStream<Uint8Array>, window: GuideWindow, limits: Partial<GuideLimits> = {}): Promise<GuideData> {
  const bounds = { ...GUIDE_LIMITS, ...limits };
  const collector = new GuideCollector(window, bounds);
  const tokenizer = new XmltvTokenizer(collector);
  const sniff = 200;
  let decoder: TextDecoder | null = null;
  // Bytes held back until there are enough to read the XML declaration from.
  let head: Uint8Array<ArrayBufferLike> = new Uint8Array(0);
  let total = 0;
  try {
    for await (const chunk of guideBytes(body)) {
      total += chunk.length;
      if (total > bounds.textBytes) throw new GuideFault('the guide is too large');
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
    tokenizer.push(decoder ? decoder.decode() : decoderFor(head).decode(head));
    tokenizer.end();
    return collector.result();
  } catch (e) {
    collector.clear();
    if (e instanceof GuideFault) throw e;
    // A gzip body that does not inflate, or a connection cut half-way.
    throw new GuideFault(`the guide could not be read (${e instanceof Error ? e.message : String(e)})`);
  }
}

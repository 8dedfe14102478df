import { parseXmltvTime } from './guide_logic';

/** Why a guide file was refused. */
export class GuideFault extends Error {}

// A single tag or comment longer than this is not a guide: it would only grow the buffer.
const MAX_MARKUP_CHARS = 1024 * 1024;

// Longer titles or names are cut: a screen shows one line, and a hostile file cannot grow one without end.
const MAX_TEXT_CHARS = 4096;
// Distinct names the tokenizer hands on per channel: four times the 16 a channel keeps, room for names that normalise alike.
const MAX_RAW_NAMES = 64;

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
export interface GuideSink {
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
export class XmltvTokenizer {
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

/**
 * The characters a comment may not consist of: Unicode white space (what `String.prototype.trim`
 * removes, plus the next-line control U+0085) and the invisible format characters that show
 * nothing on their own (soft hyphen, zero-width space and joiners, word joiner and the invisible
 * operators, direction marks and embeddings, Mongolian vowel separator, byte-order mark, tag
 * characters). The database rules refuse a text made only of these with the same class written
 * out in their own regular expression; change both together.
 */
const BLANK =
  /^[\t-\r \u0085\u00a0\u00ad\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f\u2060-\u2064\u3000\ufeff\u{e0000}-\u{e007f}]$/u;

/** The code point at `i` as a string, and the code point that ends at `end` (surrogate pairs whole). */
const charFrom = (text: string, i: number) => String.fromCodePoint(text.codePointAt(i)!);
function charBefore(text: string, end: number): string {
  const low = text.charCodeAt(end - 1);
  const high = end >= 2 ? text.charCodeAt(end - 2) : 0;
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? text.slice(end - 2, end) : text.charAt(end - 1);
}

const isTag = (c: string) => c.length === 2 && c.codePointAt(0)! >= 0xe0000 && c.codePointAt(0)! <= 0xe007f;

/** True when the tag characters ending at `end` follow a character that is not blank. */
function endsTagSequence(text: string, start: number, end: number): boolean {
  let at = end;
  while (at > start && isTag(charBefore(text, at))) at -= 2;
  return at > start && !BLANK.test(charBefore(text, at));
}

/** The text a comment is stored with: blank characters removed from both ends, the inside kept. */
export function normaliseComment(text: string): string {
  let start = 0;
  let end = text.length;
  for (let c = ''; start < end && BLANK.test((c = charFrom(text, start))); ) start += c.length;
  for (let c = ''; end > start && BLANK.test((c = charBefore(text, end))); ) {
    // Tag characters after a visible one are part of it (the flags of England, Scotland, Wales).
    if (isTag(c) && endsTagSequence(text, start, end)) break;
    end -= c.length;
  }
  return text.slice(start, end);
}

/** True when the text holds nothing but blank characters, so it must not be posted. */
export function isBlankComment(text: string): boolean {
  return normaliseComment(text) === '';
}

/**
 * The characters a comment may not consist of: Unicode white space (what `String.prototype.trim`
 * removes, plus the next-line control U+0085) and the invisible format characters that show
 * nothing on their own (zero-width space and joiners, word joiner, Mongolian vowel separator,
 * byte-order mark). The database rules refuse a text made only of these with the same class
 * written out in their own regular expression; change both together.
 */
const BLANK = /[\t-\r \u0085\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]/;

const isBlankAt = (text: string, i: number) => BLANK.test(text.charAt(i));

/** The text a comment is stored with: blank characters removed from both ends, the inside kept. */
export function normaliseComment(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlankAt(text, start)) start++;
  while (end > start && isBlankAt(text, end - 1)) end--;
  return text.slice(start, end);
}

/** True when the text holds nothing but blank characters, so it must not be posted. */
export function isBlankComment(text: string): boolean {
  return normaliseComment(text) === '';
}

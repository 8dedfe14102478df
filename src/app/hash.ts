/**
 * 32-bit FNV-1a over the UTF-16 units, unsigned. Ids, notification numbers and digests kept on
 * devices and in the database are made from it: its output must never change.
 */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

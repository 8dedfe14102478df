import { fnv1a32 } from '../app/hash';

const hex8 = (n: number) => n.toString(16).padStart(8, '0');

/**
 * 32-bit FNV-1a and a second, independent 32-bit pass over the UTF-16 units, as 16 hex digits:
 * stable across runs and enough to keep real addresses apart where a document id must be cut short.
 */
export function digest64(text: string): string {
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) b = Math.imul(b ^ text.charCodeAt(i), 0x5bd1e995) ^ (b >>> 15);
  return hex8(fnv1a32(text)) + hex8(b >>> 0);
}

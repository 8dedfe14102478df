const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * ISO-8859-1: every byte is the code point of the same value. Not TextDecoder('latin1'), which
 * browsers map to windows-1252 (0x80–0x9F become €, “, …) while Node decodes it as ISO-8859-1;
 * this keeps the fallback the same on every platform.
 */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Chunks keep each call well under the engines' argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]));
  }
  return parts.join('');
}

/** The charset a Content-Type header names, if any. */
function declaredCharset(header: string): string | undefined {
  const [, ...params] = header.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value !== '') charset = value;
  }
  return charset;
}

// Byte-order marks and the encoding each one names; a mark names its encoding more surely than any header.
const BYTE_ORDER_MARKS: ReadonlyArray<{ mark: readonly number[]; encoding: string }> = [
  { mark: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { mark: [0xff, 0xfe], encoding: 'utf-16le' },
  { mark: [0xfe, 0xff], encoding: 'utf-16be' },
];

function markedEncoding(bytes: Uint8Array): string | undefined {
  return BYTE_ORDER_MARKS.find(({ mark }) => mark.every((b, i) => bytes[i] === b))?.encoding;
}

/**
 * Body text, whatever the content type's media type says: the encoding a byte-order mark names
 * (UTF-8, UTF-16 LE or BE; the mark is dropped), else the charset the type names (as TextDecoder
 * reads the label), else UTF-8 when the bytes are valid UTF-8, else Latin-1 (a file saved by an
 * older editor, even when the host labels it JSON). A charset no decoder knows counts as none.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const marked = markedEncoding(bytes);
  if (marked !== undefined) return new TextDecoder(marked).decode(bytes);
  const charset = declaredCharset(contentType ?? '');
  if (charset !== undefined) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = undefined;
    }
    if (decoder) return decoder.decode(bytes);
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/** A body longer than the reader's limit. */
export class BodyTooLargeError extends RangeError {
  override name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`Response body larger than ${limit} bytes`);
  }
}

// A body that is already there whole comes back from read() at once, chunk after chunk, in one task:
// the page's thread is let go after this many bytes.
const BYTES_PER_TASK = 1024 * 1024;

/**
 * The body's bytes, refused with a BodyTooLargeError as soon as it is known to pass `limit`: by its
 * declared length before anything is read, else while it streams in, so a runaway body is never held
 * whole. Other work gets its turn between megabytes.
 */
export async function readBodyCapped(res: Response, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    res.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(limit);
  }
  if (!res.body) {
    const buffer = await res.arrayBuffer();
    if (buffer.byteLength > limit) throw new BodyTooLargeError(limit);
    return new Uint8Array(buffer);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let sinceYield = 0;
  for (;;) {
    if (sinceYield >= BYTES_PER_TASK) {
      sinceYield = 0;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    sinceYield += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]!.byteOffset === 0 && chunks[0]!.byteLength === chunks[0]!.buffer.byteLength) {
    return chunks[0] as Uint8Array<ArrayBuffer>;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

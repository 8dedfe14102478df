const utf8 = new TextDecoder('utf-8');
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

function parseContentType(header: string): { mime: string; charset?: string } {
  const [type = '', ...params] = header.split(';');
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
  return { mime: type.trim().toLowerCase(), charset };
}

/**
 * Body text by the response's content type: its charset when it names one (as TextDecoder reads
 * the label); without one, UTF-8 whenever the bytes are valid UTF-8 (JSON is UTF-8 by definition,
 * whatever the host labels it), else UTF-8 with U+FFFD for "application/json" or a UTF-8
 * byte-order mark, and Latin-1 for anything else. A charset no decoder knows counts as none; a UTF-8 byte-order mark is dropped.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = parseContentType(contentType ?? '');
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
    // Not UTF-8: a file saved by an older editor, most likely in Latin-1.
  }
  const utf8Mark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return utf8Mark || mime === 'application/json' ? utf8.decode(bytes) : decodeLatin1(bytes);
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

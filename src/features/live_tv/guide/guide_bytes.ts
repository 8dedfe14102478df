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
export async function* guideBytes(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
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

/** Bytes enough to read the XML declaration from. */
export const DECLARATION_BYTES = 200;

const DECLARED_ENCODING = /^(?:\uFEFF)?<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;

/** The decoder the file's XML declaration names (some guides are ISO-8859-1); UTF-8 when it names none or an unknown one. */
export function decoderFor(head: Uint8Array): TextDecoder {
  const declared = DECLARED_ENCODING.exec(String.fromCharCode(...head.subarray(0, DECLARATION_BYTES)))?.[1];
  if (declared) {
    try {
      return new TextDecoder(declared);
    } catch {
      // An encoding the platform does not know: UTF-8 reads at least the ASCII of it.
    }
  }
  return new TextDecoder('utf-8');
}

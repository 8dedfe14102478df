import type { GuideData } from './guide_logic';
import { DECLARATION_BYTES, decoderFor, guideBytes } from './guide_bytes';
import { GuideCollector, type GuideWindow, type KeepLimits } from './guide_collector';
import { GuideFault, XmltvTokenizer } from './guide_tokenizer';

export type { GuideWindow };

/** Bounds on one read; past any of them the guide is refused and everything read is let go. */
interface GuideLimits extends KeepLimits {
  /** Bytes of text read, after a gzip body is unpacked. */
  textBytes: number;
}

const MIB = 1024 * 1024;

// Far beyond any real guide; what a window of a few hours keeps of even a 50,000-channel guide fits them.
const GUIDE_LIMITS: GuideLimits = { textBytes: 512 * MIB, programmes: 500_000, keptBytes: 96 * MIB };

/**
 * Reads an XMLTV body (plain or gzip; UTF-8 unless its declaration names another encoding) piece by piece and keeps the window around now;
 * the whole file never sits in memory. Throws a GuideFault for a file that is not a guide, or one past the limits (the body is
 * then cancelled and what was kept let go). `limits` lowers the bounds, for tests.
 */
export async function readGuide(body: ReadableStream<Uint8Array>, window: GuideWindow, limits: Partial<GuideLimits> = {}): Promise<GuideData> {
  const bounds = { ...GUIDE_LIMITS, ...limits };
  const collector = new GuideCollector(window, bounds);
  const tokenizer = new XmltvTokenizer(collector);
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
      if (head.length < DECLARATION_BYTES) continue;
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

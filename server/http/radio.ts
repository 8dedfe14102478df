import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, sendText } from './respond.ts';

export interface Mp3Layout {
  /** First byte of the first audio frame (after ID3v2 and any Xing/Info frame). */
  start: number;
  /** End of the audio (before a trailing ID3v1 tag). */
  end: number;
  /** Bytes per second of audio. */
  byteRate: number;
}

// kbps by [version group][layer], where group 0 = MPEG-1, 1 = MPEG-2/2.5; layer index 1 = Layer I.
const BITRATES: Record<string, number[]> = {
  '0-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '0-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '0-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '1-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '1-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '1-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
// Sample rates by version bits (0 = MPEG-2.5, 2 = MPEG-2, 3 = MPEG-1).
const SAMPLE_RATES: Record<number, number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};
const FALLBACK_BYTE_RATE = 16000; // 128 kbps, when no frame can be read

interface FrameHeader {
  length: number;
  bitrate: number;
  sampleRate: number;
  samplesPerFrame: number;
  mpeg1: boolean;
  mono: boolean;
  layer: number;
}

export function readFrameHeader(buf: Buffer, at: number): FrameHeader | null {
  if (at + 4 > buf.length || buf[at] !== 0xff || (buf[at + 1]! & 0xe0) !== 0xe0) return null;
  const b1 = buf[at + 1]!;
  const b2 = buf[at + 2]!;
  const version = (b1 >> 3) & 3;
  const layer = 4 - ((b1 >> 1) & 3); // 1, 2, 3; 4 = reserved
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 4 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const bitrate = BITRATES[`${mpeg1 ? 0 : 1}-${layer}`]![bitrateIndex]! * 1000;
  const sampleRate = SAMPLE_RATES[version]![rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const samplesPerFrame = layer === 1 ? 384 : layer === 3 && !mpeg1 ? 576 : 1152;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
      : Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding;
  return { length, bitrate, sampleRate, samplesPerFrame, mpeg1, mono: buf[at + 3]! >> 6 === 3, layer };
}

function id3v2Size(buf: Buffer, at: number): number {
  if (at + 10 > buf.length || buf.toString('latin1', at, at + 3) !== 'ID3') return 0;
  const size = ((buf[at + 6]! & 0x7f) << 21) | ((buf[at + 7]! & 0x7f) << 14) | ((buf[at + 8]! & 0x7f) << 7) | (buf[at + 9]! & 0x7f);
  const footer = buf[at + 5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Frames counted by a Xing/Info header in this frame, or null if it has none. */
function xingFrames(buf: Buffer, at: number, h: FrameHeader): { frames: number | null } | null {
  if (h.layer !== 3) return null;
  const offset = at + 4 + (h.mpeg1 ? (h.mono ? 17 : 32) : h.mono ? 9 : 17);
  if (offset + 12 > buf.length) return null;
  const tag = buf.toString('latin1', offset, offset + 4);
  if (tag !== 'Xing' && tag !== 'Info') return null;
  const flags = buf.readUInt32BE(offset + 4);
  return { frames: flags & 1 ? buf.readUInt32BE(offset + 8) : null };
}

/**
 * Finds where the audio frames of an MP3 file start and end and how many
 * bytes make a second, so the file can be looped seamlessly at real time.
 */
export function analyseMp3(buf: Buffer): Mp3Layout {
  let start = 0;
  for (let tag = id3v2Size(buf, start); tag > 0; tag = id3v2Size(buf, start)) start += tag;
  let end = buf.length;
  if (end - start >= 128 && buf.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  start = Math.min(start, end);

  // A sync word alone is too common in tag padding; require a second frame right after.
  const scanLimit = Math.min(end, start + 64 * 1024);
  let header: FrameHeader | null = null;
  for (let at = start; at < scanLimit; at++) {
    const h = readFrameHeader(buf, at);
    if (h && (at + h.length >= end || readFrameHeader(buf, at + h.length))) {
      start = at;
      header = h;
      break;
    }
  }
  if (!header) return { start, end, byteRate: FALLBACK_BYTE_RATE };

  const xing = xingFrames(buf, start, header);
  if (xing) {
    // The Info frame carries a total duration; a browser seeing it again on every loop
    // could take the stream for a finite file, so it is never sent.
    start = Math.min(start + header.length, end);
    if (xing.frames) {
      const seconds = (xing.frames * header.samplesPerFrame) / header.sampleRate;
      if (seconds > 0 && end > start) return { start, end, byteRate: (end - start) / seconds };
    }
  }
  return { start, end, byteRate: header.bitrate / 8 };
}

export interface RadioOptions {
  /** Seconds of audio sent at once so players can start without waiting. */
  burstSeconds?: number;
  tickMs?: number;
}

/** Streams one MP3 file as an endless live station, at about real time. */
export class RadioStation {
  private readonly listeners = new Map<ServerResponse, () => void>();
  private cache: { key: string; buf: Buffer; layout: Mp3Layout } | null = null;
  private readonly burstSeconds: number;
  private readonly tickMs: number;

  constructor(
    private readonly file: string,
    opts: RadioOptions = {},
  ) {
    this.burstSeconds = opts.burstSeconds ?? 3;
    this.tickMs = opts.tickMs ?? 250;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const source = await this.load();
    if (!source) {
      sendText(res, 404, 'No radio file\n', CORS_HEADERS);
      return;
    }
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-store',
      'Accept-Ranges': 'none',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    this.play(res, source.buf, source.layout);
  }

  /** Ends every open stream. */
  close(): void {
    for (const stop of [...this.listeners.values()]) stop();
  }

  private async load(): Promise<{ buf: Buffer; layout: Mp3Layout } | null> {
    try {
      const s = await stat(this.file);
      const key = `${s.size}:${s.mtimeMs}`;
      if (this.cache?.key !== key) {
        const buf = await readFile(this.file);
        this.cache = { key, buf, layout: analyseMp3(buf) };
      }
      return this.cache.layout.end > this.cache.layout.start ? this.cache : null;
    } catch {
      return null;
    }
  }

  private play(res: ServerResponse, buf: Buffer, { start, end, byteRate }: Mp3Layout): void {
    const burst = Math.ceil(byteRate * this.burstSeconds);
    const startedAt = performance.now();
    let sent = 0;
    let pos = start;
    let timer: NodeJS.Timeout | undefined;
    let stopped = false;

    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      res.off('drain', pump);
      this.listeners.delete(res);
      if (!res.writableEnded && !res.destroyed) res.end();
    };
    const pump = (): void => {
      if (stopped) return;
      const due = burst + Math.floor(((performance.now() - startedAt) / 1000) * byteRate);
      // A listener that stalled does not get the missed audio later: it is live.
      if (due - sent > burst) sent = due - burst;
      while (sent < due) {
        const n = Math.min(due - sent, end - pos, 64 * 1024);
        const chunk = buf.subarray(pos, pos + n);
        pos += n;
        if (pos >= end) pos = start;
        sent += n;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      timer = setTimeout(pump, this.tickMs);
    };

    this.listeners.set(res, stop);
    res.on('close', stop);
    pump();
  }
}

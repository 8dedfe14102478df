/*
 * Checks how MP3 bytes are measured and how they are streamed as an endless station. The first
 * group feeds hand-built buffers to the analyser and compares start, end and byte rate. The second
 * serves a temporary file through a bare HTTP server and watches the listener count, while the
 * last goes through the route of the full fixture server. Streams never finish by themselves, so
 * the tests poll with waitFor and cut the connection or close the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { analyseMp3, RadioStation } from './radio.ts';
import { id3v2Tag, MP3_BYTE_RATE, mp3Frames, openRequest, startFixtureServer, waitFor } from './test_support.ts';

function xingFrame(frames: number): Buffer {
  // MPEG-1 Layer III, 128 kbps, 44.1 kHz, stereo: 417 bytes, the tag after 32 bytes of side info.
  const frame = Buffer.alloc(417);
  // 0x90 carries bitrate index 9 (128 kbps) and rate index 0 (44.1 kHz) without padding: 144 *
  // 128000 / 44100 is 417.96, floored to 417. The next frame must start exactly there or the scan
  // rejects this one.
  frame.set([0xff, 0xfb, 0x90, 0x00], 0);
  frame.write('Info', 36, 'latin1');
  // Bit 0 of the flags says that a frame count follows; without it the rate would come from the
  // bitrate, 16000 bytes per second.
  frame.writeUInt32BE(1, 40);
  frame.writeUInt32BE(frames, 44);
  return frame;
}

describe('analyseMp3', () => {
  // Columns: name, input, then expected start, end and byte rate. Five frames are 720 bytes, and
  // the Info row works out to 5512.5 bytes per second.
  it.each([
    ['plain frames', mp3Frames(5), 0, 720, MP3_BYTE_RATE],
    ['an ID3v2 tag padded with sync-like bytes', Buffer.concat([id3v2Tag(300), mp3Frames(5)]), 310, 1030, MP3_BYTE_RATE],
    ['a trailing ID3v1 tag', Buffer.concat([mp3Frames(5), Buffer.from('TAG'), Buffer.alloc(125)]), 0, 720, MP3_BYTE_RATE],
    // 2 frames of 1152 samples at 44.1 kHz is 0.0522 s for 288 bytes.
    ['an Info frame, which is skipped and gives the duration', Buffer.concat([xingFrame(2), mp3Frames(2)]), 417, 705, 288 / ((2 * 1152) / 44100)],
    ['no frames at all', Buffer.from('not audio at all'), 0, 16, 16000],
  ])('reads %s', (_name, buf, start, end, byteRate) => {
    const layout = analyseMp3(buf);
    expect(layout.start).toBe(start);
    expect(layout.end).toBe(end);
    expect(layout.byteRate).toBeCloseTo(byteRate, 3);
  });
});

describe('RadioStation', () => {
  let server: Server | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    if (server) {
      // close() calls back only once the open connections are gone, and a radio response never
      // ends by itself, so they are cut before waiting.
      const closed = new Promise((r) => server!.close(r));
      server.closeAllConnections();
      await closed;
    }
    if (dir) await rm(dir, { recursive: true, force: true });
    // Cleared so that a later test that fails before assigning them does not clean up the same
    // things twice.
    server = dir = undefined;
  });

  async function start(file: Buffer): Promise<{ station: RadioStation; url: string }> {
    dir = await mkdtemp(path.join(tmpdir(), 'velorin-radio-'));
    await writeFile(path.join(dir, 'radio.mp3'), file);
    const station = new RadioStation(path.join(dir, 'radio.mp3'), { burstSeconds: 1 });
    server = createServer((req, res) => void station.handle(req, res));
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return { station, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }

  it('loops the audio without its tags and stops when the listener leaves', async () => {
    const audio = mp3Frames(10, (i) => i + 1);
    const { station, url } = await start(Buffer.concat([id3v2Tag(300), audio]));
    const received: Buffer[] = [];
    let headers: Record<string, unknown> = {};
    const req = openRequest(url, '/', {}, (res) => {
      headers = res.headers;
      res.on('data', (c: Buffer) => received.push(c));
    });
    req.on('error', () => {});
    // The one-second burst is 4000 bytes: the 1440-byte audio played almost three times.
    await waitFor(() => Buffer.concat(received).length >= MP3_BYTE_RATE);
    expect(headers['content-type']).toBe('audio/mpeg');
    expect(headers['content-length']).toBeUndefined();
    // Later ticks may already have added bytes past the burst, so just the first 4000 are
    // compared.
    const got = Buffer.concat(received).subarray(0, MP3_BYTE_RATE);
    // 4000 bytes are two full passes of 1440 plus 1120 of a third, so the comparison crosses the
    // loop seam twice.
    expect(got).toEqual(Buffer.concat([audio, audio, audio]).subarray(0, MP3_BYTE_RATE));
    expect(station.listenerCount).toBe(1);

    req.destroy();
    // The server learns of the disconnect through the response's close event, some time after
    // destroy() returns.
    await waitFor(() => station.listenerCount === 0);
  });

  it('answers 404 when the file has no audio', async () => {
    // An empty file gives start and end both 0, which the station treats as having no audio.
    const { url } = await start(Buffer.alloc(0));
    const status = await new Promise<number>((resolve) => openRequest(url, '/', {}, (res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(404);
  });
});

describe('radio route', () => {
  it('streams at about real time and ends when the server closes', async () => {
    const fx = await startFixtureServer();
    let bytes = 0;
    let ended = false;
    let status = 0;
    const req = openRequest(fx.server.url, '/media/radio/stream', {}, (res) => {
      status = res.statusCode ?? 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('close', () => (ended = true));
    });
    req.on('error', () => {});
    await waitFor(() => bytes > 0);
    expect(status).toBe(200);
    // Well under a minute of audio: throttled, not the file sent as fast as possible.
    expect(bytes).toBeLessThan(MP3_BYTE_RATE * 60);
    await fx.dispose();
    await waitFor(() => ended);
  });
});

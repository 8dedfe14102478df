/*
 * Checks the two steps that turn a response into text: gathering the bytes under a limit, then
 * choosing an encoding. The reading test uses a real stream whose chunks are all ready at once,
 * the case in which a read could hold the thread to its end. The decoding table sets byte-order
 * marks, declared charsets and the UTF-8 check against one another.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, readBodyCapped } from './response_body';

describe('readBodyCapped', () => {
  it('reads a body that is already there whole in several tasks, not one, and keeps its bytes in order', async () => {
    // 64 chunks of 64 KiB make 4 MiB: under the 32 MiB limit passed below, but four times the 1
    // MiB after which the reader pauses. A body under 1 MiB would give the timer no turn during
    // the read.
    const chunk = 64 * 1024;
    const chunks = 64;
    let pulled = 0;
    // Every chunk is ready at once, as when a large body has arrived before it is read.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < chunks; i++) controller.enqueue(new Uint8Array(chunk).fill(i));
        controller.close();
      },
    });
    const res = new Response(body.pipeThrough(new TransformStream({ transform: (c, t) => ((pulled += c.byteLength), t.enqueue(c)) })));
    // Stays -1 if the timer gets no turn before the read ends, which the check for more than 0
    // then catches.
    let readWhenTimerRan = -1;
    setTimeout(() => (readWhenTimerRan = pulled), 0);
    const bytes = await readBodyCapped(res, 32 * 1024 * 1024);
    expect(bytes.byteLength).toBe(chunk * chunks);
    // Chunk i is filled with the value i, so offsets 0, 65536 and the last one must hold 0, 1 and
    // 63.
    expect([bytes[0], bytes[chunk], bytes[chunk * chunks - 1]]).toEqual([0, 1, chunks - 1]);
    // A timer set before the read ran part-way through it.
    expect(readWhenTimerRan).toBeGreaterThan(0);
    expect(readWhenTimerRan).toBeLessThan(chunk * chunks);
  });
});

describe('decodeBody', () => {
  const bytes = (...parts: (string | readonly number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  const utf16 = (text: string, littleEndian: boolean) =>
    Array.from(text, (c) => c.charCodeAt(0)).flatMap((u) => (littleEndian ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff]));
  // 0xED is í in Latin-1, but in UTF-8 it opens a three-byte sequence that the plain "s" cannot
  // continue, so strict UTF-8 decoding fails on these bytes.
  const elPais = ['El Pa', [0xed], 's'] as const;

  it.each<[string, string | null, Uint8Array, string]>([
    ['Latin-1 sent as JSON', 'application/json', bytes(...elPais), 'El País'],
    ['Latin-1 sent as an M3U list', 'audio/x-mpegurl', bytes(...elPais), 'El País'],
    ['Latin-1 sent as text', 'text/plain', bytes(...elPais), 'El País'],
    ['Latin-1 with no type', null, bytes(...elPais), 'El País'],
    ['Latin-1 with an unknown charset', 'application/json; charset=x-unknown', bytes(...elPais), 'El País'],
    ['UTF-8 sent as JSON', 'application/json', bytes('El País'), 'El País'],
    ['UTF-8 with no type', null, bytes('El País'), 'El País'],
    ['a charset the type names', 'application/json; charset=iso-8859-15', bytes('5 ', [0xa4]), '5 €'],
    ['a charset named over valid UTF-8', 'text/plain; charset=iso-8859-1', bytes('ñ'), 'Ã±'],
    ['a UTF-8 mark, dropped', 'application/json', bytes([0xef, 0xbb, 0xbf], 'País'), 'País'],
    ['a UTF-8 mark over stray bytes', 'text/plain', bytes([0xef, 0xbb, 0xbf], 'Ñ', [0xff]), 'Ñ\uFFFD'],
    ['UTF-16 LE with its mark, sent as JSON', 'application/json', bytes([0xff, 0xfe], utf16('[{"name":"País"}]', true)), '[{"name":"País"}]'],
    ['UTF-16 BE with its mark, sent as JSON', 'application/json', bytes([0xfe, 0xff], utf16('[{"name":"País"}]', false)), '[{"name":"País"}]'],
    ['UTF-16 LE with its mark, over a UTF-8 charset', 'audio/x-mpegurl; charset=utf-8', bytes([0xff, 0xfe], utf16('#EXTM3U', true)), '#EXTM3U'],
    ['UTF-16 BE with its mark, no type', null, bytes([0xfe, 0xff], utf16('#EXTM3U', false)), '#EXTM3U'],
  ])('%s', (_name, type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });
});

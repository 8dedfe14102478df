import { describe, expect, it } from 'vitest';
import { readBodyCapped } from './response_body';

describe('readBodyCapped', () => {
  it('reads a body that is already there whole in several tasks, not one, and keeps its bytes in order', async () => {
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
    let readWhenTimerRan = -1;
    setTimeout(() => (readWhenTimerRan = pulled), 0);
    const bytes = await readBodyCapped(res, 32 * 1024 * 1024);
    expect(bytes.byteLength).toBe(chunk * chunks);
    expect([bytes[0], bytes[chunk], bytes[chunk * chunks - 1]]).toEqual([0, 1, chunks - 1]);
    // A timer set before the read ran part-way through it.
    expect(readWhenTimerRan).toBeGreaterThan(0);
    expect(readWhenTimerRan).toBeLessThan(chunk * chunks);
  });
});

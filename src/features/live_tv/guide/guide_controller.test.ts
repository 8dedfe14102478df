/*
 * Runs GuideController against a fake worker that calls the real readGuideFrom in this thread and
 * hands the answer back through onmessage, so only the network and the thread are replaced. Tests
 * queue the bodies that coming reads will get, start the controller, let the streams settle and
 * move the faked interval clock by an hour to bring on the next read. Results are checked in the
 * published guide and in the console calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../test/async';
import { GuideController } from './guide_controller';
import { readGuideFrom, type GuideAnswer, type GuideRequest } from './guide_fetch';
import { TVChannelItem } from '../lists/tv_channel_item';

const HOUR = 3600_000;
/**
 * 14:10 UTC falls inside GOOD's programme from 14:00 to 15:00, whose times name no zone and so
 * count as UTC. Months count from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 14, 10);
const GOOD = `<tv><channel id="a"><display-name>Alpha</display-name></channel>
<programme start="20261220140000" stop="20261220150000" channel="a"><title>Live</title></programme></tv>`;

/** A worker that reads the guide in this thread, from the body the test serves next. */
function workerKit() {
  const bodies: (() => Response | Promise<Response>)[] = [];
  const requests: GuideRequest[] = [];
  let terminated = 0;
  const createWorker = vi.fn(() => {
    const worker = {
      onmessage: null as ((e: MessageEvent<GuideAnswer>) => void) | null,
      onerror: null,
      postMessage(request: GuideRequest) {
        requests.push(request);
        // One queued body per read, in order. Each is a function because a Response body can be
        // read only once; with the queue empty the call throws inside readGuideFrom and comes back
        // as a fault.
        const body = bodies.shift()!;
        void readGuideFrom(request, () => Promise.resolve(body())).then((data) => worker.onmessage?.({ data } as MessageEvent<GuideAnswer>));
      },
      terminate: () => void terminated++,
    };
    return worker as unknown as Worker;
  });
  return { bodies, requests, createWorker, terminated: () => terminated };
}

/**
 * Carries no guide id, so it matches by name alone: 'ALPHA HD' and the guide's 'Alpha' both
 * normalise to 'alpha'.
 */
const alpha = TVChannelItem.of({ name: 'ALPHA HD', streamUrl: 'u' });
const titleNow = (c: GuideController) => c.guide.get().nowNext(alpha, T0).now?.title;
// Reading runs on streams: a few real turns of the event loop.
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  await flushMicrotasks();
};

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Only the interval is faked. Date stays real, which is why the tests that expect a title pass
  // their own now.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GuideController', () => {
  it('starts empty, fills in when the read lands, and reads again every hour', async () => {
    const kit = workerKit();
    const c = new GuideController('http://127.0.0.1:1/guide.xml', { createWorker: kit.createWorker, now: () => T0 });
    kit.bodies.push(() => new Response(GOOD));
    c.start();
    expect(c.guide.get().isEmpty).toBe(true);
    await settle();
    expect(titleNow(c)).toBe('Live');
    expect(kit.requests[0]).toMatchObject({ url: 'http://127.0.0.1:1/guide.xml', now: T0 });
    kit.bodies.push(() => new Response(GOOD.replace('Live', 'Later')));
    await vi.advanceTimersByTimeAsync(HOUR);
    await settle();
    expect(titleNow(c)).toBe('Later');
    expect(kit.terminated()).toBeGreaterThanOrEqual(2);
    c.dispose();
  });

  it('keeps a broken guide empty and logs it once however often it is read again', async () => {
    const kit = workerKit();
    const c = new GuideController('http://127.0.0.1:1/guide.xml', { createWorker: kit.createWorker });
    kit.bodies.push(() => new Response('<html>oops</html>'), () => new Response('', { status: 404 }));
    c.start();
    await settle();
    await vi.advanceTimersByTimeAsync(HOUR);
    await settle();
    // Proves the second read took place, so the single log line means the 404 was held back, not
    // that it never came.
    expect(kit.requests).toHaveLength(2);
    expect(c.guide.get().isEmpty).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe('Guide error: ');
    c.dispose();
  });

  it('keeps the last good guide when a later read fails', async () => {
    const kit = workerKit();
    const c = new GuideController('http://127.0.0.1:1/guide.xml', { createWorker: kit.createWorker, now: () => T0 });
    kit.bodies.push(() => new Response(GOOD), () => new Response('', { status: 500 }));
    c.start();
    await settle();
    await vi.advanceTimersByTimeAsync(HOUR);
    await settle();
    expect(titleNow(c)).toBe('Live');
    expect(log).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it.each([
    ['no worker can run', () => null],
    ['the worker cannot be made', () => {
      throw new Error('blocked');
    }],
  ])('stays empty and logs once when %s', async (_name, createWorker) => {
    const c = new GuideController('http://127.0.0.1:1/guide.xml', { createWorker });
    c.start();
    // start makes one attempt and the hour brings another, so one log line means the repeated
    // failure was held back.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(c.guide.get().isEmpty).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('reads nothing without a guide address', () => {
    const kit = workerKit();
    new GuideController('', { createWorker: kit.createWorker }).start();
    expect(kit.createWorker).not.toHaveBeenCalled();
  });

  it('drops an answer that lands after dispose', async () => {
    const kit = workerKit();
    const c = new GuideController('http://127.0.0.1:1/guide.xml', { createWorker: kit.createWorker, now: () => T0 });
    kit.bodies.push(() => new Response(GOOD));
    c.start();
    // The fake terminate only counts and stops nothing, so the controller itself has to drop a
    // late answer, and must not log the aborted read as a failure.
    c.dispose();
    await settle();
    expect(c.guide.get().isEmpty).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });
});

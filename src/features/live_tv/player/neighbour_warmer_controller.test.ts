/*
 * Runs `NeighbourWarmer` against a fake host and checks its two outputs: the warm players it
 * creates and the read-ahead lists it sends. `setup` builds that host over the mutable `state` and
 * `shown` objects, so a test arranges the screen's situation and then calls `prepare`, `tick` or
 * `focusStrip`. The lists arrive within that call, while a warm player is created after its
 * address resolves, so tests about warm players flush microtasks before they assert.
 */
import { describe, expect, it } from 'vitest';
import type { ReadAhead } from '../../../media/hls_prefetch';
import type { StreamRates } from '../../../media/warm_logic';
import { deferred, flushMicrotasks } from '../../../test/async';
import { NeighbourWarmer, type NeighbourWarmerHost } from './neighbour_warmer_controller';

/**
 * A fake player that is initialized from the start and whose calls resolve at once, so no test
 * waits for media.
 */
class Warm {
  disposed = false;
  loading: boolean[] = [];
  readonly value = { initialized: true };
  constructor(readonly url: string) {}
  initialize = () => Promise.resolve();
  pause = () => Promise.resolve();
  dispose = () => {
    this.disposed = true;
    return Promise.resolve();
  };
  setLoading = (active: boolean) => void this.loading.push(active);
}

type Shown = { value: { initialized: boolean; buffering?: boolean }; hasHeadroom?: () => boolean; streamRates?: () => StreamRates | null };

/** Five channels http://s/0 … http://s/4 on show at 0, a line that carries two streams. */
function setup(overrides: Partial<NeighbourWarmerHost<Warm>> = {}) {
  const warmed: Warm[] = [];
  const wants: ReadAhead[][] = [];
  const state = { current: 0, generation: 1, reconnecting: false, busy: false };
  const shown: Shown = { value: { initialized: true }, streamRates: () => ({ measured: 10e6, playing: 3e6, lowest: 0.5e6 }) };
  const warmer = new NeighbourWarmer<Warm>({
    prefetch: true,
    readAhead: { want: (list) => void wants.push([...list]), stop: () => {} },
    // Set here so that the warmer does not fall back to reading the browser's `navigator`, which
    // would tie the results to the test environment.
    saveData: () => false,
    channelCount: () => 5,
    streamUrl: (i) => `http://s/${i}`,
    currentIndex: () => state.current,
    shownPlayer: () => shown,
    busy: () => state.busy,
    reconnecting: () => state.reconnecting,
    generation: () => state.generation,
    resolve: async (address) => address,
    createWarm: (url) => {
      const w = new Warm(url);
      warmed.push(w);
      return w;
    },
    log: () => {},
    ...overrides,
  });
  return { warmer, warmed, wants, state, shown, lastWant: () => wants.at(-1) ?? [] };
}

describe('NeighbourWarmer', () => {
  // With five channels the step wraps at both ends: 0 going down gives 4, and 4 going up gives 0.
  it.each([
    ['next by default', 0, 1, 'http://s/1'],
    ['previous after a zap down', 0, -1, 'http://s/4'],
    ['the first after the last', 4, 1, 'http://s/0'],
  ])('warms the neighbour in the zapping direction: %s', async (_name, current, step, url) => {
    const t = setup();
    t.state.current = current;
    t.warmer.setDirection(step as 1 | -1);
    t.warmer.prepare();
    await flushMicrotasks();
    expect(t.warmed.map((w) => w.url)).toEqual([url]);
    // The last digit of the address is the channel's index; `take` needs both, since the slot's
    // key joins them.
    const index = Number(url.slice(-1));
    expect(t.warmer.take(index, url)).toBe(t.warmed[0]);
  });

  // A busy host ends `prepare` at once. The other three cases hold it: `warmOk` keeps its initial
  // false, so no neighbour is wanted and no address is resolved.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the stream on show buffers', (t) => (t.shown.value.buffering = true)],
    ['the stream on show reconnects', (t) => (t.state.reconnecting = true)],
    ['the line has no headroom', (t) => (t.shown.hasHeadroom = () => false)],
    ['a new stream is starting', (t) => (t.state.busy = true)],
  ])('starts nothing while %s', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    t.warmer.prepare();
    await flushMicrotasks();
    expect(t.warmed).toEqual([]);
  });

  it.each<[string, Partial<NeighbourWarmerHost<Warm>>, StreamRates | null]>([
    ['Data Saver is on', { saveData: () => true }, { measured: 10e6, playing: 3e6, lowest: 0.5e6 }],
    ['the line is short of a second stream', {}, { measured: 3.2e6, playing: 3e6, lowest: 0.5e6 }],
  ])('when %s, only reads ahead: the neighbour whole while zapping, its playlists once settled', async (_name, host, rates) => {
    const t = setup(host);
    t.shown.streamRates = () => rates;
    t.warmer.channelChanged();
    t.warmer.prepare();
    await flushMicrotasks();
    expect(t.warmed).toEqual([]);
    expect(t.lastWant()[0]).toEqual({ url: 'http://s/1', depth: 'start' });
    // Ten looks are the exact limit: the count goes from 0 to 10, and 10 < 10 is false, so the
    // last `tick` is the first to ask for playlists.
    for (let i = 0; i < 10; i++) t.warmer.tick();
    expect(t.lastWant()[0]).toEqual({ url: 'http://s/1', depth: 'playlists' });
    expect(t.lastWant().every((r) => r.depth !== 'start')).toBe(true);
  });

  it('beside a warm neighbour, reads the ones after it and leaves the warm one to itself', async () => {
    const t = setup();
    t.warmer.prepare(); // the first decision judges the line
    t.warmer.channelChanged();
    t.warmer.prepare();
    await flushMicrotasks();
    // From channel 0 going up, 2 and 4 are read from their start because the zap is recent, then 0
    // and 3 by playlists. Channel 1 is left out because it is the wanted warm neighbour.
    expect(t.lastWant()).toEqual([
      { url: 'http://s/2', depth: 'start' },
      { url: 'http://s/4', depth: 'start' },
      { url: 'http://s/0', depth: 'playlists' },
      { url: 'http://s/3', depth: 'playlists' },
    ]);
  });

  it('reads the focused strip card first, and the cards around it by their small playlists', () => {
    const t = setup({ saveData: () => true, channelCount: () => 12 });
    // No flush is needed: a new focus calls `prepare` directly, and the list is sent before it
    // returns.
    t.warmer.focusStrip(8);
    const want = t.lastWant();
    expect(want[0]).toEqual({ url: 'http://s/8', depth: 'start' });
    // 10 and 11 are read deeper as neighbours of the channel on show.
    expect(want.filter((r) => r.depth === 'master').map((r) => r.url)).toEqual(['http://s/9', 'http://s/7', 'http://s/6', 'http://s/5']);
    // Cards 10 and 11 are planned twice, once around the channel on show and once around the
    // focus, but each index keeps one entry with its deepest wish.
    expect(new Set(want.map((r) => r.url)).size).toBe(want.length);
  });

  it('drops a neighbour resolved for a picture no longer on show', async () => {
    const link = deferred<string>();
    const t = setup({ resolve: () => link.promise });
    t.warmer.prepare();
    // `prepare` noted generation 1 before waiting; when the link resolves the host reports 2, so
    // the warmer returns before it creates a player.
    t.state.generation++;
    link.resolve('http://s/1');
    await flushMicrotasks();
    expect(t.warmed).toEqual([]);
  });
});

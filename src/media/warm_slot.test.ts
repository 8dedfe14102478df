/*
 * Checks what WarmSlot asks of the player it keeps in the background, read from the fake's
 * warmCalls in order. A warmed player is held once it has started, and from then on refreshes come
 * only from tick, which compares the injected clock with the last refresh and the last activity.
 * setLoading suspends this while the stream on show needs the line.
 */
import { describe, expect, it } from 'vitest';
import { WarmSlot } from './warm_slot';
import { WARM_ACTIVE_REFRESH_MS, WARM_REFRESH_MS } from './warm_logic';
import { flushMicrotasks } from '../test/async';
import { FakeVideoPlayer } from '../test/fake_players';

type Value = { initialized: boolean; playing: boolean; aspectRatio: number };
const player = () => new FakeVideoPlayer<Value>('http://s/b.m3u8', { initial: { initialized: false, playing: false, aspectRatio: 0 } });

/** A slot on a clock the test moves, and one warm player in it, started. */
async function warmed() {
  let clock = 0;
  const slot = new WarmSlot<FakeVideoPlayer<Value>>(() => clock);
  const p = player();
  slot.warm('b', () => p);
  // The slot reacts to the start through promises, so "hold" is recorded only after the microtasks
  // have been flushed.
  p.start();
  await flushMicrotasks();
  return {
    slot,
    p,
    /** Moves the clock and looks once a second, as the screen does. */
    pass: (ms: number) => {
      for (let t = 0; t < ms; t += 1000) {
        clock += 1000;
        slot.tick();
      }
    },
  };
}

describe('the warm player\'s steady cost', () => {
  it('rests on its first frame with its downloads held, and is refreshed from the edge only now and then', async () => {
    const { p, pass } = await warmed();
    expect(p.warmCalls).toEqual(['hold']);
    pass(WARM_REFRESH_MS - 1000);
    expect(p.warmCalls).toEqual(['hold']);
    pass(1000);
    expect(p.warmCalls).toEqual(['hold', 'refresh']);
    pass(WARM_REFRESH_MS * 2);
    // One refresh came at 30 s, and the next 60 s add those at 60 s and 90 s.
    expect(p.warmCalls.filter((c) => c === 'refresh')).toHaveLength(3);
  });

  it('is kept closer to the edge while the person is at the remote, and back to the slow pace after', async () => {
    const { slot, p, pass } = await warmed();
    slot.noteActivity();
    // The refreshes fall at 4 s and 8 s, both within the 10 s after the key. At 12 s the activity
    // has run out, so the next is due at 8 + 30 = 38 s.
    pass(WARM_ACTIVE_REFRESH_MS);
    expect(p.warmCalls).toEqual(['hold', 'refresh']);
    pass(WARM_ACTIVE_REFRESH_MS);
    expect(p.warmCalls).toEqual(['hold', 'refresh', 'refresh']);
    // No key since: the slow pace again, counted from the last refresh.
    pass(WARM_REFRESH_MS - 1000);
    expect(p.warmCalls).toEqual(['hold', 'refresh', 'refresh']);
    pass(1000);
    expect(p.warmCalls).toEqual(['hold', 'refresh', 'refresh', 'refresh']);
  });

  it('is not refreshed while the stream on show needs the bandwidth', async () => {
    const { slot, p, pass } = await warmed();
    slot.setLoading(false);
    pass(WARM_REFRESH_MS * 2);
    expect(p.warmCalls).toEqual(['hold']);
    slot.setLoading(true);
    pass(1000);
    // The refresh missed meanwhile is still due, so it comes on the first tick after loading is
    // allowed again, once and not once per missed interval. A resting player gets no "load".
    expect(p.warmCalls).toEqual(['hold', 'refresh']);
  });

  it('a player still starting is held and resumed with the stream on show, then rests once started', async () => {
    const slot = new WarmSlot<FakeVideoPlayer<Value>>(() => 0);
    const p = player();
    slot.warm('b', () => p);
    slot.setLoading(false);
    slot.setLoading(true);
    p.start();
    await flushMicrotasks();
    // A player still starting follows both setLoading calls at once, so that it can finish its
    // start; the last "hold" is the rest that follows the start.
    expect(p.warmCalls).toEqual(['hold', 'load', 'hold']);
  });

  it('the channel left rests behind too, muted, paused and at its low rendition', async () => {
    const slot = new WarmSlot<FakeVideoPlayer<Value>>(() => 0);
    const p = player();
    p.start();
    await p.initialize();
    slot.adopt('a', p);
    expect({ sound: p.sound, calls: p.warmCalls, playing: p.value.playing }).toEqual({ sound: ['mute'], calls: ['demote', 'hold'], playing: false });
  });
});

/*
 * Checks that the facade forwards to whichever implementation is bound at the time of the call,
 * and that isNativeShell is true only when the bridge reports a native platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { isNativeShell, rebindable } from './rebindable';

describe('rebindable', () => {
  it('reaches the bound implementation, even through a method taken off before the binding', () => {
    const web = { name: 'web', hello: (n: string) => `web ${n}` };
    const { api, bind } = rebindable(web);
    // Reading the method yields a wrapper that looks hello up again on each call, so this one
    // reference answers 'web a' now and 'native b' after bind.
    const taken = api.hello;
    expect(taken('a')).toBe('web a');
    bind({ name: 'native', hello: (n) => `native ${n}` });
    expect(taken('b')).toBe('native b');
    expect(api.hello('c')).toBe('native c');
    expect(api.name).toBe('native');
    // A test's spy on the facade wins, and its restore gives the implementation back.
    const spy = vi.spyOn(api, 'hello').mockReturnValue('spied');
    expect(api.hello('d')).toBe('spied');
    spy.mockRestore();
    expect(api.hello('e')).toBe('native e');
  });

  it('keeps `this` of the implementation', () => {
    class Counter {
      n = 0;
      add() {
        return ++this.n;
      }
    }
    // The wrapper applies add to the Counter instance; with no receiver, this.n would throw. Two
    // calls give 1, then 2.
    const { api } = rebindable(new Counter());
    api.add();
    expect(api.add()).toBe(2);
  });
});

describe('isNativeShell', () => {
  it.each([
    ['no bridge', {}, false],
    ['a bridge on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a broken bridge', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, false],
  ])('%s', (_case, w, expected) => {
    expect(isNativeShell(w)).toBe(expected);
  });
});

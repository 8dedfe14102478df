/*
 * Checks how `HomeCatalog` orders its loads and publishes their results, without React or a
 * network. The fake `loadCatalog` never settles by itself: it records each call's resolve, reject
 * and `isShown` in `loads.calls`, so a test chooses which load ends first. `nextMacrotask` then
 * lets the promise handlers run before the snapshot is read. The array is shared, so each test
 * empties it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextMacrotask } from '../../test/async';
import type { CatalogStore } from '../../catalog/loader';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses must be created in
 * `vi.hoisted`.
 */
const loads = vi.hoisted(() => ({
  calls: [] as { isShown: () => boolean; finish: (store: CatalogStore | null) => void; fail: (e: unknown) => void }[],
}));
vi.mock('../../catalog/loader', () => ({
  loadCatalog: (_sections: unknown, opts: { isShown: () => boolean }) =>
    new Promise<CatalogStore | null>((resolve, reject) => loads.calls.push({ isShown: opts.isShown, finish: resolve, fail: reject })),
}));

const { HomeCatalog } = await import('./home_page_controller');

describe('HomeCatalog', () => {
  const storeOf = (title: string): CatalogStore => new Map([['Español', new Map([['Películas', [{ title }]]])]]);
  const shownTitle = (home: InstanceType<typeof HomeCatalog>) =>
    home.getSnapshot().catalog.get('Español')?.get('Películas')?.[0]?.title;

  it('is loading until the load ends, and a refresh empties the store and loads again', async () => {
    loads.calls.length = 0;
    const home = new HomeCatalog([]);
    home.start();
    expect(home.getSnapshot().loading).toBe(true);
    loads.calls[0]!.finish(storeOf('first'));
    await nextMacrotask();
    expect(home.getSnapshot().loading).toBe(false);
    expect(shownTitle(home)).toBe('first');

    void home.fetchAll();
    // Read without waiting: the store must already be empty when `fetchAll` returns its promise.
    expect(home.getSnapshot()).toEqual({ loading: true, catalog: new Map() });
    loads.calls[1]!.finish(storeOf('second'));
    await nextMacrotask();
    expect(shownTitle(home)).toBe('second');
  });

  it('drops an overtaken load even when it finishes last', async () => {
    loads.calls.length = 0;
    const home = new HomeCatalog([]);
    home.start();
    void home.fetchAll();
    expect(loads.calls[0]!.isShown()).toBe(false);
    loads.calls[1]!.finish(storeOf('newer'));
    await nextMacrotask();
    // The older load finishes last on purpose; if the last result simply won, the title would be
    // "older".
    loads.calls[0]!.finish(storeOf('older'));
    await nextMacrotask();
    expect(shownTitle(home)).toBe('newer');
  });

  it('stops: the running load is told and its result dropped; no new load starts', async () => {
    loads.calls.length = 0;
    const home = new HomeCatalog([]);
    home.start();
    home.stop();
    expect(loads.calls[0]!.isShown()).toBe(false);
    loads.calls[0]!.finish(storeOf('late'));
    await nextMacrotask();
    // Still loading, because a dropped result leaves the snapshot untouched.
    expect(home.getSnapshot().loading).toBe(true);
    await home.fetchAll();
    expect(loads.calls).toHaveLength(1);
  });

  it('ends the spinner when the start-up fails', async () => {
    loads.calls.length = 0;
    // Silences the console and captures the call, whose exact prefix is checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const home = new HomeCatalog([]);
    home.start();
    loads.calls[0]!.fail(new Error('boom'));
    await nextMacrotask();
    expect(home.getSnapshot().loading).toBe(false);
    expect(log).toHaveBeenCalledWith('HOME init error: ', expect.any(Error));
    log.mockRestore();
  });
});

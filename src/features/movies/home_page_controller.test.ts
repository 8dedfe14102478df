import { describe, expect, it, vi } from 'vitest';
import { nextMacrotask } from '../../test/async';
import type { CatalogItem } from '../../catalog/catalog_item';
import type { CatalogStore } from '../../catalog/loader';

const loads = vi.hoisted(() => ({
  calls: [] as { isShown: () => boolean; finish: (store: CatalogStore | null) => void; fail: (e: unknown) => void }[],
}));
vi.mock('../../catalog/loader', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../catalog/loader')>()),
  loadCatalog: (_sections: unknown, opts: { isShown: () => boolean }) =>
    new Promise<CatalogStore | null>((resolve, reject) => loads.calls.push({ isShown: opts.isShown, finish: resolve, fail: reject })),
}));

const { HomeCatalog, gridItems, shownSections } = await import('./home_page_controller');
const { countForLang } = await import('../../catalog/loader');

const items = (prefix: string, n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ title: `${prefix} ${i + 1}` }));

const catalog: CatalogStore = new Map([
  ['Español', new Map([['Películas', items('Película', 14)], ['Series', []], ['Novelas', items('Novela', 2)]])],
  ['Français', new Map([['Films', []], ['Series', []]])],
]);

describe('countForLang', () => {
  it.each([
    ['sums every section', 'Español', 16],
    ['a language whose sections are empty', 'Français', 0],
    ['a language missing from the store', 'English', 0],
  ])('%s', (_name, label, count) => {
    expect(countForLang(catalog, label)).toBe(count);
  });
});

describe('shownSections', () => {
  it('leaves out empty sections and keeps table order', () => {
    expect(shownSections(catalog, 'Español', '').map((s) => [s.title, s.items.length])).toEqual([
      ['Películas', 14],
      ['Novelas', 2],
    ]);
  });

  it('leaves out sections the search empties, while the count ignores the search', () => {
    expect(shownSections(catalog, 'Español', 'NOVELA').map((s) => s.title)).toEqual(['Novelas']);
    expect(shownSections(catalog, 'Español', 'nothing')).toEqual([]);
    expect(countForLang(catalog, 'Español')).toBe(16);
  });
});

describe('gridItems', () => {
  it.each([
    [1, 1],
    [12, 12],
    [13, 12],
    [40, 12],
  ])('%i items give %i tiles', (n, tiles) => {
    const list = items('x', n);
    expect(gridItems(list)).toEqual(list.slice(0, tiles));
  });
});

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
    expect(home.getSnapshot().loading).toBe(true);
    await home.fetchAll();
    expect(loads.calls).toHaveLength(1);
  });

  it('ends the spinner when the start-up fails', async () => {
    loads.calls.length = 0;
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

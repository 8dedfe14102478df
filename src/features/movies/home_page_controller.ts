import { logger } from '../../app/log';
import { alwaysNew, Store } from '../../app/store';
import { loadCatalog, type CatalogStore } from '../../catalog/loader';
import type { LangSection } from '../../catalog/sources';

const log = logger('HOME');

export interface HomeCatalogState {
  loading: boolean;
  catalog: CatalogStore;
}

/**
 * The home page's catalog and its loading flag, held outside React so that a load that is
 * overtaken (a newer refresh, the tab left) can be dropped by its generation number.
 */
export class HomeCatalog {
  // Every load publishes: a new catalog map is news even when it looks the same.
  private readonly state = new Store<HomeCatalogState>({ loading: true, catalog: new Map() }, alwaysNew);
  private generation = 0;
  private shown = false;

  constructor(private readonly sections: LangSection[]) {}

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getSnapshot = (): HomeCatalogState => this.state.get();

  /** initHome: the page is shown; load everything. */
  start(): void {
    this.shown = true;
    this.fetchAll().catch((e: unknown) => {
      log('init error', e);
      if (this.shown) this.state.set({ ...this.state.get(), loading: false });
    });
  }

  /** The page is gone: a running load is dropped. */
  stop(): void {
    this.shown = false;
    this.generation++;
  }

  /** Empties the store and refills it from every file; the page shows its spinner meanwhile. */
  async fetchAll(): Promise<void> {
    if (!this.shown) return;
    const mine = ++this.generation;
    const current = () => this.shown && this.generation === mine;
    this.state.set({ loading: true, catalog: new Map() });
    const store = await loadCatalog(this.sections, { isShown: current, logPrefix: 'HOME' });
    if (!store || !current()) return;
    this.state.set({ loading: false, catalog: store });
  }
}

// Stand-ins for the back end behind the favourites, for component tests: one account whose
// favourites live in memory, shown to every screen at once as the SDK's local cache would.
import { useSyncExternalStore } from 'react';
import { Store } from '../../../app/store';
import type { FavoriteData, FavoriteInput } from '../../../backend/favorites_refs';
import type { LiveQuery, LiveQueryDoc } from '../../../backend/live_query';

const docs = new Store<LiveQueryDoc<FavoriteData>[]>([]);
let clock = 1;

export const fakeAccount = {
  user: { uid: 'ana' } as { uid: string } | null,
  /** Set to make every write fail, as a refused or broken one would. */
  failWrites: false,
  reset() {
    this.user = { uid: 'ana' };
    this.failWrites = false;
    docs.set([]);
    localStorage.clear();
  },
  /** Names of the stored favourites, in the order they were starred. */
  favoriteNames(): string[] {
    return docs.get().map((d) => d.data.name ?? '');
  },
};

/** Without a key, stored as an older client did: under its stream address. */
export async function saveFavoriteIn(_db: unknown, _uid: string, input: FavoriteInput, key?: string): Promise<void> {
  await Promise.resolve();
  if (fakeAccount.failWrites) throw new Error('permission-denied');
  const id = key ?? `ch:${input.streamUrl}`;
  const at = clock++;
  docs.set([...docs.get().filter((d) => d.id !== id), { id, data: { ...input, addedAt: { toMillis: () => at } as never } }]);
}

export async function removeFavoriteIn(_db: unknown, _uid: string, key: string): Promise<void> {
  await Promise.resolve();
  if (fakeAccount.failWrites) throw new Error('permission-denied');
  docs.set(docs.get().filter((d) => d.id !== key));
}

export function useLiveQuery(key: string | null): LiveQuery<FavoriteData> {
  const current = useSyncExternalStore(docs.subscribe, docs.get);
  return key === null ? { status: 'loading' } : { status: 'ready', docs: current };
}

export const currentUser = () => fakeAccount.user;

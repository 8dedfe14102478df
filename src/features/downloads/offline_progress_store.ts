import { preferences as defaultPreferences, type Preferences } from '../../platform/preferences';

/** Where a downloaded file stood; whole seconds. */
export interface OfflinePosition {
  position: number;
  duration: number;
}

interface Kept extends OfflinePosition {
  /** When it was written, so the oldest go first once the list is full. */
  at: number;
}

const KEY = 'offlineProgress';
/** More files than anyone keeps downloaded; bounds the text kept in preferences. */
const MAX_FILES = 200;

const isSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isKept(v: unknown): v is Kept {
  if (!v || typeof v !== 'object') return false;
  const { position, duration, at } = v as Record<string, unknown>;
  return isSeconds(position) && isSeconds(duration) && typeof at === 'number';
}

/** The positions of downloaded files, kept on the device (no network is needed to resume them). */
export class OfflineProgressStore {
  // One change at a time: two quick writes must not both start from the same old list.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences = defaultPreferences,
    private readonly now: () => number = Date.now,
  ) {}

  async get(path: string): Promise<OfflinePosition | null> {
    await this.queue.catch(() => {});
    const kept = (await this.readAll()).get(path);
    return kept ? { position: kept.position, duration: kept.duration } : null;
  }

  save(path: string, position: number, duration: number): Promise<void> {
    return this.change((all) => {
      all.delete(path);
      all.set(path, { position, duration, at: this.now() });
      for (const oldest of [...all.keys()].slice(0, Math.max(0, all.size - MAX_FILES))) all.delete(oldest);
    });
  }

  clear(path: string): Promise<void> {
    return this.change((all) => all.delete(path));
  }

  private change(edit: (all: Map<string, Kept>) => void): Promise<void> {
    const next = this.queue
      .catch(() => {})
      .then(async () => {
        const all = await this.readAll();
        edit(all);
        await this.prefs.set({ key: KEY, value: JSON.stringify(Object.fromEntries(all)) });
      });
    this.queue = next;
    return next;
  }

  /** Oldest first; an unreadable value holds nothing worth keeping. */
  private async readAll(): Promise<Map<string, Kept>> {
    const { value } = await this.prefs.get({ key: KEY });
    let parsed: unknown = null;
    try {
      parsed = value === null ? null : JSON.parse(value);
    } catch {
      parsed = null;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return new Map();
    const entries = Object.entries(parsed as Record<string, unknown>).filter((e): e is [string, Kept] => isKept(e[1]));
    return new Map(entries.sort((a, b) => a[1].at - b[1].at));
  }
}

export const offlineProgressStore = new OfflineProgressStore();

import { logger } from '../../app/log';
import { Store } from '../../app/store';
import { preferences, type Preferences } from '../../platform/preferences';

const log = logger('KIDS');

const KIDS_LOCK_KEY = 'kids_lock';
const LOCKED = 'on';
/** A start waits this long at most for the stored lock; a later answer still locks. */
const RESTORE_MAX_MS = 1_500;

/**
 * The kids-mode flag of the whole app, one per process. It is kept on the device, so a reload
 * or a reopened app starts locked when it was locked: otherwise the lock ends with one gesture.
 */
export class KidsLockService {
  readonly #locked = new Store(false);
  readonly #store: Preferences;
  #changes = 0;

  constructor(store: Preferences = preferences) {
    this.#store = store;
  }

  get locked(): boolean {
    return this.#locked.get();
  }

  /** Turns kids mode on; listeners hear only of a real change. */
  enable(): void {
    this.#change(true);
  }

  /** Turns kids mode off; listeners hear only of a real change. */
  disable(): void {
    this.#change(false);
  }

  /**
   * Reads the kept lock before the first screen is drawn. Resolves once it is known, or after a
   * short wait so a slow store never holds the app; a failed read leaves the app unlocked, as
   * the PIN (kept in the same store) could not be checked either.
   */
  restore(maxWaitMs: number = RESTORE_MAX_MS): Promise<void> {
    const changesBefore = this.#changes;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = new Promise<{ value: string | null }>((resolve) => resolve(this.#store.get({ key: KIDS_LOCK_KEY })))
      .then(({ value }) => {
        // A choice made on this device meanwhile is newer than what was kept.
        if (value === LOCKED && this.#changes === changesBefore) this.#locked.set(true);
      })
      .catch((e: unknown) => log('lock read error', e))
      .finally(() => clearTimeout(timer));
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, maxWaitMs);
    });
    return Promise.race([read, late]);
  }

  subscribe = (listener: () => void): (() => void) => this.#locked.subscribe(listener);

  getSnapshot = (): boolean => this.#locked.get();

  #change(locked: boolean): void {
    this.#changes++;
    if (!this.#locked.set(locked)) return;
    // The web store can throw at once (storage full or refused), the native one rejects.
    new Promise<void>((resolve) => {
      resolve(locked ? this.#store.set({ key: KIDS_LOCK_KEY, value: LOCKED }) : this.#store.remove({ key: KIDS_LOCK_KEY }));
    }).catch((e: unknown) => log('lock write error', e));
  }

  private static instance: KidsLockService | null = null;

  /** The process-wide instance, created on first use. */
  static get shared(): KidsLockService {
    KidsLockService.instance ??= new KidsLockService();
    return KidsLockService.instance;
  }
}

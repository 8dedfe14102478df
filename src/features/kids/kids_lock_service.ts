import { Store } from '../../app/store';

/** The kids-mode flag of the whole app: one per process, off at every start. */
export class KidsLockService {
  readonly #locked = new Store(false);

  get locked(): boolean {
    return this.#locked.get();
  }

  /** Turns kids mode on; listeners hear only of a real change. */
  enable(): void {
    this.#locked.set(true);
  }

  /** Turns kids mode off; listeners hear only of a real change. */
  disable(): void {
    this.#locked.set(false);
  }

  subscribe = (listener: () => void): (() => void) => this.#locked.subscribe(listener);

  getSnapshot = (): boolean => this.#locked.get();

  private static instance: KidsLockService | null = null;

  /** The process-wide instance, created on first use. */
  static get shared(): KidsLockService {
    KidsLockService.instance ??= new KidsLockService();
    return KidsLockService.instance;
  }
}

type Listener = () => void;

/** The kids-mode flag of the whole app: one per process, off at every start. */
export class KidsLockService {
  #locked = false;
  private listeners = new Set<Listener>();

  get locked(): boolean {
    return this.#locked;
  }

  /** Turns kids mode on; listeners hear only of a real change. */
  enable(): void {
    this.setLocked(true);
  }

  /** Turns kids mode off; listeners hear only of a real change. */
  disable(): void {
    this.setLocked(false);
  }

  private setLocked(value: boolean): void {
    if (this.#locked === value) return;
    this.#locked = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.#locked;

  private static instance: KidsLockService | null = null;

  /** The process-wide instance, created on first use. */
  static get shared(): KidsLockService {
    KidsLockService.instance ??= new KidsLockService();
    return KidsLockService.instance;
  }
}

type Listener = () => void;

/** The kids-mode flag of the whole app: one per process, off at every start. */
export class KidsLockService {
  private _locked = false;
  private listeners = new Set<Listener>();

  get locked(): boolean {
    return this._locked;
  }

  lock(): void {
    this.setLocked(true);
  }

  unlock(): void {
    this.setLocked(false);
  }

  /** Changes the flag; listeners hear only of real changes. */
  setLocked(value: boolean): void {
    if (this._locked === value) return;
    this._locked = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this._locked;

  private static instance: KidsLockService | null = null;

  /** The process-wide instance, created on first use. */
  static get shared(): KidsLockService {
    KidsLockService.instance ??= new KidsLockService();
    return KidsLockService.instance;
  }
}

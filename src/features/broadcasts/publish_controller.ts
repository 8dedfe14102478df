import { logger } from '../../app/log';
import type { SnackbarVariant } from '../../app/snackbar';
import { MSG_PUBLISHED, failureText } from './broadcasts';

const log = logger('Broadcast');

/** How long a write may wait for the server before the form is given back. */
export const ACK_WAIT_MS = 5000;

export const MSG_QUEUED_OFFLINE = 'Hors ligne : la notification sera publiée dès le retour du réseau.';
export const MSG_QUEUED_NO_ANSWER = 'Pas de réponse du serveur : la notification sera publiée dès le retour du réseau.';

/** What the controller needs from the screen and the database. */
export interface PublishHost {
  /** Queues the write on the device; `acknowledged` settles when the server has it or refuses it. */
  save(fields: Record<string, unknown>): Promise<{ acknowledged: Promise<void> }>;
  isOnline(): boolean;
  show(text: string, variant: SnackbarVariant): void;
  /** Clears the inputs of the broadcast just handed over, as a publication does. */
  clearForm(): void;
  /** "Publication..." starts or ends. */
  busyChanged(busy: boolean): void;
}

/**
 * Publishing one broadcast at a time, with or without a network. Online, "Publication..." lasts
 * until the server has the write; offline at the press, or with no answer after `ackWaitMs`, the
 * write stays queued on the device and the form is given back at once. The server's later answer
 * is told while the screen is shown.
 */
export class PublishController {
  readonly #host: PublishHost;
  readonly #ackWaitMs: number;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #busy = false;
  #disposed = false;

  constructor(host: PublishHost, ackWaitMs = ACK_WAIT_MS) {
    this.#host = host;
    this.#ackWaitMs = ackWaitMs;
  }

  /** Publishes `fields` unless a publication is still running; never rejects. */
  async publish(fields: Record<string, unknown>): Promise<void> {
    if (this.#busy || this.#disposed) return;
    const offline = !this.#host.isOnline();
    this.#setBusy(true);
    let acknowledged: Promise<void>;
    try {
      ({ acknowledged } = await this.#host.save(fields));
    } catch (e) {
      // Nothing was queued (the database could not even be opened): the form keeps its inputs.
      log('publish error', e);
      this.#setBusy(false);
      if (!this.#disposed) this.#host.show(failureText(e, 'publish'), 'error');
      return;
    }

    let handedBack = false;
    const handBack = (text: string) => {
      if (handedBack || this.#disposed) return;
      handedBack = true;
      this.#setBusy(false);
      this.#host.clearForm();
      this.#host.show(text, 'info');
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (offline) handBack(MSG_QUEUED_OFFLINE);
    else if (!this.#disposed) {
      // The device may say online while the database is out of reach.
      timer = setTimeout(() => {
        this.#timers.delete(timer!);
        handBack(MSG_QUEUED_NO_ANSWER);
      }, this.#ackWaitMs);
      this.#timers.add(timer);
    }
    const settle = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      this.#timers.delete(timer);
    };

    try {
      await acknowledged;
      settle();
      if (this.#disposed) return;
      if (!handedBack) {
        handedBack = true;
        this.#setBusy(false);
        this.#host.clearForm();
      }
      this.#host.show(MSG_PUBLISHED, 'success');
    } catch (e) {
      log('publish error', e);
      settle();
      if (this.#disposed) return;
      // Still waiting: the inputs stay, to be corrected and published again.
      if (!handedBack) {
        handedBack = true;
        this.#setBusy(false);
      }
      this.#host.show(failureText(e, 'publish'), 'error');
    }
  }

  /** The screen is gone: timers end and nothing more is shown. A queued write still lands. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
  }

  #setBusy(busy: boolean): void {
    if (this.#busy === busy) return;
    this.#busy = busy;
    if (!this.#disposed) this.#host.busyChanged(busy);
  }
}

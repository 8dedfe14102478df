import { initHostedServices } from '../backend/firebase';
import { messaging, type PushMessage } from '../backend/messaging';

/** Push set-up and tap handling; the per-process handles live here. */
export const PushService = {
  _initialized: null as Promise<void> | null,

  /** Root set-up, once per process: permission and the broadcast topic. */
  ensureInitialized(): Promise<void> {
    this._initialized ??= (async () => {
      const port = messaging();
      await port.requestPermission();
      await port.subscribeToTopic('all');
    })().catch((e: unknown) => {
      this._initialized = null;
      console.log('🔔 FCM ensureInitialized failed: ', e);
    });
    return this._initialized;
  },
};

/** Runs with no screen and no app state: only brings the hosted services up. */
export function backgroundMessageHandler(_message: PushMessage): Promise<void> {
  initHostedServices();
  return Promise.resolve();
}

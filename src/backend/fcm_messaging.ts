import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import { logger } from '../app/log';
import { config } from '../config';
import { notifications } from '../platform/notifications';
import { hostedServices } from './firebase';
import { askInitialMessage, isOpenedEvent, MESSAGING_SW_SCOPE, MESSAGING_SW_URL } from './fcm_taps';
import type { MessagingPort, PushMessage } from '../platform/push_messaging';

const log = logger('FCM');

function toMessage(p: MessagePayload): PushMessage {
  return {
    messageId: p.messageId,
    notification: p.notification ? { title: p.notification.title, body: p.notification.body } : undefined,
    data: { ...(p.data ?? {}) },
  };
}

/**
 * Firebase Cloud Messaging for production web builds. The build emits the messaging worker
 * (`/firebase-messaging-sw.js`), which shows background notifications and reports their taps.
 *
 * A web client cannot join a topic: the operator subscribes the stored tokens server-side,
 * e.g. with the Admin SDK's `getMessaging().subscribeToTopic(tokens, 'all')` over the ids of
 * `users/{uid}/fcmTokens/*` (a Firestore trigger on their creation keeps it current).
 */
export async function createFcmMessaging(): Promise<MessagingPort> {
  const supported = await isSupported().catch(() => false);
  const fcm = supported ? getMessaging((await hostedServices()).app) : null;
  const registration: Promise<ServiceWorkerRegistration | null> = supported
    ? navigator.serviceWorker.register(MESSAGING_SW_URL, { scope: MESSAGING_SW_SCOPE }).catch((e: unknown) => {
        log('service worker registration failed', e);
        return null;
      })
    : Promise.resolve(null);
  const tokenListeners = new Set<(t: string) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let last: string | null = null;

  if (supported) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      if (isOpenedEvent(e.data)) for (const l of [...openedListeners]) l(e.data.message);
    });
  }

  async function currentToken(): Promise<string | null> {
    const reg = await registration;
    if (!fcm || !reg || !config.fcmVapidKey || Notification.permission !== 'granted') return null;
    const t = (await getToken(fcm, { vapidKey: config.fcmVapidKey, serviceWorkerRegistration: reg })) || null;
    if (t && last && t !== last) for (const l of [...tokenListeners]) l(t);
    last = t ?? last;
    return t;
  }

  // The web SDK has no renewal event: getToken renews a stale token, so ask again on return.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && last) void currentToken().catch(() => {});
  });

  return {
    registerBackgroundHandler() {
      // Background delivery belongs to the messaging worker.
    },
    requestPermission: () => notifications.requestPermission(),
    subscribeToTopic: () => Promise.resolve(),
    getToken: currentToken,
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    onMessage(listener) {
      return fcm ? onMessage(fcm, (p) => listener(toMessage(p))) : () => {};
    },
    onMessageOpenedApp(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    async getInitialMessage() {
      const reg = await registration;
      // The worker that showed the notification is the active one.
      return askInitialMessage(reg?.active);
    },
  };
}

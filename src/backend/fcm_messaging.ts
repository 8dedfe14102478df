import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import { config } from '../config';
import { notifications } from '../platform/notifications';
import { hosted } from './firebase';
import type { MessagingPort, PushMessage } from './messaging';

function toMessage(p: MessagePayload): PushMessage {
  return {
    messageId: p.messageId,
    notification: p.notification ? { title: p.notification.title, body: p.notification.body } : undefined,
    data: { ...(p.data ?? {}) },
  };
}

/**
 * Firebase Cloud Messaging for production web builds. Background messages are shown by
 * `firebase-messaging-sw.js` (served at the site root), which the SDK registers itself.
 *
 * A web client cannot join a topic: the operator subscribes the stored tokens server-side,
 * e.g. with the Admin SDK's `getMessaging().subscribeToTopic(tokens, 'all')` over the ids of
 * `users/{uid}/fcmTokens/*` (a Firestore trigger on their creation keeps it current).
 */
export async function createFcmMessaging(): Promise<MessagingPort> {
  const supported = await isSupported().catch(() => false);
  const fcm = supported ? getMessaging(hosted().app) : null;
  const tokenListeners = new Set<(t: string) => void>();
  let last: string | null = null;

  async function currentToken(): Promise<string | null> {
    if (!fcm || !config.fcmVapidKey || Notification.permission !== 'granted') return null;
    const t = (await getToken(fcm, { vapidKey: config.fcmVapidKey })) || null;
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
      // Background delivery belongs to the service worker.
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
    onMessageOpenedApp: () => () => {},
    getInitialMessage: () => Promise.resolve(null),
  };
}

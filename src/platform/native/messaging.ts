import type {
  FirebaseMessagingPlugin,
  Notification,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import type { MessagingPort, PushMessage } from '../push_messaging';
import { listenTo } from './listeners';
import { toPushPermission } from './notifications';

/**
 * Extras the messaging service adds to a tapped notification's launch intent beside the
 * sender's data. The service refuses these names as data keys, so dropping them loses nothing.
 */
const RESERVED_KEY = /^(google|gcm)|^(from|collapse_key|message_type|notification)$/;

function dataOf(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return data;
  for (const [k, v] of Object.entries(raw)) {
    if (v == null || RESERVED_KEY.test(k)) continue;
    data[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return data;
}

/**
 * The plugin's notification as the app reads it. The plugin leaves out empty fields, so a
 * notification part is known only by one of its fields being there; a tap carries none.
 */
export function toPushMessage(n: Notification): PushMessage {
  const hasPart = ['title', 'body', 'clickAction', 'tag', 'link'].some((k) => Object.hasOwn(n, k));
  return {
    ...(n.id ? { messageId: n.id } : {}),
    ...(hasPart ? { notification: { title: n.title, body: n.body } } : {}),
    data: dataOf(n.data),
  };
}

export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'subscribeToTopic' | 'getToken' | 'addListener' | 'isSupported'
>;

/**
 * Firebase Cloud Messaging through the device's own service. In the foreground the plugin
 * only reports messages (the app shows them); in the background the system shows the
 * notification part itself and reports nothing until it is tapped.
 */
export function createNativeMessaging(plugin: MessagingPlugin): MessagingPort {
  const openedListeners = new Set<(m: PushMessage) => void>();
  // Background taps that came while nobody listened, as the plugin itself would keep them.
  const waiting: PushMessage[] = [];
  let taps: Promise<void> | null = null;
  let launch: PushMessage | null = null;

  function opened(m: PushMessage) {
    if (openedListeners.size === 0) waiting.push(m);
    for (const l of [...openedListeners]) l(m);
  }

  /**
   * One listener for taps, for the adapter's whole life. The plugin keeps the tap that
   * launched the app until the first listener is added, then sends it right away, ahead of
   * the answer to any later call: so whatever arrives before the answer to `isSupported`
   * is the launching tap, and everything after it a tap on a running app.
   */
  function listenForTaps(): Promise<void> {
    if (!taps) {
      let settled = false;
      let launchSeen = false;
      const handle = plugin.addListener('notificationActionPerformed', (e) => {
        const m = toPushMessage(e.notification);
        if (settled || launchSeen) {
          opened(m);
        } else {
          launchSeen = true;
          launch = m;
        }
      });
      taps = handle
        .then(() => plugin.isSupported())
        .catch(() => {})
        .then(() => {
          settled = true;
        });
    }
    return taps;
  }

  return {
    registerBackgroundHandler() {
      // The system shows a background message's notification part; there is nothing to run.
    },
    async requestPermission() {
      return toPushPermission((await plugin.requestPermissions()).receive);
    },
    async subscribeToTopic(topic) {
      await plugin.subscribeToTopic({ topic });
    },
    async getToken() {
      // Refused notifications do not stop the token; a failure means none can be had now
      // (no network, no Play services), and the renewal event brings it once it can.
      try {
        return (await plugin.getToken()).token || null;
      } catch {
        return null;
      }
    },
    onTokenRefresh(listener) {
      return listenTo<TokenReceivedEvent>(
        (l) => plugin.addListener('tokenReceived', l),
        (e) => listener(e.token),
      );
    },
    onMessage(listener) {
      return listenTo<NotificationReceivedEvent>(
        (l) => plugin.addListener('notificationReceived', l),
        (e) => listener(toPushMessage(e.notification)),
      );
    },
    onMessageOpenedApp(listener) {
      void listenForTaps();
      openedListeners.add(listener);
      if (waiting.length > 0) {
        const held = waiting.splice(0);
        queueMicrotask(() => {
          for (const m of held) if (openedListeners.has(listener)) listener(m);
        });
      }
      return () => openedListeners.delete(listener);
    },
    async getInitialMessage() {
      await listenForTaps();
      // Handed out once: a second ask, or the opened-app listeners, never see it again.
      const m = launch;
      launch = null;
      return m;
    },
  };
}

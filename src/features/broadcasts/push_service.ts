import { fnv1a32 } from '../../app/hash';
import { logLine } from '../../app/log';
import { currentUser } from '../../backend/auth';
import { firestore, hostedServices } from '../../backend/firebase';
import { messaging } from '../../backend/messaging';
import type { MessagingPort, PushMessage } from '../../platform/push_messaging';
import { firestoreSdk, userDoc } from '../../backend/refs';
import { notifications, type LocalNotifications, type NotificationChannel } from '../../platform/notifications';

const DEFAULT_CHANNEL: NotificationChannel = {
  id: 'default_channel',
  name: 'General',
  description: 'General notifications',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

/** Where the tokens are written; merges only, so interleaved runs cannot conflict. */
export interface TokenStore {
  saveProfileToken(uid: string, token: string): Promise<void>;
  saveTokenDocument(uid: string, token: string): Promise<void>;
}

export interface PushDeps {
  port: () => MessagingPort;
  local: LocalNotifications;
  uid: () => string | null;
  /** Resolves once a restored sign-in is known: on the web it is restored after start. */
  authReady: () => Promise<void>;
  store: TokenStore;
  log: (line: string) => void;
}

const firestoreTokenStore: TokenStore = {
  async saveProfileToken(uid, token) {
    const [ref, { setDoc, serverTimestamp }] = await Promise.all([userDoc(uid), firestoreSdk()]);
    await setDoc(ref, { fcmToken: token, fcmUpdatedAt: serverTimestamp(), platform: 'android' }, { merge: true });
  },
  async saveTokenDocument(uid, token) {
    const [db, { doc, setDoc, serverTimestamp }] = await Promise.all([firestore(), firestoreSdk()]);
    await setDoc(doc(db, 'users', uid, 'fcmTokens', token), { token, updatedAt: serverTimestamp() }, { merge: true });
  },
};

// Notification parts already given an id: every listener handling one received message
// sees the same object, and so the same id.
const partIds = new WeakMap<object, string>();
let idCount = 0;

/** One id per received message, so a message shown by several listeners replaces itself. */
function notificationId(message: PushMessage): string {
  if (message.messageId) return message.messageId;
  const part = message.notification ?? message;
  let id = partIds.get(part);
  if (!id) {
    id = `n-${fnv1a32(JSON.stringify([message.notification?.title, message.notification?.body])).toString(36)}-${(++idCount).toString(36)}`;
    partIds.set(part, id);
  }
  return id;
}

/** The title and text shown for a foreground message; null for data-only messages. */
function shownText(message: PushMessage): { title: string; body: string } | null {
  if (!message.notification) return null;
  return { title: message.notification.title ?? 'Velorin TV', body: message.notification.body ?? '' };
}

const dataText = (data: Record<string, string> | undefined) => JSON.stringify(data ?? null);

/** The push service over its collaborators; the app uses `PushService`, tests give fakes. */
export function createPushService(deps: PushDeps) {
  let rootSetUpStarted = false;
  // How each main screen that may have the feed opened over it (signed in, verified, kids mode
  // off) opens it; the newest one opens it.
  const feedHosts: (() => void)[] = [];
  // A tap that came while no main screen could take it; several such taps open one feed.
  let feedPending = false;

  function openFeed(): boolean {
    const open = feedHosts[feedHosts.length - 1];
    open?.();
    return open !== undefined;
  }

  async function saveToken(): Promise<void> {
    const uid = deps.uid();
    if (!uid) return;
    const token = await deps.port().getToken();
    if (!token) return;
    await deps.store.saveProfileToken(uid, token);
  }

  async function saveTokenForUser(uid: string): Promise<void> {
    const token = await deps.port().getToken();
    if (token) await saveTokenValue(uid, token);
  }

  function saveTokenValue(uid: string, token: string): Promise<void> {
    return deps.store.saveTokenDocument(uid, token);
  }

  function handleTap(message: PushMessage): void {
    // broadcastId is not acted on: the feed shows every broadcast.
    if (message.data.screen !== 'notifications') return;
    if (openFeed()) return;
    // Over the sign-in page or the gate the feed can only fail, and over kids mode it would
    // escape the lock: it opens once a main screen can take it.
    feedPending = true;
  }

  /**
   * Called by the main screen while it is shown to a signed-in, verified user with kids mode
   * off, with how it opens the feed: taps open it from now on, and a tap that waited opens it
   * at once. Returns the release, for when the screen goes or kids mode starts.
   */
  function acceptFeedOpens(open: () => void): () => void {
    feedHosts.push(open);
    if (feedPending && openFeed()) feedPending = false;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      feedHosts.splice(feedHosts.lastIndexOf(open), 1);
    };
  }

  const quiet = (p: Promise<void>) => void p.catch(() => {});

  return {
    /** Root set-up, once per process; a failing step ends it for the rest of the process. */
    async ensureInitialized(): Promise<void> {
      // Marked before anything else, so a second call during the first does nothing.
      if (rootSetUpStarted) return;
      rootSetUpStarted = true;
      try {
        const port = deps.port();
        await port.requestPermission();
        await port.subscribeToTopic('all');
        await deps.authReady();
        const uid = deps.uid();
        if (uid) await saveTokenForUser(uid);
        port.onTokenRefresh((token) => {
          const now = deps.uid();
          if (now) quiet(saveTokenValue(now, token));
        });
        port.onMessage((m) => {
          deps.log(
            `🔔 FCM onMessage: ${m.notification?.title ?? 'null'} - ${m.notification?.body ?? 'null'} | data=${dataText(m.data)}`,
          );
        });
        port.onMessageOpenedApp((m) => {
          deps.log(`📲 Opened from notification: ${dataText(m.data)}`);
          handleTap(m);
        });
        const initial = await port.getInitialMessage();
        if (initial) {
          deps.log(`🚀 Initial notification: ${dataText(initial.data)}`);
          handleTap(initial);
        }
      } catch (e) {
        // Not shown to the person: push is a convenience, and the next start tries again.
        deps.log(`FCM ensureInitialized failed: ${String(e)}`);
      }
    },

    /** Main-screen set-up, on every call; the caller swallows a failure. */
    async init(): Promise<void> {
      const port = deps.port();
      await port.requestPermission();
      await deps.local.initialize({ androidIcon: '@mipmap/ic_launcher' });
      await deps.local.createChannel(DEFAULT_CHANNEL);
      await port.subscribeToTopic('all');
      await saveToken();
      // The renewed value is not used: the token is asked for again.
      port.onTokenRefresh(() => quiet(saveToken()));
      port.onMessage((m) => {
        const text = shownText(m);
        if (!text) return;
        // No data: a tap on it only brings the app to the front.
        quiet(deps.local.show({ id: notificationId(m), ...text, channelId: DEFAULT_CHANNEL.id }));
      });
    },

    acceptFeedOpens,
    saveToken,
    saveTokenForUser,
    saveTokenValue,
    handleTap,
  };
}

/** Push set-up and tap handling for this process. */
export const PushService = createPushService({
  port: messaging,
  local: notifications,
  uid: () => currentUser()?.uid ?? null,
  authReady: () => hostedServices().then(({ auth }) => auth.authStateReady()),
  store: firestoreTokenStore,
  log: logLine,
});

/** Runs with no screen and no app state: only brings the hosted services up. */
export async function backgroundMessageHandler(): Promise<void> {
  await hostedServices();
}

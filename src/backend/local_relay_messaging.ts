import { notifications, type LocalNotifications } from '../platform/notifications';
import type { MessagingPort, PushMessage, PushPermission } from '../platform/push_messaging';

const TOKEN_KEY = 'velorin.relayToken';

function parseMessage(raw: string): PushMessage | null {
  try {
    const v = JSON.parse(raw) as Partial<PushMessage>;
    const data: Record<string, string> = {};
    if (v.data && typeof v.data === 'object') {
      for (const [k, val] of Object.entries(v.data)) if (val != null) data[k] = String(val);
    }
    return { messageId: v.messageId, notification: v.notification, data };
  } catch {
    return null;
  }
}

/**
 * Messaging through the dev server's relay: it issues device tokens, renews them and
 * delivers topic messages over server-sent events.
 */
export function createLocalRelayMessaging(
  relayUrl: string,
  shown: LocalNotifications = notifications,
  isHidden: () => boolean = () => document.visibilityState === 'hidden',
): MessagingPort {
  const messageListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  // A click on a notification shown in the background brings its message back.
  shown.onClick((data) => {
    const m: PushMessage = { data };
    for (const l of [...openedListeners]) l(m);
  });

  /** In the background the platform shows the notification part itself, as a phone would. */
  function deliver(m: PushMessage) {
    if (!isHidden()) {
      for (const l of [...messageListeners]) l(m);
      return;
    }
    if (!m.notification) return;
    void shown
      .show({
        id: m.messageId ?? `bg-${Date.now()}`,
        title: m.notification.title ?? 'Velorin TV',
        body: m.notification.body ?? '',
        channelId: 'default_channel',
        data: m.data,
      })
      .catch(() => {});
  }
  const tokenListeners = new Set<(t: string) => void>();
  let token: string | null = null;
  let source: EventSource | null = null;
  let registering: Promise<string> | null = null;
  let lastRegister = 0;
  let leaving = false;
  if (typeof window !== 'undefined') {
    window.addEventListener('beforeunload', () => (leaving = true));
    window.addEventListener('pagehide', () => (leaving = true));
    window.addEventListener('pageshow', () => (leaving = false));
  }

  function storedToken(): string | null {
    try {
      return localStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  function storeToken(t: string) {
    token = t;
    try {
      localStorage.setItem(TOKEN_KEY, t);
    } catch {
      // Private mode: the token lasts for this run only.
    }
  }

  async function register(): Promise<string> {
    const res = await fetch(`${relayUrl}/register`, { method: 'POST' });
    if (!res.ok) throw new Error(`Push relay: HTTP ${res.status}`);
    const body = (await res.json()) as { token?: unknown };
    if (typeof body.token !== 'string') throw new Error('Push relay: no token');
    storeToken(body.token);
    return body.token;
  }

  function ensureToken(): Promise<string> {
    if (token) return Promise.resolve(token);
    const saved = storedToken();
    if (saved) {
      token = saved;
      return Promise.resolve(saved);
    }
    registering ??= register().finally(() => {
      registering = null;
    });
    return registering;
  }

  function connect(t: string) {
    source?.close();
    const es = new EventSource(`${relayUrl}/events?token=${encodeURIComponent(t)}`);
    source = es;
    es.addEventListener('message', (e) => {
      const m = parseMessage((e as MessageEvent<string>).data);
      if (m) deliver(m);
    });
    es.addEventListener('token', (e) => {
      let next: unknown = null;
      try {
        next = (JSON.parse((e as MessageEvent<string>).data) as { token?: unknown }).token;
      } catch {
        // not a token event of ours
      }
      if (typeof next === 'string') {
        storeToken(next);
        for (const l of tokenListeners) l(next);
      }
    });
    es.addEventListener('error', () => {
      // A page being left closes its stream: that must not cost the device its token.
      if (leaving) return;
      if (es.readyState !== EventSource.CLOSED || source !== es) return;
      source = null;
      // A renewal during this stream left a newer token: the old one is refused now.
      if (token && token !== t) {
        connect(token);
        return;
      }
      // Otherwise the relay has forgotten us (it restarted): register again, at most every 10 s.
      if (Date.now() - lastRegister < 10_000) return;
      lastRegister = Date.now();
      token = null;
      // The stored token is only replaced once a new one is issued, so a page closed
      // meanwhile keeps it.
      void register()
        .then((fresh) => {
          for (const l of tokenListeners) l(fresh);
          connect(fresh);
        })
        .catch(() => {});
    });
  }

  return {
    registerBackgroundHandler() {
      // The relay only reaches a running page; there is no background delivery to handle.
    },
    requestPermission(): Promise<PushPermission> {
      return shown.requestPermission();
    },
    async subscribeToTopic(topic) {
      if (topic !== 'all') throw new Error(`Push relay: unknown topic "${topic}"`);
      if (!source) connect(await ensureToken());
    },
    getToken: () => ensureToken(),
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onMessageOpenedApp(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    getInitialMessage: () => Promise.resolve(null),
  };
}

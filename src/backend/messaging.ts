import { config } from '../config';
import { nativeMessaging, type MessagingPort } from '../platform/push_messaging';
import { createLocalRelayMessaging } from './local_relay_messaging';

/** Does nothing: for builds without push. */
export const noMessaging = {
  registerBackgroundHandler() {},
  requestPermission: () => Promise.resolve('denied'),
  subscribeToTopic: () => Promise.resolve(),
  getToken: () => Promise.resolve(null),
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
  getInitialMessage: () => Promise.resolve(null),
} satisfies MessagingPort;

/** A port whose adapter is loaded on first use; listeners added before that are attached once it is. */
export function lazyMessaging(load: () => Promise<MessagingPort>): MessagingPort {
  let loading: Promise<MessagingPort> | null = null;
  const get = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const listen =
    <T>(attach: (p: MessagingPort, listener: (v: T) => void) => () => void) =>
    (listener: (v: T) => void) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void get()
        .then((p) => {
          if (!stopped) stop = attach(p, listener);
        })
        .catch(() => {});
      return () => {
        stopped = true;
        stop?.();
      };
    };
  return {
    registerBackgroundHandler(handler) {
      void get()
        .then((p) => p.registerBackgroundHandler(handler))
        .catch(() => {});
    },
    requestPermission: () => get().then((p) => p.requestPermission()),
    subscribeToTopic: (topic) => get().then((p) => p.subscribeToTopic(topic)),
    getToken: () => get().then((p) => p.getToken()),
    onTokenRefresh: listen((p, l) => p.onTokenRefresh(l)),
    onMessage: listen((p, l) => p.onMessage(l)),
    onMessageOpenedApp: listen((p, l) => p.onMessageOpenedApp(l)),
    getInitialMessage: () => get().then((p) => p.getInitialMessage()),
  };
}

let port: MessagingPort | null = null;

/** The messaging adapter chosen by the build's settings. */
export function messaging(): MessagingPort {
  if (!port) {
    port =
      config.messaging === 'local'
        ? createLocalRelayMessaging(config.pushRelayUrl)
        : config.messaging === 'fcm'
          ? // In the Android shell, Firebase Cloud Messaging goes through the device's own service.
            (nativeMessaging() ??
            // Loaded on first use, so the sign-in page does not carry the messaging SDK.
            lazyMessaging(() => import('./fcm_messaging').then((m) => m.createFcmMessaging())))
          : noMessaging;
  }
  return port;
}

import { config } from '../config';
import { createLocalRelayMessaging } from './local_relay_messaging';

/** One push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** What the app needs of a push-messaging service, whichever carries the messages. */
export interface MessagingPort {
  /** Handles messages that arrive while no screen is in front; registered before the root view exists. */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<PushPermission>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification tapped while the app was running in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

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
let nativePort: MessagingPort | null = null;

/** In the Android shell, Firebase Cloud Messaging goes through the device's own service. */
export function bindNativeMessaging(native: MessagingPort): void {
  nativePort = native;
  if (config.messaging === 'fcm') port = native;
}

/** The messaging adapter chosen by the build's settings. */
export function messaging(): MessagingPort {
  if (!port) {
    port =
      config.messaging === 'local'
        ? createLocalRelayMessaging(config.pushRelayUrl)
        : config.messaging === 'fcm'
          ? (nativePort ??
            // Loaded on first use, so the sign-in page does not carry the messaging SDK.
            lazyMessaging(() => import('./fcm_messaging').then((m) => m.createFcmMessaging())))
          : noMessaging;
  }
  return port;
}

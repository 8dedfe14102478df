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

let native: MessagingPort | null = null;

/** The device's own push service, bound at start-up inside the Android shell. */
export function bindNativeMessaging(port: MessagingPort): void {
  native = port;
}

/** The device's push service, or null outside the Android shell. */
export function nativeMessaging(): MessagingPort | null {
  return native;
}

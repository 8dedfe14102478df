// The messaging worker, bundled on its own into /firebase-messaging-sw.js for builds that use
// Firebase Cloud Messaging. In the background the SDK shows a message's notification part
// itself; the worker only starts the SDK and turns taps into the page's opened/initial events.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { createTapHandler, isInitialRequest, type TapClient } from './fcm_taps';

declare const __FIREBASE_OPTIONS__: FirebaseOptions;

interface NotificationEventLike extends Event {
  notification: { data: unknown; close(): void };
  action: string;
  waitUntil(p: Promise<unknown>): void;
}
interface MessageEventLike extends Event {
  data: unknown;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  location: Location;
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<TapClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (e: Event) => void): void;
  skipWaiting(): Promise<void>;
}

const worker = self as unknown as WorkerScope;

const taps = createTapHandler({
  origin: worker.location.origin,
  windows: () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => worker.clients.openWindow(url),
});

// Registered before the SDK's own listener, which would only ever open a configured link.
worker.addEventListener('notificationclick', (e) => {
  const event = e as NotificationEventLike;
  if (event.action) return;
  const handled = taps.onTap(event.notification.data);
  if (!handled) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(handled);
});

worker.addEventListener('message', (e) => {
  const event = e as MessageEventLike;
  if (isInitialRequest(event.data)) event.ports[0]?.postMessage(taps.takeInitial());
});

// A new build's settings take over at once.
worker.addEventListener('install', () => void worker.skipWaiting());

// Synchronously: push listeners only count when added while the script first runs.
if ('PushManager' in worker && 'Notification' in worker) getMessaging(initializeApp(__FIREBASE_OPTIONS__));

import type { PushMessage } from '../platform/push_messaging';

/** Where the messaging worker lives; the scope keeps it apart from the app's caching worker. */
export const MESSAGING_SW_URL = '/firebase-messaging-sw.js';
export const MESSAGING_SW_SCOPE = '/firebase-cloud-messaging-push-scope';

/** Worker → page: a notification was tapped while this page was open. */
export interface OpenedEvent {
  velorinPush: 'opened';
  message: PushMessage;
}

/** Page → worker (with a reply port): the tap that opened this page, if any. */
export interface InitialRequest {
  velorinPush: 'initial';
}

/** The part of the SDK's internal payload that the worker stores with each notification it shows. */
interface FcmPayload {
  fcmMessageId?: unknown;
  notification?: { title?: unknown; body?: unknown };
  data?: unknown;
  fcmOptions?: { link?: unknown };
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The message a tapped notification carries, or null for notifications the messaging SDK did not show. */
function tappedMessage(notificationData: unknown): { message: PushMessage; link?: string } | null {
  const payload = (notificationData as { FCM_MSG?: FcmPayload } | null | undefined)?.FCM_MSG;
  if (!payload || typeof payload !== 'object') return null;
  const data: Record<string, string> = {};
  if (payload.data && typeof payload.data === 'object') {
    for (const [k, v] of Object.entries(payload.data as Record<string, unknown>)) {
      if (v != null) data[k] = String(v);
    }
  }
  const n = payload.notification;
  return {
    message: {
      messageId: text(payload.fcmMessageId),
      notification: n ? { title: text(n.title), body: text(n.body) } : undefined,
      data,
    },
    link: text(payload.fcmOptions?.link),
  };
}

export function isOpenedEvent(v: unknown): v is OpenedEvent {
  return (v as OpenedEvent | null)?.velorinPush === 'opened' && typeof (v as OpenedEvent).message === 'object';
}

export function isInitialRequest(v: unknown): v is InitialRequest {
  return (v as InitialRequest | null)?.velorinPush === 'initial';
}

/** Asks the messaging worker for the tap that opened this page; null when there is none or no answer. */
export function askInitialMessage(worker: Pick<ServiceWorker, 'postMessage'> | null | undefined, timeoutMs = 3000): Promise<PushMessage | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, timeoutMs);
    channel.port1.onmessage = (e: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      const m = e.data as PushMessage | null;
      resolve(m && typeof m === 'object' && typeof m.data === 'object' ? m : null);
    };
    worker.postMessage({ velorinPush: 'initial' } satisfies InitialRequest, [channel.port2]);
  });
}

export interface TapClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** What the tap handler needs of the worker's global scope. */
export interface TapScope {
  origin: string;
  windows(): Promise<TapClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** How long a launching tap waits for the new page to ask for it. */
const LAUNCH_WAIT_MS = 30_000;

/**
 * Taps on notifications shown by the messaging worker. A tap brings an open page of the app to
 * the front and tells it; with no page open it opens one and keeps the message until that page
 * asks for its initial message (the worker stays alive meanwhile through the returned promise).
 */
export function createTapHandler(scope: TapScope, waitMs = LAUNCH_WAIT_MS) {
  let pending: { message: PushMessage; handOver: () => void } | null = null;

  function sameOrigin(url: string): boolean {
    try {
      return new URL(url, scope.origin).origin === scope.origin;
    } catch {
      return false;
    }
  }

  return {
    /** Null when the notification is not one of ours; else resolves once the tap is handled. */
    onTap(notificationData: unknown): Promise<void> | null {
      const tapped = tappedMessage(notificationData);
      if (!tapped) return null;
      return (async () => {
        const page = (await scope.windows()).find((c) => sameOrigin(c.url));
        if (page) {
          await page.focus().catch(() => {});
          page.postMessage({ velorinPush: 'opened', message: tapped.message } satisfies OpenedEvent);
          return;
        }
        // A link from another site is never opened from the app's notifications.
        const target = tapped.link && sameOrigin(tapped.link) ? tapped.link : '/';
        let resolveHandOver: () => void = () => {};
        const handedOver = new Promise<void>((resolve) => (resolveHandOver = resolve));
        const entry = {
          message: tapped.message,
          handOver: () => {
            clearTimeout(timer);
            if (pending === entry) pending = null;
            resolveHandOver();
          },
        };
        const timer = setTimeout(entry.handOver, waitMs);
        pending = entry;
        try {
          await scope.openWindow(target);
        } catch {
          entry.handOver();
        }
        await handedOver;
      })();
    },
    /** The answer to a page's initial-message request: each launching tap is handed over once. */
    takeInitial(): PushMessage | null {
      const p = pending;
      p?.handOver();
      return p?.message ?? null;
    },
  };
}

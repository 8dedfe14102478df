/*
 * Bundles the messaging service worker once, then runs the resulting text in a new sandbox for
 * each case and fires hand-made events at it. A tap is dispatched as a notificationclick event,
 * and the tests watch three outcomes: the promises given to waitUntil, the calls on the fake
 * pages, and the addresses passed to openWindow. The app's own askInitialMessage then plays the
 * page that asks for a waiting tap. Only the bundled text is shared; each sandbox starts with a
 * worker that has seen no events.
 */
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { askInitialMessage } from '../src/backend/fcm_taps.ts';
import { bundleMessagingServiceWorker } from './messaging_sw_plugin.ts';

const options = { apiKey: 'k', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'velorin-prod' };
/**
 * Filled by beforeAll before the first test, then only read.
 */
let code = '';

beforeAll(async () => {
  code = await bundleMessagingServiceWorker(options, false);
}, 30_000);

interface FakePage {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/** Runs the bundled worker in a sandbox whose `self` is an event target with fake clients. */
function startWorker(pages: FakePage[]) {
  const scope = new EventTarget() as EventTarget & Record<string, unknown>;
  const opened: string[] = [];
  Object.assign(scope, {
    self: scope,
    location: new URL('https://tv.example.com/firebase-messaging-sw.js'),
    registration: { scope: 'https://tv.example.com/firebase-cloud-messaging-push-scope' },
    clients: {
      matchAll: () => Promise.resolve(pages),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
    skipWaiting: () => Promise.resolve(),
  });
  // A new context has just the language's own globals, so console, timers and URL come from here.
  // Assigning them onto scope makes that one object both the worker's global and the target that
  // tests dispatch to.
  runInNewContext(code, Object.assign(scope, { console, setTimeout, clearTimeout, URL, Promise, EventTarget, Event }));
  return { scope, opened };
}

function tap(scope: EventTarget, data: unknown, action = '') {
  // Collects what the worker passes to waitUntil; an empty list means it did not take charge of
  // the tap.
  const waits: Promise<unknown>[] = [];
  const event = Object.assign(new Event('notificationclick'), {
    action,
    notification: { data, close: vi.fn() },
    waitUntil: (p: Promise<unknown>) => waits.push(p),
  });
  scope.dispatchEvent(event);
  return { event, waits };
}

/** A page asking the worker for its initial message, the way the app does it. */
function ask(scope: EventTarget) {
  return askInitialMessage(
    {
      postMessage: (data: unknown, ports: MessagePort[]) => {
        scope.dispatchEvent(Object.assign(new Event('message'), { data, ports }));
      },
    } as Pick<ServiceWorker, 'postMessage'>,
    500,
  );
}

const fcmNotification = (extra: Record<string, unknown> = {}) => ({
  FCM_MSG: {
    fcmMessageId: 'm-1',
    notification: { title: 'Nouveau', body: 'Film' },
    data: { screen: 'notifications', broadcastId: 'b1' },
    ...extra,
  },
});
/**
 * What a page should receive for fcmNotification(): the FCM_MSG wrapper is gone and fcmMessageId
 * has become messageId.
 */
const message = {
  messageId: 'm-1',
  notification: { title: 'Nouveau', body: 'Film' },
  data: { screen: 'notifications', broadcastId: 'b1' },
};

describe('messaging worker bundle', () => {
  it('carries the project settings and loads no remote script', () => {
    expect(code).toContain('"velorin-prod"');
    expect(code).not.toMatch(/importScripts\s*\(/);
    expect(code).not.toMatch(/https:\/\/www\.gstatic\.com/);
  });

  it('brings an open page to the front and tells it about the tap', async () => {
    const page: FakePage = { url: 'https://tv.example.com/', focus: vi.fn(() => Promise.resolve()), postMessage: vi.fn() };
    const { scope, opened } = startWorker([page]);
    const { event, waits } = tap(scope, fcmNotification());
    await Promise.all(waits);
    expect(event.notification.close).toHaveBeenCalled();
    expect(page.focus).toHaveBeenCalled();
    expect(page.postMessage).toHaveBeenCalledWith({ velorinPush: 'opened', message });
    expect(opened).toEqual([]);
    // The open page was already told, so no tap may be left for a page that asks later.
    expect(await ask(scope)).toBeNull();
  });

  it.each([
    ['no link', {}, '/'],
    ['a link of the app', { fcmOptions: { link: '/?from=push' } }, '/?from=push'],
    ['a link of another site', { fcmOptions: { link: 'https://elsewhere.example/x' } }, '/'],
  ])('with no page open (%s), opens one and hands the tap over once', async (_case, extra, target) => {
    const { scope, opened } = startWorker([]);
    const { waits } = tap(scope, fcmNotification(extra));
    // Polls instead of awaiting waits, which settle only after the page has asked on the next
    // line.
    await vi.waitFor(() => expect(opened).toEqual([target]));
    expect(await ask(scope)).toEqual(message);
    await Promise.all(waits); // the worker is released once the page has its message
    expect(await ask(scope)).toBeNull();
  });

  it('leaves notifications it did not show, and action buttons, alone', async () => {
    const page: FakePage = { url: 'https://tv.example.com/', focus: vi.fn(() => Promise.resolve()), postMessage: vi.fn() };
    const { scope } = startWorker([page]);
    // The last row is a genuine messaging notification, left alone only because an action button
    // was pressed.
    for (const [data, action] of [[{ other: 1 }, ''], [null, ''], [fcmNotification(), 'reply']] as const) {
      const { event, waits } = tap(scope, data, action);
      expect(waits).toEqual([]);
      expect(event.notification.close).not.toHaveBeenCalled();
    }
    expect(page.postMessage).not.toHaveBeenCalled();
  });
});

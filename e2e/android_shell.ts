/*
 * Fakes the native half of Capacitor inside the page. Three init scripts build on one another: the
 * first installs the fake bridge and window.__shell, the second is Capacitor's script, which talks
 * to that bridge, and the third hands the plugin headers to the Capacitor object the second one
 * made. From then on nativeCalls and emitNative reach the same state through window.__shell, so
 * both need a page loaded after enterShell.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from '../server/settings.ts';

/** One call the page made to a native plugin. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  /**
   * For listener calls this holds eventName, and for a removal also the callbackId of the
   * listener.
   */
  options: Record<string, unknown>;
}

/**
 * Puts the page inside a stand-in for the Android shell: Capacitor's own WebView bridge script
 * over a fake `androidBridge` that records every plugin call and answers it from `answers`
 * ("Plugin.method" → data), the way the Java side would. Events are sent with `emitNative`.
 */
export async function enterShell(page: Page, plugins: Record<string, string[]>, answers: Record<string, unknown> = {}): Promise<void> {
  // The function is serialised into the page, so it sees its argument but no variable of this
  // module. It runs again on each load, which empties the log and the listeners.
  await page.addInitScript(
    ({ plugins, answers }) => {
      type Message = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
      const listeners = new Map<string, Set<string>>();
      const calls: Message[] = [];
      // The timeout delivers the answer after postMessage has returned, as an asynchronous bridge
      // would.
      const send = (result: Record<string, unknown>) =>
        setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(result) }), 0);
      const bridge: { onmessage?: (e: { data: string }) => void; postMessage(json: string): void } = {
        postMessage(json) {
          const m = JSON.parse(json) as Message;
          if (!m.pluginId) return; // logs and errors of the bridge itself
          if (m.pluginId === 'Console') return;
          // Logged before the listener branches, so addListener and removeListener calls appear in
          // the log too.
          calls.push(m);
          const key = `${m.pluginId}:${String(m.options.eventName)}`;
          // A listener gets no immediate answer: its callback id is kept under a key such as
          // "App:backButton" and answered once per event.
          if (m.methodName === 'addListener') {
            const set = listeners.get(key) ?? new Set();
            set.add(m.callbackId);
            listeners.set(key, set);
            return;
          }
          if (m.methodName === 'removeListener') {
            // The id to remove is in the options; m.callbackId belongs to the removal call itself.
            listeners.get(key)?.delete(String(m.options.callbackId));
            return;
          }
          // A method without an entry still succeeds, with an empty object as its data.
          const answer = answers[`${m.pluginId}.${m.methodName}`];
          send({ callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName, success: true, data: answer ?? {} });
        },
      };
      Object.assign(window, {
        androidBridge: bridge,
        __shell: {
          calls,
          emit(pluginId: string, eventName: string, data: unknown) {
            // An event nobody listens to is dropped, not queued, so the app must have subscribed
            // first.
            for (const callbackId of listeners.get(`${pluginId}:${eventName}`) ?? []) {
              send({ callbackId, pluginId, methodName: 'addListener', success: true, data });
            }
          },
          headers: Object.entries(plugins).map(([name, methods]) => ({
            name,
            methods: [{ name: 'addListener' }, { name: 'removeListener' }, ...methods.map((m) => ({ name: m, rtype: 'promise' }))],
          })),
        },
      });
    },
    { plugins, answers },
  );
  const bridgeScript = readFileSync(path.join(repoRoot, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  await page.addInitScript({ content: bridgeScript });
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor: { PluginHeaders: unknown }; __shell: { headers: unknown } };
    w.Capacitor.PluginHeaders = w.__shell.headers;
  });
}

/**
 * Returns a serialised snapshot without the callback ids; with no pluginId it covers all plugins.
 */
export function nativeCalls(page: Page, pluginId?: string): Promise<NativeCall[]> {
  return page.evaluate(
    (id) =>
      (window as unknown as { __shell: { calls: NativeCall[] } }).__shell.calls
        .filter((c) => !id || c.pluginId === id)
        .map(({ pluginId, methodName, options }) => ({ pluginId, methodName, options })),
    pluginId,
  );
}

/**
 * Resolves once the event is scheduled, not when the app has handled it, so effects have to be
 * awaited or polled.
 */
export function emitNative(page: Page, pluginId: string, eventName: string, data: unknown): Promise<void> {
  return page.evaluate(
    ([p, e, d]) => (window as unknown as { __shell: { emit(p: unknown, e: unknown, d: unknown): void } }).__shell.emit(p, e, d),
    [pluginId, eventName, data] as const,
  );
}

import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Adds a plugin listener and returns its remover. Capacitor hands the handle back as a
 * promise, so a remover called before it arrives still removes the listener once it does,
 * and events that come in between are dropped.
 */
export function listenTo<E>(
  add: (listener: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
): () => void {
  let removed = false;
  const handle = add((event) => {
    if (!removed) listener(event);
  });
  // A listener the plugin refused has nothing to remove.
  handle.catch(() => {});
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

import { useEffect, useState } from 'react';

export type LiveState<V> = { status: 'loading' } | ({ status: 'ready' } & V) | { status: 'error'; error: unknown };

/**
 * One live listener in two steps: `prepare` builds what to listen to (loading the SDK on the way);
 * `listen` attaches the listener and returns its stop. A screen closed meanwhile never listens.
 */
export interface LiveSource<P, V> {
  prepare(): Promise<P>;
  listen(prepared: P, emit: (value: V) => void, fail: (error: unknown) => void): () => void;
}

/**
 * Follows one live source named by `key`: a new key starts a new listener (the old one is
 * released first), null follows nothing and stays loading; the listener ends on unmount.
 * `source` is derived from `key` by every caller.
 */
export function useLiveSource<P, V>(key: string | null, source: LiveSource<P, V>): LiveState<V> {
  const [state, setState] = useState<{ key: string; live: LiveState<V> } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let stop: (() => void) | null = null;
    let closed = false;
    source
      .prepare()
      .then((prepared) => {
        if (closed) return;
        stop = source.listen(
          prepared,
          (value) => setState({ key, live: { status: 'ready', ...value } as LiveState<V> }),
          (error) => setState({ key, live: { status: 'error', error } }),
        );
      })
      .catch((error: unknown) => {
        if (!closed) setState({ key, live: { status: 'error', error } });
      });
    return () => {
      closed = true;
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state && state.key === key ? state.live : { status: 'loading' };
}

/**
 * A platform capability whose implementation is chosen at start-up: the web one until the
 * Android shell binds its native one. Callers keep the `api` object and always reach the
 * current implementation, even if they took a method off it before the binding.
 */
export function rebindable<T extends object>(initial: T): { api: T; bind(impl: T): void } {
  let impl = initial;
  const api = new Proxy({} as T, {
    get(target, key) {
      // What was set on the facade itself (a test's spy) wins over the implementation.
      if (Object.prototype.hasOwnProperty.call(target, key)) return Reflect.get(target, key);
      const value: unknown = Reflect.get(impl, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const current: unknown = Reflect.get(impl, key);
        return (current as (...a: unknown[]) => unknown).apply(impl, args);
      };
    },
    has: (_target, key) => key in impl,
  });
  return {
    api,
    bind(next) {
      impl = next;
    },
  };
}

/** True inside the Android shell, whose bridge is in place before any page script runs. */
export function isNativeShell(w: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const cap = (w as { Capacitor?: { isNativePlatform?: () => boolean } } | undefined)?.Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

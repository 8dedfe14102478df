import { logger } from '../app/log';
import type { PlatformHooks } from './native/native_platform';
import { isNativeShell } from './rebindable';

const log = logger('Native platform');

export type { PlatformHooks };

let bound: Promise<void> | null = null;

/** Inside the Android shell, the device's own capabilities replace the browser's before anything uses them. */
export function bindPlatform(hooks: PlatformHooks): Promise<void> {
  bound ??= isNativeShell()
    ? import('./native/native_platform')
        .then((m) => m.bindNativePlatform(hooks))
        .catch((e: unknown) => {
          // The browser's capabilities still work inside the shell, only less well.
          log('unavailable', e);
        })
    : Promise.resolve();
  return bound;
}

import { build } from 'esbuild';
import type { FirebaseOptions } from 'firebase/app';
import type { Plugin } from 'vite';
import { MESSAGING_SW_URL } from '../src/backend/fcm_taps.ts';

const ENTRY = new URL('../src/backend/fcm_service_worker.ts', import.meta.url).pathname;

/** Bundles the messaging worker with the build's project settings; everything comes from npm, nothing from a remote script. */
export async function bundleMessagingServiceWorker(options: FirebaseOptions, minify = true): Promise<string> {
  const out = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    minify,
    legalComments: 'none',
    define: { __FIREBASE_OPTIONS__: JSON.stringify(options) },
    logLevel: 'silent',
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error('The messaging worker bundle is empty');
  return file.text;
}

/** Emits `/firebase-messaging-sw.js` into builds whose push messages come from Firebase Cloud Messaging. */
export function messagingServiceWorker(options: FirebaseOptions, enabled: boolean): Plugin {
  return {
    name: 'velorin-messaging-sw',
    apply: 'build',
    async generateBundle() {
      if (!enabled) return;
      this.emitFile({
        type: 'asset',
        fileName: MESSAGING_SW_URL.slice(1),
        source: await bundleMessagingServiceWorker(options),
      });
    },
  };
}

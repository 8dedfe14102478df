import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { posterRuntimeCaching } from './src/features/movies/poster_cache.ts';
import { readConfig } from './src/config.ts';
import { messagingServiceWorker } from './scripts/messaging_sw_plugin.ts';
import { SESSION_HINT_KEY } from './src/backend/session_hint.ts';
import { APP_PAGE_ADDRESSES, NOT_APP_PAGES } from './src/platform/app_pages.ts';

/**
 * Firestore bundles a regular-expression engine (about 46 kB gzip) for the `like` and `regex_*`
 * functions of pipeline queries only, which the app never runs. Should one run after all, the
 * SDK's own error path answers, as it does for a bad pattern.
 */
function withoutPipelineRegex(): Plugin {
  const id = '\0pipeline-regex-unavailable';
  return {
    name: 'velorin:without-pipeline-regex',
    enforce: 'pre',
    resolveId: (source) => (source === 're2js' ? id : null),
    load: (loaded) =>
      loaded === id
        ? 'export const RE2JS = { compile() { throw new Error("Regular expressions in pipeline queries are not built in"); } };'
        : null,
  };
}

// The modules whose chunks the first signed-in screen always needs (the database comes after its first frame).
const SIGNED_IN_MODULES = ['/src/features/main/index.ts'];

/**
 * For a device that was signed in last time, the page asks for the signed-in screen's chunks
 * while the entry script is still downloading, instead of after it has run and the account is
 * confirmed (src/main.tsx starts the same imports once it runs; the browser fetches each once).
 */
function signedInPreload(): Plugin {
  let base = '/';
  return {
    name: 'velorin:signed-in-preload',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // What the entry imports statically is on its way already.
        const loaded = new Set<string>();
        const visit = (file: string, into: Set<string>) => {
          if (into.has(file) || loaded.has(file)) return;
          into.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) visit(dep, into);
        };
        for (const entry of chunks.filter((c) => c.isEntry)) visit(entry.fileName, loaded);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const module of SIGNED_IN_MODULES) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`No chunk for ${module}: the signed-in preload needs updating`);
          visit(chunk.fileName, scripts);
          for (const file of scripts) for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        const links = [...[...scripts].map((f) => [base + f, 'modulepreload']), ...[...styles].map((f) => [base + f, 'style'])];
        const script =
          `try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})==="1")for(const[h,k]of ${JSON.stringify(links)}){` +
          `const l=document.createElement("link");if(k==="style"){l.rel="preload";l.as="style"}else l.rel=k;` +
          `l.href=h;l.crossOrigin="";document.head.append(l)}}catch{}`;
        // First in the head: a classic script after a stylesheet waits for it, and the preloads would wait too.
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = readConfig(loadEnv(mode, process.cwd(), 'VITE_'), 'http://localhost');
  return {
    // Picture assets and icons live in static/ and are served from the app's root.
    publicDir: 'static',
    plugins: [
      react(),
      withoutPipelineRegex(),
      signedInPreload(),
      messagingServiceWorker(settings.hostedServiceOptions, settings.messaging === 'fcm'),
      VitePWA({
        // A new build installs beside the running one and waits; src/platform/service_worker.ts
        // lets it take over only at a start of the app, so no page mixes chunks of two builds.
        registerType: 'prompt',
        injectRegister: false,
        // The glob below already holds the manifest's icons.
        includeManifestIcons: false,
        manifest: {
          name: 'Velorin TV',
          short_name: 'Velorin TV',
          description: 'Films, series, live TV, kids and radio.',
          theme_color: '#000000',
          background_color: '#000000',
          display: 'standalone',
          orientation: 'any',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        workbox: {
          // Every file of the build, whatever its kind, so an installed app opens with no network.
          globPatterns: ['**/*'],
          // Source maps are for debugging, the plugin lists the web manifest itself, the messaging
          // worker is a worker of its own, and the Android shell's code never runs on the web.
          globIgnores: ['**/*.map', 'manifest.webmanifest', 'firebase-messaging-sw.js', 'assets/native_platform-*.js'],
          skipWaiting: false,
          // A first install has no older build to clash with: it serves the page at once.
          clientsClaim: true,
          navigateFallback: '/index.html',
          navigateFallbackAllowlist: APP_PAGE_ADDRESSES,
          navigateFallbackDenylist: NOT_APP_PAGES,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Posters, cache first: "posterCache" for the category grid, another for home and kids.
          // The page picks the cache by a marker in the poster address's fragment (src/features/movies/poster_cache.ts).
          runtimeCaching: posterRuntimeCaching,
        },
      }),
    ],
    build: {
      target: 'es2022',
      sourcemap: true,
      // hls.js is one lazily loaded chunk of about 580 kB (the full build: alternate audio and subtitles).
      chunkSizeWarningLimit: 700,
    },
    server: { port: 5173, host: '127.0.0.1' },
  };
});

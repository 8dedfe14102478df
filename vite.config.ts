import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { posterRuntimeCaching } from './src/features/movies/poster_cache.ts';
import { readConfig } from './src/config.ts';
import { messagingServiceWorker } from './scripts/messaging_sw_plugin.ts';

export default defineConfig(({ mode }) => {
  const settings = readConfig(loadEnv(mode, process.cwd(), 'VITE_'), 'http://localhost');
  return {
    // Picture assets and icons live in static/ and are served from the app's root.
    publicDir: 'static',
    plugins: [
      react(),
      messagingServiceWorker(settings.hostedServiceOptions, settings.messaging === 'fcm'),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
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
          globPatterns: ['**/*.{js,css,html,png,svg,woff2}', 'assets/images/*.jpg'],
          // The messaging worker is a worker of its own, and the Android shell's code never runs on the web.
          globIgnores: ['firebase-messaging-sw.js', 'assets/native_platform-*.js'],
          navigateFallback: '/index.html',
          // Dev tools, demo content and media are never app shell routes.
          navigateFallbackDenylist: [/^\/__dev\//, /^\/media\//, /^\/public\//, /^\/app\//],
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
      // The database SDK is one lazily loaded chunk of about 560 kB.
      chunkSizeWarningLimit: 700,
    },
    server: { port: 5173, host: '127.0.0.1' },
  };
});

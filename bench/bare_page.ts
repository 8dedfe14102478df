import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * How the bare page changes channel. `old` is how the bench once set it up (a new player per
 * channel, hls.js's own first level, i.e. 1080p); the others start at the lowest level, attach
 * the media first and stop the old channel's downloads, each in its own way:
 * `fresh` a new player per channel, loaded once its media is attached; `reuse` one player that
 * stops loading and takes the next source; `detach` one player that detaches, loads, re-attaches.
 */
export const BARE_SETUPS = ['fresh', 'reuse', 'detach', 'old'] as const;
export type BareSetup = (typeof BARE_SETUPS)[number];

// The setup the tuned figures use: the fastest of the tuned ones measured side by side
// (BENCH_BARE_SETUPS=fresh,reuse,detach,old prints them all; reuse 631, detach 648, fresh 725 ms).
export const TUNED_SETUP: BareSetup = 'reuse';

/** The setups to measure, from BENCH_BARE_SETUPS (the tuned one and the old one by default). */
export function bareSetups(env: NodeJS.ProcessEnv = process.env): BareSetup[] {
  const named = (env.BENCH_BARE_SETUPS ?? `${TUNED_SETUP},old`).split(',').map((s) => s.trim()).filter(Boolean);
  for (const s of named) {
    if (!(BARE_SETUPS as readonly string[]).includes(s)) throw new Error(`BENCH_BARE_SETUPS: unknown setup "${s}": choose from ${BARE_SETUPS.join(', ')}`);
  }
  if (!named.includes(TUNED_SETUP)) named.unshift(TUNED_SETUP);
  return named as BareSetup[];
}

// Kept as text, like the probes: the page gets hls.js from its own script tag.
function pageScript(urls: readonly string[], setup: BareSetup): string {
  return `(() => {
  const urls = ${JSON.stringify(urls)};
  const setup = ${JSON.stringify(setup)};
  const video = document.querySelector('video');
  // The app's settings: worker on, a short back buffer.
  const base = { backBufferLength: 10, enableWorker: true };
  let hls = null;
  let held = -1;
  const hold = () => { if (hls && held >= 0) { hls.startLevel = held; hls.currentLevel = held; } };
  const create = (config) => {
    const h = new Hls(config);
    h.on(Hls.Events.MANIFEST_PARSED, hold);
    return h;
  };
  const load = (i) => {
    if (setup === 'old') {
      if (hls) hls.destroy();
      hls = create(base);
      hls.attachMedia(video);
      hls.loadSource(urls[i]);
    } else if (setup === 'fresh' || !hls) {
      if (hls) hls.destroy();
      const h = create({ ...base, startLevel: 0 });
      hls = h;
      h.once(Hls.Events.MEDIA_ATTACHED, () => h.loadSource(urls[i]));
      h.attachMedia(video);
    } else if (setup === 'reuse') {
      hls.stopLoad();
      hls.loadSource(urls[i]);
    } else {
      hls.stopLoad();
      hls.detachMedia();
      const h = hls;
      h.once(Hls.Events.MEDIA_ATTACHED, () => h.loadSource(urls[i]));
      h.attachMedia(video);
    }
    video.play().catch(() => {});
  };
  window.__bareTarget = 0;
  window.__bare = {
    load,
    // Holds the player at the level of this picture height, as a viewer's quality choice would.
    holdHeight: (height) => {
      if (!hls) return false;
      held = hls.levels.findIndex((l) => l.height === height);
      hold();
      return held >= 0;
    },
    latency: () => (hls ? hls.latency : NaN),
  };
  window.addEventListener('keydown', (e) => { if (e.key === 'z') load(window.__bareTarget); });
  load(0);
})()`;
}

/** A bare hls.js page on the streams' own origin, playing `urls[0]`; key "z" loads `window.__bareTarget`. */
export async function openBarePage(context: BrowserContext, pageUrl: string, urls: readonly string[], setup: BareSetup, initScripts: readonly string[] = []): Promise<Page> {
  const page = await context.newPage();
  for (const s of initScripts) await page.addInitScript(s);
  await page.goto(pageUrl);
  const require = createRequire(import.meta.url);
  await page.addScriptTag({ path: path.join(path.dirname(require.resolve('hls.js/package.json')), 'dist', 'hls.min.js') });
  await page.evaluate(pageScript(urls, setup));
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.currentTime > 0;
  }, undefined, { timeout: 30_000 });
  return page;
}

/*
 * Measures how the app copes with a very large XMLTV guide. guideBench generates the guide, serves
 * it from a local HTTP server and builds the app with that server's address in it, so the server
 * must be listening before the build starts. After one sign-in, measure reloads the same page for
 * each run and reads the times the in-page probe left on window.__guide. The plain and gzip rounds
 * share one address: the request handler sends whatever the variable body holds at that moment.
 * Nested finally blocks close the browser, then the stack, then the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import { xmltvPieces, type GuideChannel } from '../scripts/make_demo_guide.ts';
import { repoRoot, type ServerSettings } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { benchSettings } from './bench_settings.ts';
import { median, type Figure } from './budget.ts';

const CHANNELS = 500;
const PER_CHANNEL = 200;
const SLOT_MS = 15 * 60 * 1000;
/**
 * Runs for each kind, so the default of 3 makes six guide reads in all.
 */
const RUNS = Number(process.env.BENCH_GUIDE_RUNS ?? 3);
// Demo channels first, so the cards show titles from the big guide too.
const DEMO_NAMES = ['Ciné Classique', 'Ciné Action', "Cinéma d'Auteur", 'Première Plus'];

/** 500 channels × 200 programmes of 15 minutes, from 10 h before now. */
function bigGuide(now: number): Buffer {
  const channels: GuideChannel[] = Array.from({ length: CHANNELS }, (_, i) => ({
    id: `bench${i}.guide`,
    name: DEMO_NAMES[i] ?? `Bench Channel ${i}`,
  }));
  // Rounding down to a quarter hour puts a slot boundary at or before now. At 12:07 the rounded
  // time is 12:00 and the first slot starts at 02:00, so programme 40 (12:00 to 12:15) is on air
  // and gives the cards a now title. The 200 slots span 50 hours.
  const first = Math.floor(now / SLOT_MS) * SLOT_MS - 40 * SLOT_MS;
  const pieces = xmltvPieces(channels, (_c, ci) =>
    Array.from({ length: PER_CHANNEL }, (_, p) => ({
      start: first + p * SLOT_MS,
      stop: first + (p + 1) * SLOT_MS,
      title: `Programme ${p} of channel ${ci} — épisode « ${p % 12} »`,
    })),
  );
  // The accents and « » take more than one byte in UTF-8, so later sizes come from this buffer and
  // not from the string.
  return Buffer.from([...pieces].join(''), 'utf8');
}

/**
 * Resolves to the port really bound: with port 0 the system picks a free one. An error before
 * that, such as a fixed port already in use, rejects.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

// Long tasks from page start, the moment the category is opened, and the frame after the first
// programme line (the now title beside a channel card) shows on screen.
const probe = `
  (() => {
    const tasks = [];
    const g = { tasks, opened: undefined, shown: undefined, painted: undefined };
    window.__guide = g;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.textContent.trim() !== '';
    };
    new MutationObserver(() => {
      if (g.opened === undefined || g.shown !== undefined) return;
      const line = [...document.querySelectorAll('.tv-channel-card__now')].find(visible);
      if (!line) return;
      g.shown = performance.now();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { g.painted = performance.now(); };
        ch.port2.postMessage(0);
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

interface Run {
  ready: number;
  longest: number;
}

/**
 * Navigating again runs the probe afresh, so marks and tasks from the run before are gone. The
 * page must already be signed in, as this waits for the TV tab.
 */
async function measure(page: Page, appUrl: string): Promise<Run> {
  await page.goto(`${appUrl}/`);
  await page.getByRole('tab', { name: 'TV', selected: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Français / }).click();
  // Set just before the click, so the wait includes the click's own handling. The probe ignores
  // programme lines until opened has a value.
  await page.evaluate('window.__guide.opened = performance.now()');
  // The channel list asks for the guide as it opens; nothing on screen waits for it.
  await page.getByRole('button', { name: 'Films', exact: true }).click();
  await page.waitForFunction('window.__guide.painted !== undefined', undefined, { timeout: 120_000 });
  // Work queued by the guide's arrival (cards re-rendering) counts too.
  await page.waitForTimeout(500);
  // A task counts if it ends at or after opened, even when it began earlier: with opened at 1000,
  // one that starts at 980 and lasts 60 ms is in. The leading 0 covers a run without long tasks,
  // where Math.max of nothing would give -Infinity.
  return (await page.evaluate(`(() => {
    const g = window.__guide;
    const ready = g.painted;
    const during = g.tasks.filter((t) => t.start + t.duration >= g.opened);
    return { ready: ready - g.opened, longest: Math.max(0, ...during.map((t) => t.duration)) };
  })()`)) as Run;
}

/**
 * A 100,000-programme guide (plain, then gzip, at the same address: the app decides by content) read
 * by the app as a category opens: time to guide ready, and the page's longest task meanwhile.
 */
export async function guideBench(opts: { settings?: ServerSettings; log?: (line: string) => void } = {}): Promise<{ lines: string[]; figures: Figure[] }> {
  const settings = opts.settings ?? benchSettings();
  const log = opts.log ?? (() => {});
  const plain = bigGuide(Date.now());
  const packed = gzipSync(plain);
  let body: Buffer = packed;
  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*' };
    if (req.url?.split('?')[0] !== '/guide.xml.gz' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, cors).end();
      return;
    }
    // No content-encoding is sent, so the browser hands over the gzip bytes as they are and the
    // app has to unpack them itself. no-cache keeps a stored answer from being reused without
    // asking, which matters because the address stays the same when body changes.
    res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream', 'content-length': body.length, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  // A fixed port lets a second run reuse the build (BENCH_SKIP_BUILD=1): the address is built in.
  const fixedPort = Number(process.env.BENCH_GUIDE_PORT ?? 0);
  const port = await listen(server, fixedPort);
  try {
    log('Building the app against the generated guide and starting the emulators…');
    // Skipping the build needs a fixed port as well as the flag: a port picked by the system would
    // differ from the one in the kept build.
    const stack = await startStack({
      settings,
      port: 0,
      persist: false,
      distDir: path.join(repoRoot, '.data', 'build-bench-guide'),
      skipBuild: fixedPort !== 0 && process.env.BENCH_SKIP_BUILD === '1',
      buildEnv: { VITE_EPG_URL: `http://127.0.0.1:${port}/guide.xml.gz` },
    });
    try {
      const browser = await chromium.launch(chromiumLaunchOptions());
      try {
        const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        await page.addInitScript(probe);
        await page.goto(`${stack.url}/`);
        await page.getByRole('textbox', { name: 'Email' }).fill(settings.demoViewer.email);
        await page.getByLabel('Password', { exact: true }).fill(settings.demoViewer.password);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.getByRole('tab', { name: 'TV', selected: true }).waitFor({ timeout: 30_000 });
        const results: Record<'plain' | 'gzip', Run[]> = { plain: [], gzip: [] };
        for (const kind of ['plain', 'gzip'] as const) {
          body = kind === 'plain' ? plain : packed;
          for (let i = 0; i < RUNS; i++) {
            log(`Reading the ${kind} guide (${i + 1}/${RUNS})…`);
            results[kind].push(await measure(page, stack.url));
          }
        }
        await context.close();
        const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
        const programmes = (CHANNELS * PER_CHANNEL).toLocaleString('en-US');
        const lines = [
          `Guide: ${programmes} programmes on ${CHANNELS} channels, ${mb(plain.length)} plain, ${mb(packed.length)} gzip`,
          ...(['plain', 'gzip'] as const).map(
            (k) => `Guide ready on screen (${k}; category opened → first now/next line painted): median ${median(results[k].map((r) => r.ready)).toFixed(0)} ms; longest task ${Math.max(...results[k].map((r) => r.longest)).toFixed(0)} ms over ${RUNS} runs`,
          ),
        ];
        const figures: Figure[] = (['plain', 'gzip'] as const).flatMap((k) => {
          // The worst run is held to the 50 ms limit, not the median.
          const longest = Math.max(...results[k].map((r) => r.longest));
          return [
            { name: `Open a category → guide on screen, ${programmes} programmes (${k}), median`, value: median(results[k].map((r) => r.ready)), unit: 'ms' },
            // Long tasks are reported from 50 ms up: none means every task was shorter.
            { name: `Longest task while the guide is read (${k})`, value: longest, unit: 'ms', max: 50, ...(longest === 0 ? { shown: '< 50 ms' } : {}) },
          ];
        });
        return { lines, figures };
      } finally {
        await browser.close();
      }
    } finally {
      await stack.stop();
    }
  } finally {
    // Kept-alive connections would hold up close, whose callback waits until the last one has
    // ended.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

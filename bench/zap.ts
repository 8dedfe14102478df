import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import { repoRoot } from '../server/settings.ts';
import { benchSettings } from './bench_settings.ts';
import { startStack } from '../server/stack.ts';

const SWITCHES = Number(process.env.BENCH_ZAP_SWITCHES ?? 100);
const VIEWER = { email: 'viewer@velorin.test', password: 'velorin-viewer-demo' };
// The playlists the French "Films" list holds, in its order: the bare player plays the same ones.
const FILM_CHANNELS = ['ch05', 'ch06', 'ch12', 'ch14'];
// Average luma (0–255) below which a sampled picture counts as black; the demo streams are bright test cards.
const BLACK_LUMA = 12;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function signInAsViewer(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill(VIEWER.email);
  await page.getByLabel('Password', { exact: true }).fill(VIEWER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'TV', selected: true }).waitFor({ timeout: 30_000 });
}

/**
 * In-page probe: samples the shown picture on every animation frame and counts black (or missing)
 * ones. Kept as text: functions passed to the page must not carry the bundler's name helpers.
 */
const PROBE_SCRIPT = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 18;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const probe = { running: false, frames: 0, black: 0 };
  const luma = () => {
    if (document.querySelector('[role="progressbar"]')) return 0;
    const v = document.querySelector('[data-testid="live-video"][data-active="true"]');
    if (!v || v.readyState < 2) return 0;
    ctx.drawImage(v, 0, 0, 32, 18);
    const d = ctx.getImageData(0, 0, 32, 18).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2];
    return sum / (d.length / 4);
  };
  const tick = () => {
    if (!probe.running) return;
    probe.frames++;
    if (luma() < ${BLACK_LUMA}) probe.black++;
    requestAnimationFrame(tick);
  };
  window.__zapProbe = {
    start() { probe.frames = 0; probe.black = 0; probe.running = true; requestAnimationFrame(tick); },
    stop() { probe.running = false; return { frames: probe.frames, black: probe.black }; },
  };
})()`;

interface Probe {
  start(): void;
  stop(): { frames: number; black: number };
}

async function heapMb(page: Page): Promise<{ heap: number; nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return { heap: usedSize / 1024 / 1024, nodes: counters.nodes, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

const activePlaying = (page: Page) =>
  page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="live-video"][data-active="true"]');
      return !!v && !v.paused && v.currentTime > 0 && v.readyState >= 2;
    },
    undefined,
    { timeout: 30_000 },
  );

/** Zap timings through the app's own screens, black frames seen during switches, and memory over a long session. */
async function measureApp(appUrl: string, browser: Browser) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await signInAsViewer(page, appUrl);
    await page.getByRole('button', { name: /Français/ }).click();
    await page.getByRole('button', { name: /^Films/ }).click();
    await page.getByRole('list', { name: 'Channels' }).getByRole('button').first().click();
    await activePlaying(page);
    await page.evaluate(PROBE_SCRIPT);

    const next = page.getByRole('button', { name: 'Next channel' });
    const times: number[] = [];
    let black = 0;
    let frames = 0;
    let after10: Awaited<ReturnType<typeof heapMb>> | null = null;
    for (let i = 1; i <= SWITCHES; i++) {
      await page.evaluate(() => (window as unknown as { __zapProbe: Probe }).__zapProbe.start());
      await next.click();
      await page.waitForFunction(() => performance.getEntriesByName('tv-zap-frame').length > 0, undefined, {
        timeout: 30_000,
      });
      // The swap is done once the superseded player's element has gone and the new one plays.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="live-video"]').length === 1,
        undefined,
        { timeout: 30_000 },
      );
      await activePlaying(page);
      const sample = await page.evaluate(() => (window as unknown as { __zapProbe: Probe }).__zapProbe.stop());
      black += sample.black;
      frames += sample.frames;
      const t = await page.evaluate(() => {
        const start = performance.getEntriesByName('tv-zap-start')[0];
        const frame = performance.getEntriesByName('tv-zap-frame')[0];
        return start && frame ? frame.startTime - start.startTime : NaN;
      });
      if (Number.isFinite(t)) times.push(t);
      if (i === 10) after10 = await heapMb(page);
    }
    const after100 = await heapMb(page);
    return { times, black, frames, after10, after100 };
  } finally {
    await context.close();
  }
}

/** Load → first presented frame of a bare hls.js player on a blank page, for the same playlists. */
async function measureBareHls(appUrl: string, browser: Browser, runs: number) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    // A blank page on the streams' origin, nothing of the app on it.
    const blank = `${appUrl}/__bench/blank.html`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body style="margin:0;background:#000"></body></html>' }),
    );
    await page.goto(blank);
    const require = createRequire(import.meta.url);
    await page.addScriptTag({ path: path.join(path.dirname(require.resolve('hls.js/package.json')), 'dist', 'hls.min.js') });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const url = `${appUrl}/media/live/${FILM_CHANNELS[(i + 1) % FILM_CHANNELS.length]}/index.m3u8`;
      const t = await page.evaluate(async (src) => {
        type HlsLike = { attachMedia(v: HTMLVideoElement): void; loadSource(u: string): void; destroy(): void };
        const Hls = (window as unknown as { Hls: new (c?: object) => HlsLike }).Hls;
        const v = document.createElement('video');
        v.style.cssText = 'width:640px;height:360px';
        document.body.append(v);
        const t0 = performance.now();
        const hls = new Hls({ backBufferLength: 10 });
        // Asked before anything loads, so it fires for the very first picture put on screen.
        const firstFrame = new Promise<void>((resolve) => v.requestVideoFrameCallback(() => resolve()));
        hls.attachMedia(v);
        hls.loadSource(src);
        await v.play();
        await firstFrame;
        const elapsed = performance.now() - t0;
        hls.destroy();
        v.removeAttribute('src');
        v.load();
        v.remove();
        return elapsed;
      }, url);
      times.push(t);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The zap benchmark against a running stack; returns the lines to print. */
export async function zapBench(stackUrl: string, browser: Browser): Promise<string[]> {
  const app = await measureApp(stackUrl, browser);
  const bare = await measureBareHls(stackUrl, browser, Math.min(40, Math.max(20, app.times.length)));
  const appMedian = percentile(app.times, 50);
  const bareMedian = percentile(bare, 50);
  const mem = (m: Awaited<ReturnType<typeof heapMb>> | null) =>
    m ? `${m.heap.toFixed(1)} MB JS heap, ${m.nodes} DOM nodes, ${m.listeners} listeners` : 'n/a';
  return [
    `Live zap (${app.times.length} switches, "Next channel" → first new frame): median ${ms(appMedian)}, p95 ${ms(percentile(app.times, 95))}`,
    `Bare hls.js load → first frame (${bare.length} runs, same playlists): median ${ms(bareMedian)}, p95 ${ms(percentile(bare, 95))}`,
    `Zap / bare hls.js (medians): ${(appMedian / bareMedian).toFixed(2)}×`,
    `Black or missing pictures sampled during switches: ${app.black} of ${app.frames} frames`,
    `Memory after 10 switches: ${mem(app.after10)}`,
    `Memory after ${app.times.length} switches: ${mem(app.after100)}`,
  ];
}

async function main() {
  const settings = benchSettings();
  console.log('Building the production app and starting the emulators…');
  const stack = await startStack({
    settings,
    port: 0,
    persist: false,
    distDir: process.env.BENCH_DIST_DIR ?? path.join(repoRoot, '.data', 'build-bench'),
    skipBuild: process.env.BENCH_SKIP_BUILD === '1',
  });
  try {
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      for (const line of await zapBench(stack.url, browser)) console.log(line);
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

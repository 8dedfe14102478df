import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { ensureBenchStreams } from '../scripts/make_bench_streams.ts';
import { BENCH_AUDIO_CHANNELS, BENCH_CHANNELS, handleBenchLive } from '../server/http/bench_live.ts';
import { parseRequestPath } from '../server/http/request.ts';
import { sendText } from '../server/http/respond.ts';
import { shapingSettings, startShapingProxy, type ShapingProxy } from './shaping_proxy.ts';

// The bare player's page: served by this server, so its streams come from another origin as the app's do.
const BARE_PAGE =
  '<!doctype html><html><body style="margin:0;background:#000"><video muted autoplay playsinline ' +
  'style="position:absolute;inset:0;width:100%;height:100%;object-fit:contain;background:#000"></video></body></html>';

export interface BenchStreams {
  /** A blank page with one video element, for the bare hls.js player. */
  barePageUrl: string;
  /** The master playlist of channel `index`, through the shaping proxy. */
  url(index: number): string;
  /** The master playlist of audio-only channel `index`, through the shaping proxy. */
  audioUrl(index: number): string;
  /** A line of its own (same delay, `bitsPerSecond`), counting the bytes it carries. */
  line(bitsPerSecond: number): Promise<BenchLine>;
  delayMs: number;
  bitsPerSecond: number;
  close(): Promise<void>;
}

export interface BenchLine {
  url(index: number): string;
  bytesSent(): number;
  bytesByPath(): ReadonlyMap<string, number>;
  close(): Promise<void>;
}

const masterPath = (id: string) => `/bench-live/${id}/master.m3u8`;

/** The bench channels served live, behind the shaping proxy. */
export async function startBenchStreams(log: (line: string) => void): Promise<BenchStreams> {
  const root = await ensureBenchStreams(log);
  const epoch = Date.now();
  const server = createServer((req, res) => {
    const parsed = parseRequestPath(req.url);
    const segments = parsed.ok ? parsed.segments : [];
    const answer = async () => {
      if (segments.length === 1 && segments[0] === 'bare.html') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(BARE_PAGE);
        return;
      }
      if (segments[0] === 'bench-live' && (await handleBenchLive(req, res, segments.slice(1), { root, elapsedMs: () => Date.now() - epoch }))) return;
      sendText(res, 404, 'Not found\n', { 'Access-Control-Allow-Origin': '*' });
    };
    answer().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const shaping = shapingSettings();
  const proxy = await startShapingProxy({ upstream: origin, ...shaping });
  const lines = new Set<ShapingProxy>();
  return {
    barePageUrl: `${origin}/bare.html`,
    url: (index) => proxy.url + masterPath(BENCH_CHANNELS[index]!.id),
    audioUrl: (index) => proxy.url + masterPath(BENCH_AUDIO_CHANNELS[index]!.id),
    async line(bitsPerSecond) {
      const own = await startShapingProxy({ upstream: origin, delayMs: shaping.delayMs, bitsPerSecond });
      lines.add(own);
      return {
        url: (index) => own.url + masterPath(BENCH_CHANNELS[index]!.id),
        bytesSent: () => own.bytesSent(),
        bytesByPath: () => own.bytesByPath(),
        async close() {
          lines.delete(own);
          await own.close();
        },
      };
    },
    ...shaping,
    async close() {
      for (const l of lines) await l.close();
      await proxy.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Index 0 gives "Bench 1". The list and the button lookup both use this, so the names cannot drift
 * apart.
 */
export const BENCH_LIST_NAME = (index: number) => `Bench ${index + 1}`;

/** Swaps the French "Films" channel list for the bench channels (or the given stream addresses). */
export async function routeBenchChannelList(page: Page, streams: BenchStreams, urls: readonly string[] = BENCH_CHANNELS.map((_, i) => streams.url(i))): Promise<void> {
  const doc = {
    updated: '2026-01-01',
    channels: urls.map((url, i) => ({ id: i + 1, name: BENCH_LIST_NAME(i), url })),
  };
  await page.route('**/fr_films.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc) }));
}

/** Signs in and opens bench channel 1 of the "Films" list; resolves once its picture plays. */
export async function openBenchChannel(page: Page, appUrl: string, viewer: { email: string; password: string }): Promise<void> {
  await signInAsViewer(page, appUrl, viewer);
  await page.getByRole('button', { name: /^Français / }).click();
  await page.getByRole('button', { name: 'Films', exact: true }).click();
  await page.getByRole('button', { name: BENCH_LIST_NAME(0), exact: true }).click();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="live-video"][data-active="true"]');
    return !!v && !v.paused && v.currentTime > 0;
  }, undefined, { timeout: 30_000 });
}

export async function signInAsViewer(page: Page, appUrl: string, viewer: { email: string; password: string }): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill(viewer.email);
  // Exact matching keeps out other controls whose label merely contains the word.
  await page.getByLabel('Password', { exact: true }).fill(viewer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Returning only once the TV tab is selected lets callers go straight on to the channel list.
  await page.getByRole('tab', { name: 'TV', selected: true }).waitFor({ timeout: 30_000 });
}

/** JS heap after a full collection, and the DOM's node and listener counts. */
export async function heapUsage(page: Page): Promise<{ heapMb: number; nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The second pass can free objects that the first one only made collectable.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return { heapMb: usedSize / 1024 / 1024, nodes: counters.nodes, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

/*
 * Compares live playback in the app with a bare hls.js page, in three parts chosen by PARTS: a
 * slow line, repeated zaps with a dwell on each channel, and the CPU time and bytes spent while
 * watching. For each side a line of a given rate is opened and a page is set up with WATCH_PROBE
 * and that line's stream addresses; the probe is then marked at the start of a span and read at
 * its end. The app and bare sides run one after the other, so they don't compete for the machine.
 * playbackBench turns the readings into report lines and figures.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import { BENCH_CHANNELS, BENCH_RENDITIONS } from '../server/http/bench_live.ts';
import type { ServerSettings } from '../server/settings.ts';
import { openBarePage, TUNED_SETUP } from './bare_page.ts';
import { median, type Figure } from './budget.ts';
import { openBenchChannel, routeBenchChannelList, type BenchLine, type BenchStreams } from './streams.ts';

const SLOW_LINE_BPS = 3_000_000;
const SLOW_SECONDS = Number(process.env.BENCH_SLOW_SECONDS ?? 60);
/**
 * Must stay longer than BEHIND_AT_MS, or a zap would end before its distance from live is sampled.
 */
const DWELL_SECONDS = 13;
const DWELL_ZAPS = Number(process.env.BENCH_DWELL_ZAPS ?? 6);
// 5 minutes is the full run's watching period; the default keeps the whole bench short.
const WATCH_SECONDS = Number(process.env.BENCH_WATCH_SECONDS ?? 60);
/**
 * Time left for start-up before the watch part takes its first readings, so loading costs stay out
 * of the window.
 */
const SETTLE_MS = 10_000;
/**
 * Looked up as a whole-second key of behindAt (3000 becomes "3"), so it has to be a multiple of
 * 1000.
 */
const BEHIND_AT_MS = 3_000;
const FREEZE_MS = 200;
// Frozen time this small is noise: ratios use it as the floor of both sides.
const FROZEN_FLOOR_S = 0.1;
/**
 * The same for both sides, so that neither has a larger page to lay out and paint.
 */
const VIEWPORT = { width: 1280, height: 800 };
// One part alone while working on it, e.g. BENCH_PLAYBACK_PARTS=watch; all three by default.
const PARTS = new Set((process.env.BENCH_PLAYBACK_PARTS ?? 'slow,zaps,watch').split(',').map((p) => p.trim()));

/**
 * Watches the player on show (the app's active video, or the page's only one) every 50 ms:
 * frozen spans (clock not moving while playing), forward jumps, picture heights, how far behind
 * the live edge it plays (the end of the seekable range the live playlist gives, minus the
 * position), and `waiting` events. `mark()` starts a new span, e.g. at a zap. Kept as text.
 */
const WATCH_PROBE = `(() => {
  const w = {};
  window.__watch = w;
  const pick = () => document.querySelector('[data-testid="live-video"][data-active="true"]') || document.querySelector('video');
  let last = null;
  w.mark = (wantHeight) => {
    Object.assign(w, { t0: performance.now(), wantHeight: wantHeight || 0, started: undefined, frozenMs: 0, run: 0, freezes: [], freezeEnds: [], jumps: [], heights: {}, waiting: 0, behindAt: {}, topAt: undefined });
    last = null;
  };
  document.addEventListener('waiting', (e) => { if (w.t0 !== undefined && e.target === pick()) w.waiting++; }, true);
  const endRun = () => { if (w.run > 0) { w.freezes.push(w.run); w.freezeEnds.push(performance.now() - w.t0); w.run = 0; } };
  setInterval(() => {
    if (w.t0 === undefined) return;
    const v = pick();
    const now = performance.now();
    if (!v) return;
    const since = now - w.t0;
    if (last && last.el === v) {
      const dt = now - last.t;
      const moved = v.currentTime - last.ct;
      if (w.started === undefined && moved > 0 && !v.paused) w.started = since;
      if (w.started !== undefined) {
        if (!v.paused && moved < 0.005) { w.frozenMs += dt; w.run += dt; } else endRun();
        if (moved > dt / 1000 + 1) w.jumps.push({ at: since, s: moved - dt / 1000 });
        if (v.videoHeight) w.heights[v.videoHeight] = (w.heights[v.videoHeight] || 0) + dt;
      }
      if (w.topAt === undefined && w.wantHeight && v.videoHeight >= w.wantHeight && w.started !== undefined) w.topAt = since;
      const s = v.seekable;
      if (s.length) {
        const behind = s.end(s.length - 1) - v.currentTime;
        const k = Math.floor(since / 1000);
        if (w.behindAt[k] === undefined) w.behindAt[k] = behind;
      }
    }
    last = { t: now, ct: v.currentTime, el: v };
  }, 50);
  w.result = () => { endRun(); return JSON.parse(JSON.stringify(w)); };
})()`;

/**
 * What the probe's result() hands back after a trip through JSON. Undefined values are dropped on
 * the way, which is why started and topAt are optional. Times are in milliseconds from the last
 * mark unless noted.
 */
interface Watched {
  /**
   * First sample at which the position had moved. Frozen time is counted only from here on, so a
   * player that never starts shows frozenMs 0 and has to be told apart by this field.
   */
  started?: number;
  frozenMs: number;
  /**
   * Length of each frozen span. result() closes a span still running, so the lengths add up to
   * frozenMs.
   */
  freezes: number[];
  /** When each freeze ended, from the mark. */
  freezeEnds: number[];
  /**
   * s is in seconds and holds only the part beyond normal play: a position that moves 3.05 s
   * within 50 ms gives s = 3. Excesses of 1 s or less are not recorded.
   */
  jumps: { at: number; s: number }[];
  /**
   * Milliseconds played at each picture height, keyed by the height as text.
   */
  heights: Record<string, number>;
  waiting: number;
  /**
   * Seconds behind the live edge, keyed by whole seconds since the mark. The first sample in a
   * second wins, so "3" holds a value taken between 3 and 4 s.
   */
  behindAt: Record<string, number>;
  /**
   * When the picture first reached the height given to mark; absent if it never did or if that
   * height was 0.
   */
  topAt?: number;
}

/**
 * Clears the earlier counts and starts a new span. The probe records nothing before the first
 * mark, so this has to come before watched.
 */
const mark = (page: Page, wantHeight = 0) => page.evaluate(`window.__watch.mark(${wantHeight})`);
const watched = (page: Page) => page.evaluate('window.__watch.result()') as Promise<Watched>;

/** Heights played for at least half a second, highest first, e.g. "720p 41 s, 480p 19 s". */
function renditions(w: Watched): string {
  // The keys are text, so they are turned into numbers to sort; as text, "720" would come before
  // "1080".
  const played = Object.entries(w.heights).filter(([, ms]) => ms >= 500).sort((a, b) => Number(b[0]) - Number(a[0]));
  return played.length ? played.map(([h, ms]) => `${h}p ${(ms / 1000).toFixed(0)} s`).join(', ') : 'none';
}

/** The height played longest. */
function mainHeight(w: Watched): number {
  const [best] = Object.entries(w.heights).sort((a, b) => b[1] - a[1]);
  // NaN when no picture was seen. watchCost takes a height that isn't finite to mean that the bare
  // page is left to choose for itself.
  return best ? Number(best[0]) : NaN;
}

/** The highest rendition whose declared rate fits in 80 % of the line. */
export function affordableHeight(bitsPerSecond: number): number {
  // On a 3 Mbit/s line the limit is 2.4 Mbit/s, and after the 5 % added to the declared rates,
  // video and audio together may come to about 2.28 Mbit/s.
  const fits = BENCH_RENDITIONS.filter((r) => (r.videoBitsPerSecond + r.audioBitsPerSecond) * 1.05 <= bitsPerSecond * 0.8);
  // The extra 0 is the answer when no rendition fits.
  return Math.max(0, ...fits.map((r) => r.height));
}

/**
 * The probe and the channel list route go in before the channel is opened, because an init script
 * only runs in documents loaded after it was added. The list carries this line's own addresses,
 * one per bench channel, so the streams pass through the line being measured.
 */
async function appPage(context: BrowserContext, appUrl: string, settings: ServerSettings, streams: BenchStreams, line: BenchLine): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_PROBE);
  await routeBenchChannelList(page, streams, BENCH_CHANNELS.map((_, i) => line.url(i)));
  await openBenchChannel(page, appUrl, settings.demoViewer);
  return page;
}

/**
 * Gets the same probe and the same addresses as appPage, so both sides yield readings of the same
 * shape.
 */
const barePage = (context: BrowserContext, streams: BenchStreams, line: BenchLine) =>
  openBarePage(context, streams.barePageUrl, BENCH_CHANNELS.map((_, i) => line.url(i)), TUNED_SETUP, [WATCH_PROBE]);

type Side = 'app' | 'bare';

/** One channel on a slow line from its first picture on, for `SLOW_SECONDS`. */
async function slowLine(browser: Browser, side: Side, o: PlaybackOptions): Promise<Watched> {
  const line = await o.streams.line(SLOW_LINE_BPS);
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
  try {
    const page = side === 'app' ? await appPage(context, o.appUrl, o.settings, o.streams, line) : await barePage(context, o.streams, line);
    await mark(page);
    await page.waitForTimeout(SLOW_SECONDS * 1000);
    // The await matters: without it the finally block would start closing the context while the
    // probe is still being read.
    return await watched(page);
  } finally {
    await context.close();
    await line.close();
  }
}

/**
 * One zap's readings. behind is in seconds and topMs in milliseconds; either is NaN when the probe
 * had no value for it.
 */
interface DwellZap {
  behind: number;
  topMs: number;
  freezes: number[];
  jumps: { at: number; s: number }[];
}

/** Zaps on with `DWELL_SECONDS` on each channel: the app with Up, the bare page with a fresh start. */
async function dwellZaps(browser: Browser, side: Side, o: PlaybackOptions): Promise<DwellZap[]> {
  const line = await o.streams.line(o.streams.bitsPerSecond);
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
  const want = affordableHeight(o.streams.bitsPerSecond);
  try {
    const page = side === 'app' ? await appPage(context, o.appUrl, o.settings, o.streams, line) : await barePage(context, o.streams, line);
    // The first channel gets a full dwell too, so the first zap leaves a channel that has been on
    // for as long as the later ones.
    await page.waitForTimeout(DWELL_SECONDS * 1000);
    const zaps: DwellZap[] = [];
    const n = BENCH_CHANNELS.length;
    for (let i = 0; i < DWELL_ZAPS; i++) {
      // Wraps round to the first channel after the last. With 4 channels, the sixth zap (i = 5)
      // would go to index 2.
      const to = (i + 1) % n;
      // The bare page has to be told where its next zap goes, while the app moves on by itself.
      // This is done before the mark so that it adds nothing to the measured time.
      if (side === 'bare') await page.evaluate(`window.__bareTarget = ${to}`);
      // Marked before the key press, so topMs includes the handling of the key.
      await mark(page, want);
      await page.keyboard.press(side === 'app' ? 'ArrowUp' : 'z');
      await page.waitForTimeout(DWELL_SECONDS * 1000);
      const w = await watched(page);
      zaps.push({
        behind: w.behindAt[String(BEHIND_AT_MS / 1000)] ?? NaN,
        topMs: w.topAt ?? NaN,
        freezes: w.freezes,
        jumps: w.jumps,
      });
    }
    return zaps;
  } finally {
    await context.close();
    await line.close();
  }
}

interface Cost {
  cpuS: number;
  bytes: number;
  height: number;
  /** Bytes in the window by channel and rendition, playlists apart. */
  parts: Map<string, number>;
}

/** "b1/720p" for a segment of channel b1's 720p rendition, "playlists" for any playlist. */
function partOf(path: string): string {
  // Checked first, since a playlist inside a rendition's folder would also match the pattern below
  // and be counted as that rendition.
  if (path.endsWith('.m3u8')) return 'playlists';
  const m = /\/bench-live\/([^/]+)\/([^/]+)\//.exec(path);
  return m ? `${m[1]}/${m[2]}` : 'other';
}

/**
 * Adds up what each path gained between two readings, grouped by partOf. A path at 400 bytes
 * before and 1000 after adds 600; one that is new counts in full, and one that didn't grow is left
 * out.
 */
function partsBetween(before: ReadonlyMap<string, number>, after: ReadonlyMap<string, number>): Map<string, number> {
  const parts = new Map<string, number>();
  for (const [path, n] of after) {
    const d = n - (before.get(path) ?? 0);
    if (d > 0) parts.set(partOf(path), (parts.get(partOf(path)) ?? 0) + d);
  }
  return parts;
}

/** Renderer + GPU process CPU seconds so far, from the browser's own process list. */
async function cpuSeconds(browser: Browser): Promise<number> {
  // The process list is asked of the browser as a whole, not of a page, so a browser-level session
  // is needed.
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    // cpuTime runs from the start of each process, so only the difference between two calls tells
    // the cost of a span.
    return processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU' || p.type === 'gpu').reduce((s, p) => s + p.cpuTime, 0);
  } finally {
    await cdp.detach();
  }
}

/** One channel watched for `WATCH_SECONDS` in a browser of its own: the app (warm neighbour and all) or the bare page held at `height`. */
async function watchCost(side: Side, o: PlaybackOptions, height: number): Promise<Cost> {
  // cpuSeconds adds up all renderers of a browser, so pages of another measurement in the same
  // browser would be counted as well.
  const browser = await chromium.launch(chromiumLaunchOptions());
  const line = await o.streams.line(o.streams.bitsPerSecond);
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
    const page = side === 'app' ? await appPage(context, o.appUrl, o.settings, o.streams, line) : await barePage(context, o.streams, line);
    // Holding the bare player at the app's height keeps the comparison to the same picture;
    // otherwise a different rendition would explain the difference in bytes and CPU time.
    if (side === 'bare' && Number.isFinite(height)) await page.evaluate(`window.__bare.holdHeight(${height})`);
    await page.waitForTimeout(SETTLE_MS);
    await mark(page);
    // The starting readings are taken after settling and right before the wait, and are subtracted
    // from the closing ones below.
    const cpu0 = await cpuSeconds(browser);
    const bytes0 = line.bytesSent();
    const paths0 = line.bytesByPath();
    await page.waitForTimeout(WATCH_SECONDS * 1000);
    const cpu1 = await cpuSeconds(browser);
    const bytes1 = line.bytesSent();
    const w = await watched(page);
    return { cpuS: cpu1 - cpu0, bytes: bytes1 - bytes0, height: mainHeight(w), parts: partsBetween(paths0, line.bytesByPath()) };
  } finally {
    await browser.close();
    await line.close();
  }
}

/**
 * browser serves the slow and zaps parts; the watch part launches its own and uses the rest.
 */
interface PlaybackOptions {
  browser: Browser;
  appUrl: string;
  settings: ServerSettings;
  streams: BenchStreams;
  log: (line: string) => void;
}

const s1 = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Playback beyond the zap: a slow line, longer looks at each channel, and what the warm neighbour costs. */
export async function playbackBench(o: PlaybackOptions): Promise<{ figures: Figure[]; lines: string[] }> {
  const lines: string[] = [];
  const figures: Figure[] = [];

  if (PARTS.has('slow')) {
    o.log(`Playing one channel for ${SLOW_SECONDS} s on a ${SLOW_LINE_BPS / 1e6} Mbit/s line, app then bare page…`);
    const slowApp = await slowLine(o.browser, 'app', o);
    const slowBare = await slowLine(o.browser, 'bare', o);
    // Scales to a minute so that runs of other lengths compare: 600 ms frozen in 30 s and 1200 ms
    // in 60 s both give 1.2.
    const perMinute = (w: Watched) => (w.frozenMs / 1000) * (60 / SLOW_SECONDS);
    // The floor keeps tiny values from blowing up the ratio. With 0.05 s for the app and 0 for the
    // bare page, both count as 0.1 and the ratio is 1, not infinite.
    const frozenRatio = Math.max(perMinute(slowApp), FROZEN_FLOOR_S) / Math.max(perMinute(slowBare), FROZEN_FLOOR_S);
    for (const [name, w] of [['app', slowApp], ['bare hls.js page (tuned)', slowBare]] as const) {
      lines.push(
        `${SLOW_LINE_BPS / 1e6} Mbit/s line, ${SLOW_SECONDS} s, ${name}: frozen ${s1(w.frozenMs)} in ${w.freezes.length} span(s) (longest ${s1(Math.max(0, ...w.freezes))}${w.freezes.length ? `; ${w.freezes.map((f, i) => `${f.toFixed(0)} ms ending at +${s1(w.freezeEnds[i] ?? NaN)}`).join(', ')}` : ''}), ${w.waiting} waiting events, renditions ${renditions(w)}${w.started === undefined ? ', never started' : ''}`,
      );
    }
    // A player that never started has no frozen time, which would read as a perfect result, so the
    // figure becomes NaN instead.
    figures.push(
      { name: `Frozen per minute, ${SLOW_LINE_BPS / 1e6} Mbit/s line`, value: slowApp.started === undefined ? NaN : perMinute(slowApp), unit: 's', max: 2, decimals: 1 },
      { name: `Frozen, ${SLOW_LINE_BPS / 1e6} Mbit/s line / bare hls.js (floor ${FROZEN_FLOOR_S} s)`, value: slowBare.started === undefined ? NaN : frozenRatio, unit: '×', max: 1.5 },
      { name: `Waiting events, ${SLOW_LINE_BPS / 1e6} Mbit/s line (bare ${slowBare.waiting})`, value: slowApp.waiting, unit: '' },
    );

  }

  if (PARTS.has('zaps')) {
    o.log(`Zapping ${DWELL_ZAPS} times with ${DWELL_SECONDS} s on each channel, app then bare page (fresh starts)…`);
    const dwellApp = await dwellZaps(o.browser, 'app', o);
    const dwellBare = await dwellZaps(o.browser, 'bare', o);
    const want = affordableHeight(o.streams.bitsPerSecond);
    // Freezes of FREEZE_MS or less stay out of the count, in the report line as well as in the
    // figure.
    const bigFreezes = (z: DwellZap[]) => z.flatMap((d) => d.freezes.filter((f) => f > FREEZE_MS));
    for (const [name, z] of [['app', dwellApp], ['bare hls.js page, fresh start', dwellBare]] as const) {
      const jumps = z.flatMap((d) => d.jumps);
      const top = z.map((d) => d.topMs);
      lines.push(
        `${DWELL_SECONDS} s on each channel, ${z.length} zaps, ${name}: behind live at +${BEHIND_AT_MS / 1000} s median ${median(z.map((d) => d.behind)).toFixed(1)} s (${z.map((d) => d.behind.toFixed(1)).join(', ')}); key → ${want}p median ${s1(median(top))} (${top.filter((t) => !Number.isFinite(t)).length} never); freezes over ${FREEZE_MS} ms: ${bigFreezes(z).length}${bigFreezes(z).length ? ` (${bigFreezes(z).map((f) => f.toFixed(0)).join(', ')} ms)` : ''}; forward jumps ${jumps.length}${jumps.length ? ` (${jumps.map((j) => `${j.s.toFixed(1)} s at +${s1(j.at)}`).join(', ')})` : ''}`,
      );
    }
    const behindApp = median(dwellApp.map((d) => d.behind));
    const behindBare = median(dwellBare.map((d) => d.behind));
    // Distance from live is judged against the bare page's fresh start, since part of it comes
    // from the stream itself: 7 s for the app and 6 s for the bare page gives 1 s, within the
    // limit of 2.
    figures.push(
      { name: `Behind live +${BEHIND_AT_MS / 1000} s after a zap (${DWELL_SECONDS} s looks), median`, value: behindApp, unit: 's', decimals: 1 },
      { name: `  minus a fresh start's (bare, ${behindBare.toFixed(1)} s)`, value: behindApp - behindBare, unit: 's', max: 2, decimals: 1 },
      { name: `Key → ${want}p after a zap (${DWELL_SECONDS} s looks), median`, value: median(dwellApp.map((d) => d.topMs)), unit: 'ms', budgetText: `— (bare ${median(dwellBare.map((d) => d.topMs)).toFixed(0)} ms)` },
      { name: `Freezes over ${FREEZE_MS} ms, ${dwellApp.length} zaps (${DWELL_SECONDS} s looks)`, value: dwellApp.length ? bigFreezes(dwellApp).length : NaN, unit: '', max: 0, budgetText: '= 0' },
    );

  }

  if (PARTS.has('watch')) {
    o.log(`Watching one channel for ${WATCH_SECONDS} s, app then one bare player at the app's rendition, each in a browser of its own…`);
    // The app goes first because the bare run needs the height it mostly played. NaN is passed
    // here as there is nothing to hold the app to.
    const costApp = await watchCost('app', o, NaN);
    const costBare = await watchCost('bare', o, costApp.height);
    const perMin = (v: number) => v * (60 / WATCH_SECONDS);
    lines.push(
      `Watching ${WATCH_SECONDS} s (after ${SETTLE_MS / 1000} s to settle; BENCH_WATCH_SECONDS=300 for the full 5 minutes): app at ${costApp.height}p ${perMin(costApp.cpuS).toFixed(1)} CPU s/min (renderer + GPU), ${(perMin(costApp.bytes) / 1e6).toFixed(1)} MB/min; one bare player at ${costBare.height}p ${perMin(costBare.cpuS).toFixed(1)} CPU s/min, ${(perMin(costBare.bytes) / 1e6).toFixed(1)} MB/min`,
      ...(['app', 'bare'] as const).map((side) => {
        const parts = [...(side === 'app' ? costApp : costBare).parts].sort((a, b) => b[1] - a[1]);
        return `  ${side} bytes by part, MB/min: ${parts.map(([k, n]) => `${k} ${(perMin(n) / 1e6).toFixed(2)}`).join(', ')}`;
      }),
    );
    // Both ratios come from windows of equal length, so the raw totals can be divided. A limit of
    // 1.2 lets the app use 20 % more CPU time than one bare player, and 1.15 allows 15 % more
    // bytes.
    figures.push(
      { name: `Warm neighbour: renderer + GPU CPU / one bare player (${WATCH_SECONDS} s)`, value: costApp.cpuS / costBare.cpuS, unit: '×', max: 1.2 },
      { name: `Warm neighbour: bytes / one bare player (${WATCH_SECONDS} s)`, value: costApp.bytes / costBare.bytes, unit: '×', max: 1.15 },
    );
  }
  return { figures, lines };
}

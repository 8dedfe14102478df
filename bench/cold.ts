import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import type { ServerSettings } from '../server/settings.ts';
import { median, type Figure } from './budget.ts';
import { signInAsViewer } from './streams.ts';
import { coldStartPage, traceLines, tracedRun, type ColdConditions } from './cold_trace.ts';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const CPU_SLOWDOWN = 6;
const RTT_MS = 100;
const BITS_PER_SECOND = 20_000_000;

// Marks, in page time, the frame after the selected TV tab first appears. Kept as text (see zap.ts).
const PROBE = `(() => {
  const marks = {};
  window.__cold = marks;
  const check = () => {
    if (marks.tab !== undefined) return;
    for (const t of document.querySelectorAll('[role="tab"][aria-selected="true"]')) {
      if (t.textContent && t.textContent.trim() === 'TV') {
        marks.tab = performance.now();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => { marks.painted = performance.now(); };
          ch.port2.postMessage(0);
        });
        return;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
})()`;

const CONDITIONS: ColdConditions = { probe: PROBE, cpuSlowdown: CPU_SLOWDOWN, rttMs: RTT_MS, bitsPerSecond: BITS_PER_SECOND };

interface ScriptRequest {
  url: string;
  /** Seconds, CDP's monotonic clock. */
  sent: number;
  /**
   * Stays undefined while the script is still loading, which keeps it out of the byte count.
   */
  finished?: number;
  /**
   * Zero until loading finishes, then the size as transferred, so compressed scripts count at
   * their compressed size.
   */
  bytes: number;
  /** The script whose running code asked for this one, if any. */
  ranFrom?: string;
}

interface ColdRun {
  paintedMs: number;
  jsBytes: number;
  chained: ScriptRequest[];
  /** Milliseconds from navigation: the first account look-up sent, and answered (the restored session). */
  lookupSentMs: number;
  /**
   * This and lookupSentMs are NaN when the matching event was not seen before the paint was read.
   */
  restoredMs: number;
}

/**
 * Drops scheme and host and keeps the path; text without a scheme, such as 'inline script', passes
 * through unchanged.
 */
const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

/** One cold start of a signed-in session: throttled, cache off, from navigation to the TV tab painted. */
async function coldRun(browser: Browser, appUrl: string, settings: ServerSettings): Promise<ColdRun> {
  // The session is made once, unthrottled, then restored from storage by the measured load.
  const { context, page, cdp } = await coldStartPage(browser, appUrl, settings, CONDITIONS, [PROBE]);
  try {
    const scripts = new Map<string, ScriptRequest>();
    // The auth SDK's restore of the saved account: the first look-up the page makes.
    const lookup: { id?: string; sent?: number; finished?: number } = {};
    let navigationSent = NaN;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && !Number.isFinite(navigationSent)) navigationSent = e.timestamp;
      if (lookup.id === undefined && e.request.method === 'POST' && e.request.url.includes('/accounts:lookup')) {
        lookup.id = e.requestId;
        lookup.sent = e.timestamp;
      }
      if (e.type !== 'Script') return;
      // A call stack means a running script asked for it (an import() or an injected tag), not the parser or a preload.
      const frames = e.initiator.stack?.callFrames ?? [];
      scripts.set(e.requestId, {
        url: e.request.url,
        sent: e.timestamp,
        bytes: 0,
        ranFrom: e.initiator.type === 'script' && frames.length ? (frames[0]!.url || 'inline script') : undefined,
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (e.requestId === lookup.id) lookup.finished = e.timestamp;
      const s = scripts.get(e.requestId);
      if (s) {
        s.finished = e.timestamp;
        s.bytes = e.encodedDataLength;
      }
    });
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__cold && window.__cold.painted !== undefined', undefined, { timeout: 60_000 });
    const paintedMs = (await page.evaluate('window.__cold.painted')) as number;
    const paintedAt = navigationSent + paintedMs / 1000;
    const before = [...scripts.values()].filter((s) => s.finished !== undefined && s.finished <= paintedAt);
    const chained = [...scripts.values()].filter((s) => s.ranFrom && s.sent <= paintedAt);
    // The restore may now come after the paint: seen to its answer, so the line says when.
    for (let waited = 0; lookup.finished === undefined && waited < 15_000; waited += 100) await page.waitForTimeout(100);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const sinceNavigation = (t?: number) => (t === undefined ? NaN : (t - navigationSent) * 1000);
    return {
      paintedMs,
      jsBytes: before.reduce((n, s) => n + s.bytes, 0),
      chained,
      lookupSentMs: sinceNavigation(lookup.sent),
      restoredMs: sinceNavigation(lookup.finished),
    };
  } finally {
    await context.close();
  }
}

/**
 * Port 0 lets the system choose. The promise resolves only once the server has closed, because
 * Chromium has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

type LighthouseResult = { score: number; lcpMs: number; tbtMs: number; fcpMs: number } | { error: string };

/**
 * Lighthouse's performance score for the app's first page, with Debian's Chromium; with a viewer,
 * signed in first in the same profile (storage kept, HTTP cache emptied), so it loads the main screen.
 */
async function lighthouseScore(appUrl: string, viewer?: { email: string; password: string }): Promise<LighthouseResult> {
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-lighthouse-'));
  try {
    const { default: lighthouse } = await import('lighthouse');
    const port = await freePort();
    const base = chromiumLaunchOptions();
    const context = await chromium.launchPersistentContext(profile, { ...base, args: [...(base.args ?? []), `--remote-debugging-port=${port}`] });
    try {
      if (viewer) {
        const page = await context.newPage();
        await signInAsViewer(page, appUrl, viewer);
        // Cold caches, the session kept: the HTTP cache, the service worker and its caches go.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'cache_storage,service_workers' });
        await cdp.detach();
        await page.goto('about:blank');
      }
      const result = await lighthouse(
        `${appUrl}/`,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!viewer },
      );
      const lhr = result?.lhr;
      if (!lhr) return { error: 'Lighthouse returned no report' };
      if (lhr.runtimeError) return { error: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` };
      return {
        score: (lhr.categories.performance?.score ?? NaN) * 100,
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      };
    } finally {
      await context.close();
    }
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Cold start of a signed-in session on a slow device and network, and Lighthouse on the signed-out page. */
export async function coldBench(opts: { browser: Browser; appUrl: string; settings: ServerSettings; log: (l: string) => void }): Promise<{ figures: Figure[]; lines: string[] }> {
  opts.log(`Cold starts (${RUNS}) at ${CPU_SLOWDOWN}× CPU slowdown, ${RTT_MS} ms RTT, ${BITS_PER_SECOND / 1e6} Mbit/s…`);
  const runs: ColdRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldRun(opts.browser, opts.appUrl, opts.settings));
  const painted = median(runs.map((r) => r.paintedMs));
  const bytes = median(runs.map((r) => r.jsBytes));
  const chained = new Map<string, string>();
  for (const r of runs) for (const c of r.chained) chained.set(short(c.url), short(c.ranFrom ?? ''));
  const lines = [
    `Cold start, signed in (${RUNS} runs, ${CPU_SLOWDOWN}× CPU, ${RTT_MS} ms RTT, ${BITS_PER_SECOND / 1e6} Mbit/s, no cache): navigation → TV tab painted median ${painted.toFixed(0)} ms; ${(bytes / 1024).toFixed(1)} kB of JavaScript (as sent) loaded before it`,
    `  on the way (medians): first account look-up sent ${median(runs.map((r) => r.lookupSentMs)).toFixed(0)} ms, answered ${median(runs.map((r) => r.restoredMs)).toFixed(0)} ms`,
    chained.size
      ? `  scripts asked for by running code before the TV tab: ${[...chained].map(([u, from]) => `${u} (from ${from})`).join(', ')}`
      : '  no script before the TV tab waited for another one to run',
  ];
  const figures: Figure[] = [
    { name: 'Cold start signed in → TV tab painted, median', value: painted, unit: 'ms', max: 1300 },
    { name: 'JavaScript loaded before the TV tab (as sent)', value: bytes / 1024, unit: 'kB', decimals: 1 },
    { name: 'Script requests waiting for another chunk to run', value: Math.max(...runs.map((r) => r.chained.length)), unit: '', max: 0, budgetText: '= 0' },
  ];
  opts.log('Tracing one more cold start…');
  lines.push(...traceLines(await tracedRun(opts.browser, opts.appUrl, opts.settings, CONDITIONS)));
  for (const [what, viewer] of [['sign-in page', undefined], ['signed-in main screen', opts.settings.demoViewer]] as const) {
    opts.log(`Lighthouse on the ${what}…`);
    const lh = await lighthouseScore(opts.appUrl, viewer);
    if ('error' in lh) {
      lines.push(`Lighthouse (${what}) could not run here: ${lh.error}`);
    } else {
      lines.push(
        `Lighthouse (${what}${viewer ? ', caches and service worker cleared' : ''}, its own simulated throttling): performance ${lh.score.toFixed(0)}, FCP ${lh.fcpMs.toFixed(0)} ms, LCP ${lh.lcpMs.toFixed(0)} ms, TBT ${lh.tbtMs.toFixed(0)} ms`,
      );
    }
    // A score that could not be measured misses.
    figures.push({ name: `Lighthouse performance, ${what}`, value: 'error' in lh ? NaN : lh.score, unit: '', min: 95 });
  }
  return { figures, lines };
}

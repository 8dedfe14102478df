/*
 * Breaks one throttled cold start down into where its time went, and prints the result as report
 * lines. coldStartPage prepares a signed-in context with a slowed page, and cold.ts uses it for
 * its timed runs too, so both work under the same conditions. tracedRun loads the app in such a
 * page while it collects network events, trace events and the marks its init scripts leave on
 * window, then reduces them to a ColdTrace that traceLines formats. Three clocks meet here: page
 * time in milliseconds, CDP network timestamps in seconds and trace timestamps in microseconds;
 * all end up as milliseconds.
 */
import type { Browser } from 'playwright-core';
import type { ServerSettings } from '../server/settings.ts';
import { signInAsViewer } from './streams.ts';

export interface ColdConditions {
  /** Marks `window.__cold.painted` (page time) the frame after the TV tab appears. */
  probe: string;
  cpuSlowdown: number;
  rttMs: number;
  /**
   * In bits, while CDP takes bytes per second, hence the division by 8: 20,000,000 becomes
   * 2,500,000.
   */
  bitsPerSecond: number;
}

// Auth keeps the session in IndexedDB: time each open and each read, in page time. Kept as text.
const STORAGE_PROBE = `(() => {
  const idb = { opens: [], reads: [] };
  window.__idb = idb;
  const timed = (list, req) => {
    const rec = { t: performance.now() };
    list.push(rec);
    const end = () => { if (rec.done === undefined) rec.done = performance.now(); };
    req.addEventListener('success', end);
    req.addEventListener('error', end);
    return req;
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) { return timed(idb.opens, open.apply(this, args)); };
  for (const name of ['get', 'getAll', 'openCursor']) {
    const read = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) { return timed(idb.reads, read.apply(this, args)); };
  }
})()`;

/**
 * ts and dur are microseconds. Phase 'X' is a complete event with a duration, 'M' is metadata such
 * as a thread's name in args.name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/**
 * Milliseconds from navigation; done stays undefined while no answer has been seen.
 */
interface Timed {
  t: number;
  done?: number;
}

export interface ColdTrace {
  paintedMs: number;
  firstPaintMs: number;
  fcpMs: number;
  /**
   * The parts below are not shares that add up to this: a layout forced by a script, for example,
   * counts as script and as rendering.
   */
  busyMs: number;
  compileMs: number;
  /** Compile and parse on other threads (streamed scripts, workers). */
  offMainCompileMs: number;
  entryEvalMs: number;
  otherScriptMs: number;
  renderMs: number;
  opens: Timed[];
  /**
   * A cursor is one read, ending at its first success, because the probe sets done only once.
   */
  reads: Timed[];
  lookups: Timed[];
  /**
   * Absent when no matching fetch was sent by the time of the paint.
   */
  content?: { url: string } & Timed;
}

/** Total length of the union of [start, end) spans, in ms. */
export function unionMs(spans: readonly (readonly [number, number])[]): number {
  // Copied before sorting, as the input is readonly. Order by start is what lets one running end
  // stand for all the spans seen so far.
  const sorted = [...spans].filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of sorted) {
    // The -Infinity start sends the first span here. [5, 15] and [0, 10] sort to [0, 10], which
    // adds 10, then [5, 15], which adds only 15 - 10 = 5. A span nested in an earlier one matches
    // neither branch and adds nothing.
    if (a >= end) {
      total += b - a;
      end = b;
    } else if (b > end) {
      total += b - end;
      end = b;
    }
  }
  return total;
}

const COMPILE = /^(v8\.compile|v8\.compileModule|V8\.CompileCode|V8\.CompileLazy|v8\.parseOnBackground|V8\.ParseProgram|V8\.ParseFunction)$/;
const EVAL_MODULE = /^(v8\.evaluateModule)$/;
/**
 * Must keep v8.evaluateModule: otherScriptMs subtracts the EVAL_MODULE time from this union, which
 * holds only while those events are part of it. Also used to pick the page's main thread.
 */
const SCRIPT = /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.run|V8\.Execute)$/;
const RENDER = /^(UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|UpdateLayer|HitTest|ParseHTML|ParseAuthorStyleSheet)$/;

const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

/**
 * A context whose session was made once, unthrottled, and a new page of it set up for a cold start
 * of that session: `initScripts` added, cache off, the line and CPU of `c`. The caller closes the context.
 */
export async function coldStartPage(browser: Browser, appUrl: string, settings: ServerSettings, c: ColdConditions, initScripts: string[]) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  const first = await context.newPage();
  // Done before any throttling, on a page of its own; the session outlives that page because
  // storage belongs to the context.
  await signInAsViewer(first, appUrl, settings.demoViewer);
  await first.close();
  const page = await context.newPage();
  // Init scripts run before the page's own, so the probes are in place before the app opens its
  // storage or renders a tab.
  for (const script of initScripts) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: c.rttMs,
    downloadThroughput: c.bitsPerSecond / 8,
    uploadThroughput: c.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpuSlowdown });
  return { context, page, cdp };
}

/** One cold start like the measured ones, traced: where the main thread's time goes until the TV tab is painted. */
export async function tracedRun(browser: Browser, appUrl: string, settings: ServerSettings, c: ColdConditions): Promise<ColdTrace> {
  const { context, page, cdp } = await coldStartPage(browser, appUrl, settings, c, [c.probe, STORAGE_PROBE]);
  try {
    // Only the first document request sets this, so a later frame's document cannot move the zero
    // point.
    let navigationSent = NaN;
    const lookups = new Map<string, Timed>();
    // Keyed by request id so that loadingFinished can find its entry. All candidates are kept; the
    // earliest one sent by the paint is chosen at the end.
    const fetches = new Map<string, { url: string } & Timed>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && !Number.isFinite(navigationSent)) navigationSent = e.timestamp;
      const at = (e.timestamp - navigationSent) * 1000;
      if (e.request.url.includes('/accounts:lookup') && e.request.method === 'POST') lookups.set(e.requestId, { t: at });
      // Content: the first fetch that is not the back end's.
      const port = new URL(e.request.url).port;
      const backEnd = port === String(settings.authPort) || port === String(settings.firestorePort) || /googleapis|gstatic/.test(e.request.url);
      if ((e.type === 'Fetch' || e.type === 'XHR') && !backEnd && !e.request.url.includes('/__dev/')) fetches.set(e.requestId, { url: short(e.request.url), t: at });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const at = (e.timestamp - navigationSent) * 1000;
      const l = lookups.get(e.requestId);
      if (l) l.done = at;
      const f = fetches.get(e.requestId);
      if (f) f.done = at;
    });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    // Subscribed before the trace starts. Events arrive in batches after Tracing.end, so the list
    // is complete only once this resolves.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'toplevel', 'blink.user_timing', '__metadata'] },
    });
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__cold && window.__cold.painted !== undefined', undefined, { timeout: 60_000 });
    // The paint entries are reported a little after the frame.
    await page.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0", undefined, { timeout: 5_000 }).catch(() => {});
    const marks = (await page.evaluate(`({
      painted: window.__cold.painted,
      paints: performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]),
      idb: window.__idb,
    })`)) as { painted: number; paints: [string, number][]; idb: { opens: Timed[]; reads: Timed[] } };
    await cdp.send('Tracing.end');
    await complete;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    // The page's main thread: the renderer main thread that ran the most script.
    const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    // Thread ids are told apart by process, so both numbers make the key.
    const key = (e: { pid: number; tid: number }) => `${e.pid}:${e.tid}`;
    const scriptCount = new Map<string, number>();
    for (const e of events) if (SCRIPT.test(e.name)) scriptCount.set(key(e), (scriptCount.get(key(e)) ?? 0) + 1);
    const main = mains.map(key).sort((a, b) => (scriptCount.get(b) ?? 0) - (scriptCount.get(a) ?? 0))[0];
    // If nothing matches, NaN makes each later time comparison false and the trace sums come out
    // as 0.
    const navStart = events.find((e) => e.name === 'navigationStart' && key(e) === main)?.ts ?? NaN;
    // Page milliseconds to trace microseconds: a paint at 1200 ms lies 1,200,000 after navStart.
    const until = navStart + marks.painted * 1000;
    const onMain = events.filter((e) => key(e) === main && e.ph === 'X' && e.dur !== undefined && e.ts < until);
    // Cut off at the paint: a task starting at 1190 ms and lasting 50 ms counts 10 ms when the
    // paint is at 1200 ms.
    const spans = (re: RegExp) => onMain.filter((e) => re.test(e.name)).map((e) => [e.ts / 1000, Math.min(e.ts + e.dur!, until) / 1000] as const);
    const compileMs = unionMs(spans(COMPILE));
    const paint = (name: string) => marks.paints.find(([n]) => n === name)?.[1] ?? NaN;
    // Compile work on other threads is not cut off at the paint: if it started before, it counts
    // in full.
    return {
      paintedMs: marks.painted,
      firstPaintMs: paint('first-paint'),
      fcpMs: paint('first-contentful-paint'),
      busyMs: unionMs(spans(/^(RunTask|ThreadControllerImpl::RunTask)$/)),
      compileMs,
      offMainCompileMs: unionMs(
        events.filter((e) => key(e) !== main && e.ph === 'X' && e.dur !== undefined && e.ts >= navStart && e.ts < until && COMPILE.test(e.name)).map((e) => [e.ts / 1000, (e.ts + e.dur!) / 1000] as const),
      ),
      entryEvalMs: unionMs(spans(EVAL_MODULE)),
      otherScriptMs: unionMs(spans(SCRIPT)) - unionMs(spans(EVAL_MODULE)),
      renderMs: unionMs(spans(RENDER)),
      opens: marks.idb.opens,
      reads: marks.idb.reads,
      lookups: [...lookups.values()],
      content: [...fetches.values()].filter((x) => x.t <= marks.painted).sort((a, b) => a.t - b.t)[0],
    };
  } finally {
    await context.close();
  }
}

const f = (ms: number | undefined) => (ms !== undefined && Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : 'n/a');

/** The trace as lines beside the cold-start figure (page times are from navigation). */
export function traceLines(t: ColdTrace): string[] {
  // A plain sum, unlike unionMs: reads at 10–30 and 15–35 ms give 40 ms, though only 25 ms passed.
  // Unanswered reads add 0.
  const readTime = t.reads.reduce((n, r) => n + (r.done !== undefined ? r.done - r.t : 0), 0);
  // Written as !(done <= m) because m starts as NaN: done > NaN would be false and no value would
  // ever be taken. With nothing answered the NaN remains and prints as n/a.
  const last = (list: Timed[]) => list.reduce((m, r) => (r.done !== undefined && !(r.done <= m) ? r.done : m), NaN);
  const lastRead = last(t.reads);
  const lastLookup = last(t.lookups);
  return [
    `Cold start traced (1 run, same conditions; the trace slows it a little): TV tab painted at ${f(t.paintedMs)}; main thread busy ${f(t.busyMs)} before it`,
    `  script parse/compile on the main thread ${f(t.compileMs)}, elsewhere ${f(t.offMainCompileMs)}; module top-level code (the entry chunk and the chunks it imports) ${f(t.entryEvalMs)}; other script (callbacks, timers, microtasks) ${f(t.otherScriptMs)}; style, layout and paint ${f(t.renderMs)}`,
    `  Auth's storage: ${t.opens.length} IndexedDB open(s), first at ${f(t.opens[0]?.t)} answered ${f(t.opens[0]?.done)}; ${t.reads.length} read(s) taking ${f(readTime)} in all, the last answered at ${f(lastRead)}; ${t.lookups.length} account look-up(s), first sent ${f(t.lookups[0]?.t)}, last answered ${f(lastLookup)}`,
    `  first content fetch ${t.content ? `${t.content.url} sent ${f(t.content.t)}, answered ${f(t.content.done)}` : 'none from the page before the tab (a worker\'s requests are not seen here)'}; first paint ${f(t.firstPaintMs)}, first contentful paint ${f(t.fcpMs)}`,
  ];
}

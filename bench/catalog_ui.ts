/*
 * Measures the Movies tab in a real Chromium against a catalog generated and served on this
 * machine. The catalog server starts first, because its address is built into the app; then come
 * the stack, the browser and the sign-in. A script placed in the page before it loads records
 * times for clicks, keys, DOM changes and frames, and the code here arms a mark, acts, waits for
 * the mark to fill and reads it back. Home, search and grid are measured in that order on one
 * page, each starting from the state the one before left. The raw marks then become both printed
 * lines and budget figures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import { repoRoot, type ServerSettings } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { homeSections } from '../src/catalog/sources.ts';
import { benchSettings } from './bench_settings.ts';
import { median, percentile, type Figure } from './budget.ts';
import { heapUsage } from './streams.ts';
import { catalogDocument, fileItems } from './catalog.ts';

const HOME_RUNS = Number(process.env.BENCH_CATALOG_UI_RUNS ?? 3);
/**
 * Counts entries that are objects; the odd entries between them come on top.
 */
const BIG_ITEMS = 40_000;
/**
 * With 400 px a step this asks for 24,000 px in total, less if the grid ends sooner.
 */
const SCROLL_STEPS = 60;
const SCROLL_STEP_PX = 400;
// Typed one by one, then deleted: every query but the last filters the whole language.
const SEARCH_WORD = 'noche';
const POSTERS = 8;
/**
 * Has to equal the section's title in the source list and its label on the page: it picks the file
 * to enlarge, the tiles to wait for and the "View All" button to press.
 */
const BIG_SECTION = 'Películas';

/**
 * One decimal below 10 and none from there: 8.26 reads "8.3 ms", 41.7 reads "42 ms". The median of
 * an empty list is NaN and reads "n/a".
 */
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 1 : 0)} ms` : 'n/a');
const count = (n: number) => n.toLocaleString('en-US');

/**
 * Tells real items from the odd entries of the generated files, such as null or an array, which
 * are served but not counted.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Points the posters at a few pictures of this server, so tiles decode real images without
 * thousands of downloads; the items that carry only a fallback poster keep a placeholder.
 */
function withLocalPosters(items: unknown[], base: string, first: number): unknown[] {
  // Changes the items in place. The position counts odd entries too: with `first` at 0, entry 10
  // gets /posters/2.jpg.
  items.forEach((item, i) => {
    if (!isObject(item)) return;
    if (typeof item.image === 'string' && item.image !== '') item.image = `${base}/posters/${(first + i) % POSTERS}.jpg`;
    if ('poster' in item) item.poster = '';
  });
  return items;
}

/** Files 8 on of the generator, back to back, until 40,000 entries are items (the odd ones stay in between). */
function bigFileItems(): unknown[] {
  const items: unknown[] = [];
  let objects = 0;
  // The count of objects ends this loop, not the length of the list, so the result can be longer
  // than 40,000.
  for (let file = 8; objects < BIG_ITEMS; file++) {
    for (const item of fileItems(file)) {
      if (isObject(item)) {
        // Leaves just the inner loop; the outer condition is false by then, so no further file is
        // generated.
        if (objects === BIG_ITEMS) break;
        objects++;
      }
      items.push(item);
    }
  }
  return items;
}

/**
 * Port 0 lets the system choose a free port, which is why the actual one is read back. A port
 * already taken rejects the promise.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

interface CatalogServer {
  /**
   * Origin without a closing slash, so cutting its length off a source's address leaves the
   * request path.
   */
  base: string;
  /** Request path of the big Spanish section. */
  bigPath: string;
  /** Items that survive loading (objects), per language label. */
  itemsByLang: Map<string, number>;
  bigItems: number;
  /**
   * Size of the catalog documents; the posters are not in it.
   */
  totalBytes: number;
  close(): Promise<void>;
}

/** The eight home catalog files at their exact paths, with CORS for the app's origin. */
async function startCatalogServer(port: number): Promise<CatalogServer> {
  // Filled after the server is listening, since the addresses inside the catalog need the actual
  // port. The app is started later, once this function has returned.
  const bodies = new Map<string, { body: Buffer; type: string }>();
  const server = createServer((req, res) => {
    // The app is served from another port and so from another origin. These headers go on the 404
    // as well, so that the page can read the status instead of seeing a failed request.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-allow-headers': 'Cache-Control, Accept',
      'access-control-max-age': '600',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    // The query is cut off, so an address with a parameter added still finds its file.
    const found = bodies.get((req.url ?? '').split('?')[0]!);
    if (!found || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, cors).end();
      return;
    }
    // A HEAD answer gives the full length without the body. With `no-cache` the browser has to ask
    // again before using a stored copy, so repeated home runs load the catalog anew.
    res
      .writeHead(200, { ...cors, 'content-type': found.type, 'content-length': found.body.length, 'cache-control': 'no-cache' })
      .end(req.method === 'HEAD' ? undefined : found.body);
  });
  const actual = await listen(server, port);
  const base = `http://127.0.0.1:${actual}`;

  const posterDir = path.join(repoRoot, 'demo', 'media', 'posters');
  const posterFiles = readdirSync(posterDir).filter((f) => f.endsWith('.jpg')).sort();
  // Fewer than eight pictures are used again from the start: with three, poster 3 is the first
  // file. With none, nothing is stored and the posters answer 404.
  for (let i = 0; i < POSTERS; i++) {
    const file = posterFiles[i % posterFiles.length];
    if (file) bodies.set(`/posters/${i}.jpg`, { body: readFileSync(path.join(posterDir, file)), type: 'image/jpeg' });
  }

  // The same two addresses go into the app's build, so the paths stored here are the ones the app
  // asks for.
  const sections = homeSections(base, `${base}/public`);
  const itemsByLang = new Map<string, number>();
  let bigPath = '';
  let bigItems = 0;
  let totalBytes = 0;
  // Numbers the sources in order. The enlarged section uses up a number too, though its items come
  // from generator files 8 on, which keeps them apart from the files 0 to 7 of the eight home
  // sources.
  let file = 0;
  for (const lang of sections) {
    for (const source of lang.sources) {
      // Just the first address of a source is served; a fallback address would get a 404.
      const url = source.urls[0]!;
      const requestPath = url.slice(base.length);
      let items: unknown[];
      if (lang.label === 'Español' && source.title === BIG_SECTION) {
        items = bigFileItems();
        bigPath = requestPath;
      } else {
        items = fileItems(file);
      }
      withLocalPosters(items, base, file * 5_000);
      const objects = items.filter(isObject).length;
      // Has to follow the branch above, which sets `bigPath` when the enlarged section comes up.
      // Until then it is empty and matches no request path.
      if (requestPath === bigPath) bigItems = objects;
      itemsByLang.set(lang.label, (itemsByLang.get(lang.label) ?? 0) + objects);
      const body = catalogDocument(file, items);
      totalBytes += body.length;
      bodies.set(requestPath, { body, type: 'application/json' });
      file++;
    }
  }
  return {
    base,
    bigPath,
    itemsByLang,
    bigItems,
    totalBytes,
    // Open keep-alive connections would hold `close` back, so they are cut first.
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * In-page marks, in page time. Kept as text: functions passed to the page must not carry the
 * bundler's name helpers. The catalog files are fetched and parsed in a worker, out of this view.
 */
function probeScript(): string {
  // Marks stay undefined until their event comes, and arming replaces the whole record, so an
  // earlier action leaves nothing behind. Clicks and keys are caught in the capture phase, before
  // the handlers of the elements themselves. `afterFrame` posts a message from inside an animation
  // frame; its task can run only after that frame's callbacks, so its time stands for the paint.
  // Home tiles count only once a spinner has been seen, which keeps tiles from before the load
  // from ending a run. Long tasks count when they end at or after the given time, even if they
  // began before it.
  return `(() => {
  const SECTION = ${JSON.stringify(`#main-tab-panel section[aria-label="${BIG_SECTION}"] .home-tile`)};
  const GRID_TILE = '.category-screen__grid .pro-tile';
  const ui = { home: null, key: null, grid: null };
  window.__catUi = ui;
  const afterFrame = (done) => requestAnimationFrame(() => {
    const raf = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(raf, performance.now());
    ch.port2.postMessage(0);
  });
  const longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  ui.longestSince = (t) => longTasks.filter((e) => e.start + e.duration >= t).reduce((m, e) => Math.max(m, e.duration), 0);
  ui.armHome = () => { ui.home = {}; };
  ui.armKey = () => { ui.key = { armed: true }; };
  ui.armGrid = () => { ui.grid = {}; };
  document.addEventListener('click', (e) => {
    const now = performance.now();
    if (ui.home && ui.home.click === undefined) ui.home.click = now;
    if (ui.grid && ui.grid.click === undefined) ui.grid.click = now;
  }, true);
  window.addEventListener('keydown', (e) => {
    const k = ui.key;
    if (!k || !k.armed) return;
    k.armed = false;
    k.down = performance.now();
    // The app renders the search synchronously within this task: the next frame shows its result.
    afterFrame((raf, painted) => { k.raf = raf; k.frame = painted; });
  }, true);
  const check = () => {
    const now = performance.now();
    const k = ui.key;
    if (k && k.down !== undefined && k.dom === undefined && k.raf === undefined) k.dom = now;
    // Results may come a frame or more later (a deferred render): the last change within a second counts.
    if (k && k.down !== undefined && now - k.down < 1000) {
      k.lastDom = now;
      afterFrame((raf, painted) => { if (k.lastDom === now) k.painted = painted; });
    }
    const g = ui.grid;
    if (g && g.click !== undefined && g.tiles === undefined && document.querySelector(GRID_TILE)) {
      g.tiles = now;
      afterFrame((raf, painted) => { g.frame = painted; });
    }
    const h = ui.home;
    if (!h || h.click === undefined || h.tiles !== undefined) return;
    if (document.querySelector('#main-tab-panel [role="progressbar"]')) {
      if (h.spinner === undefined) h.spinner = now;
      return;
    }
    if (h.spinner === undefined || !document.querySelector(SECTION)) return;
    h.tiles = now;
    afterFrame((raf, painted) => { h.frame = painted; });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;
}

// Scrolls the grid one step per frame; records frame intervals, main-thread time from the scroll
// event to after the paint, and the tiles present.
const SCROLL_SCRIPT = `(async () => {
  const scroller = document.querySelector('.category-screen__scroller');
  if (!scroller) return null;
  const tiles = () => scroller.querySelectorAll('.pro-tile').length;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const painted = () => new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  });
  let scrolledAt = 0;
  const onScroll = () => { if (!scrolledAt) scrolledAt = performance.now(); };
  document.addEventListener('scroll', onScroll, true);
  const intervals = [];
  const work = [];
  let maxTiles = tiles();
  let prev = await frame();
  await painted();
  for (let i = 0; i < ${SCROLL_STEPS}; i++) {
    scrolledAt = 0;
    scroller.scrollTop += ${SCROLL_STEP_PX};
    const t = await frame();
    const end = await painted();
    intervals.push(t - prev);
    work.push(end - (scrolledAt || t));
    prev = t;
    maxTiles = Math.max(maxTiles, tiles());
  }
  document.removeEventListener('scroll', onScroll, true);
  return { intervals, work, maxTiles, endTiles: tiles(), scrollTop: scroller.scrollTop };
})()`;

// Scrolls the whole grid to its end, a screenful a frame, then back to the top.
const SCROLL_TO_END_SCRIPT = `(async () => {
  const scroller = document.querySelector('.category-screen__scroller');
  if (!scroller) return null;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let steps = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && steps < 20000) {
    scroller.scrollTop += scroller.clientHeight;
    steps++;
    await frame();
  }
  const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  scroller.scrollTop = 0;
  await frame();
  await frame();
  return { steps, atEnd };
})()`;

/**
 * Page times in milliseconds, except `longest`, which is a duration added on this side after the
 * run.
 */
interface HomeMarks {
  /**
   * Stays 0 when the browser reported no long task from the click on.
   */
  longest?: number;
  click?: number;
  spinner?: number;
  tiles?: number;
  /**
   * Set last, after `tiles`, so waiting for it means the record is complete.
   */
  frame?: number;
}

/**
 * One record per key press. `down`, `raf` and `frame` come with the press itself; the other three
 * need a DOM change and stay undefined without one.
 */
interface KeyMarks {
  down?: number;
  /**
   * Moves on with each DOM change in the first second after the key.
   */
  lastDom?: number;
  /**
   * Written by the callback of the latest change only, so a frame showing an earlier, partial
   * result does not count once a later change has come.
   */
  painted?: number;
  /**
   * First change seen before the next frame's callbacks. A deferred render that comes later leaves
   * it undefined.
   */
  dom?: number;
  raf?: number;
  frame?: number;
}

interface GridMarks {
  click?: number;
  tiles?: number;
  frame?: number;
}

/**
 * What the scroll script returns; it gives null instead when the grid's scroller is not in the
 * document.
 */
interface ScrollResult {
  intervals: number[];
  /**
   * Measured from the scroll event to the first task after the frame. A step that fired no scroll
   * event, as at the end of the grid, counts from the frame's own time.
   */
  work: number[];
  /**
   * Includes the count before the first step.
   */
  maxTiles: number;
  endTiles: number;
  scrollTop: number;
}

/**
 * Waits three animation frames, so that renders already under way are out before the next mark is
 * armed. Passed as text, like the probes.
 */
const settle = (page: Page) =>
  page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))))');

async function signIn(page: Page, appUrl: string, settings: ServerSettings) {
  await page.goto(`${appUrl}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill(settings.demoViewer.email);
  // Exact, because a label is otherwise matched by part of its text and could find a second
  // control.
  await page.getByLabel('Password', { exact: true }).fill(settings.demoViewer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The selected TV tab shows that sign-in is over; it is also where the first home run starts.
  await page.getByRole('tab', { name: 'TV', selected: true }).waitFor({ timeout: 30_000 });
}

async function measureHome(page: Page): Promise<HomeMarks[]> {
  const runs: HomeMarks[] = [];
  for (let i = 0; i < HOME_RUNS; i++) {
    // The first run comes straight from sign-in, already on the TV tab.
    if (i > 0) {
      // Leaving the tab unmounts the page; coming back loads the catalog again.
      await page.getByRole('tab', { name: 'TV' }).click();
      await page.getByRole('tab', { name: 'TV', selected: true }).waitFor();
      await settle(page);
    }
    // Armed after the TV click, because the first click after arming becomes the start of the run.
    await page.evaluate('window.__catUi.armHome()');
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.waitForFunction('window.__catUi.home.frame !== undefined', undefined, { timeout: 120_000 });
    // Work that the render queued after the first tiles counts too.
    await page.waitForTimeout(500);
    const marks = (await page.evaluate('window.__catUi.home')) as HomeMarks;
    // Asked after the half-second wait, so late work is included. Without a recorded click it
    // would cover the page's whole life.
    marks.longest = (await page.evaluate(`window.__catUi.longestSince(${marks.click ?? 0})`)) as number;
    runs.push(marks);
  }
  return runs;
}

async function measureSearch(page: Page): Promise<KeyMarks[]> {
  const search = page.getByRole('searchbox');
  // Gives the field the focus; the keys below go to whatever holds it.
  await search.click();
  await settle(page);
  // Five letters and five deletions make ten keystrokes, the last of which empties the field.
  const keys = [...SEARCH_WORD, ...Array.from(SEARCH_WORD, () => 'Backspace')];
  const marks: KeyMarks[] = [];
  for (const key of keys) {
    await page.evaluate('window.__catUi.armKey()');
    await page.keyboard.press(key);
    await page.waitForFunction('window.__catUi.key.frame !== undefined', undefined, { timeout: 30_000 });
    // Waits for 250 ms without a change, counted from the key itself if nothing changed. A last
    // change 400 ms after the key is read from 650 ms on. Since `lastDom` stops moving after a
    // second, a page that keeps changing cannot hold this up for long.
    await page.waitForFunction('performance.now() - (window.__catUi.key.lastDom ?? window.__catUi.key.down) > 250', undefined, { timeout: 30_000 });
    marks.push((await page.evaluate('window.__catUi.key')) as KeyMarks);
    await settle(page);
  }
  // Proves that the keys reached the field, and fails the bench by timeout otherwise. The grid
  // step also needs the unfiltered sections back.
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[type="search"]')?.value === '');
  return marks;
}

async function measureGrid(page: Page) {
  await page.evaluate('window.__catUi.armGrid()');
  await page.getByRole('region', { name: BIG_SECTION, exact: true }).getByRole('button', { name: 'View All' }).click();
  await page.waitForFunction('window.__catUi.grid.frame !== undefined', undefined, { timeout: 60_000 });
  const open = (await page.evaluate('window.__catUi.grid')) as GridMarks;
  await settle(page);
  // Takes the last title in the document, in case the page underneath is still mounted.
  const title = await page.locator('.page-scaffold .top-bar__title').last().textContent();
  // Counted before scrolling, so it shows what opening the grid costs.
  const tiles = await page.locator('.category-screen__grid .pro-tile').count();
  // A picture that failed is also `complete`, but has no width.
  const posters = (await page.evaluate(
    `[...document.querySelectorAll('.category-screen__grid img')].filter((i) => i.complete && i.naturalWidth > 0).length`,
  )) as number;
  const scroll = (await page.evaluate(SCROLL_SCRIPT)) as ScrollResult | null;
  // Read after the short scroll, so what those first steps keep is part of the baseline and the
  // growth belongs to the full trip to the end and back.
  const beforeEnd = await heapUsage(page);
  const toEnd = (await page.evaluate(SCROLL_TO_END_SCRIPT)) as { steps: number; atEnd: boolean } | null;
  const afterEnd = await heapUsage(page);
  return { open, tiles, posters, scroll, title, memory: { before: beforeEnd, after: afterEnd, toEnd } };
}

/**
 * The Movies tab in Chromium against a generated catalog: home render, search keystrokes and the
 * 40,000-tile "View All" grid. Starts its own catalog server and stack; returns the lines to print.
 */
export async function catalogUiBench(opts: { settings?: ServerSettings; log?: (line: string) => void } = {}): Promise<{ lines: string[]; figures: Figure[] }> {
  const settings = opts.settings ?? benchSettings();
  const log = opts.log ?? (() => {});
  // A fixed port lets a second run reuse the build (BENCH_SKIP_BUILD=1): the address is built in.
  const fixedPort = Number(process.env.BENCH_CATALOG_UI_PORT ?? 0);
  // Outermost of three nested resources: the `finally` blocks close the browser, then the stack,
  // then this server, also when a step throws.
  const catalog = await startCatalogServer(fixedPort);
  try {
    log('Building the app against the generated catalog and starting the emulators…');
    // Builds into a directory of its own. Skipping the build needs a fixed port, because with a
    // random one the address inside the old build would no longer match.
    const stack = await startStack({
      settings,
      port: 0,
      persist: false,
      distDir: path.join(repoRoot, '.data', 'build-bench-catalog'),
      skipBuild: fixedPort !== 0 && process.env.BENCH_SKIP_BUILD === '1',
      buildEnv: { VITE_CONTENT_BASE_URL: catalog.base, VITE_PUBLIC_FOLDER_BASE_URL: `${catalog.base}/public` },
    });
    try {
      const browser = await chromium.launch(chromiumLaunchOptions());
      try {
        // Without a service worker, requests go to the servers started here. The fixed viewport
        // keeps the number of tiles on screen comparable between runs.
        const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        // Has to come before the first navigation: the script runs when a document is created, and
        // this puts its listeners ahead of the app's.
        await page.addInitScript(probeScript());
        await signIn(page, stack.url, settings);
        log('Measuring the home page…');
        // Ends on the Movies tab, which the search and the grid need. The grid comes last because
        // it opens a screen that is not left again.
        const home = await measureHome(page);
        log('Measuring search keystrokes…');
        const keys = await measureSearch(page);
        log('Measuring the category grid…');
        const grid = await measureGrid(page);
        await context.close();
        return { lines: report(catalog, home, keys, grid), figures: figuresOf(catalog, home, keys, grid) };
      } finally {
        await browser.close();
      }
    } finally {
      await stack.stop();
    }
  } finally {
    await catalog.close();
  }
}

function figuresOf(
  catalog: CatalogServer,
  home: HomeMarks[],
  keys: KeyMarks[],
  grid: Awaited<ReturnType<typeof measureGrid>>,
): Figure[] {
  const total = [...catalog.itemsByLang.values()].reduce((n, v) => n + v, 0);
  // Rounded to whole thousands for the label: 74,600 reads "75,000 items".
  const items = `${Math.round(total / 1000)},000 items`;
  const first = home[0];
  // One run without a value makes the result NaN, which counts as a miss because this figure has a
  // budget.
  const longest = Math.max(...home.map((h) => h.longest ?? NaN));
  // A key that changed nothing in the DOM has no `painted`, so its next frame stands in and the
  // keystroke still counts.
  const painted = keys.filter((k) => k.down !== undefined && (k.painted ?? k.frame) !== undefined).map((k) => (k.painted ?? k.frame)! - k.down!);
  const { before, after, toEnd } = grid.memory;
  // Only the longest task and the p95 keystroke carry a limit and can miss; the rest is for
  // information. Heap growth is NaN unless the scroll reached the end, since a partial trip would
  // make it look small.
  return [
    { name: `Movies tab first render (click → tiles), ${items}`, value: first?.click !== undefined && first.tiles !== undefined ? first.tiles - first.click : NaN, unit: 'ms' },
    // Long tasks are reported from 50 ms up: none means every task was shorter.
    { name: `Movies tab longest task, ${items}`, value: longest, unit: 'ms', max: 50, ...(longest === 0 ? { shown: '< 50 ms' } : {}) },
    { name: 'Search keydown → results painted, median', value: median(painted), unit: 'ms', decimals: 1 },
    { name: 'Search keydown → results painted, p95', value: percentile(painted, 95), unit: 'ms', max: 33, decimals: 1 },
    { name: `JS heap growth, ${count(catalog.bigItems)}-item grid scrolled end to end`, value: toEnd?.atEnd ? after.heapMb - before.heapMb : NaN, unit: 'MB', decimals: 2 },
    { name: 'DOM nodes after the grid scrolled end to end', value: after.nodes, unit: '', budgetText: `— (${before.nodes} before)` },
  ];
}

function report(
  catalog: CatalogServer,
  home: HomeMarks[],
  keys: KeyMarks[],
  grid: Awaited<ReturnType<typeof measureGrid>>,
): string[] {
  // Keeps pairs where both marks were set and takes their distance: 120 and 480 give 360. A
  // missing mark drops the pair instead of turning the median into NaN.
  const diff = (list: { a?: number; b?: number }[]) =>
    list.filter((d) => d.a !== undefined && d.b !== undefined && d.a > 0 && d.b > 0).map((d) => d.b! - d.a!);
  const totalItems = [...catalog.itemsByLang.values()].reduce((n, v) => n + v, 0);
  const spanish = catalog.itemsByLang.get('Español') ?? 0;

  // Medians over all home runs, whereas the budget figure takes the first run alone.
  const clickToTiles = diff(home.map((h) => ({ a: h.click, b: h.tiles })));
  const clickToFrame = diff(home.map((h) => ({ a: h.click, b: h.frame })));
  const load = diff(home.map((h) => ({ a: h.spinner, b: h.tiles })));

  // The frame starts with its animation callbacks and is painted right after them; the first task
  // after it comes later when React's deferred search is queued ahead of it.
  const keyNextFrame = diff(keys.map((k) => ({ a: k.down, b: k.raf })));
  const keyFrame = diff(keys.map((k) => ({ a: k.down, b: k.frame })));
  // May hold fewer values than there were keystrokes; its length is printed as the number that
  // changed the DOM before the next frame.
  const keyDom = diff(keys.map((k) => ({ a: k.down, b: k.dom })));

  const lines = [
    `Catalog in the browser: ${count(totalItems)} items in 8 files (${(catalog.totalBytes / 1e6).toFixed(1)} MB), "${BIG_SECTION}" ${count(catalog.bigItems)}, Chromium 1280×800`,
    `Home page (Movies tab click → first section's tiles): median ${ms(median(clickToTiles))}, next frame ${ms(median(clickToFrame))}, over ${clickToTiles.length} runs`,
    `  its own load (spinner shown → tiles; the files are fetched and parsed in a worker): median ${ms(median(load))}`,
    `Search keystroke (${count(spanish)} items, "${SEARCH_WORD}" typed and deleted): keydown → next frame median ${ms(median(keyNextFrame))}, p95 ${ms(percentile(keyNextFrame, 95))}, max ${ms(Math.max(...keyNextFrame))} over ${keyNextFrame.length}; first task after that frame median ${ms(median(keyFrame))}, p95 ${ms(percentile(keyFrame, 95))}; DOM updated after median ${ms(median(keyDom))} (${keyDom.length} keystrokes changed it)`,
  ];
  const g = grid.scroll;
  // NaN when a mark is missing, which prints as "n/a".
  const open = grid.open.click !== undefined && grid.open.tiles !== undefined ? grid.open.tiles - grid.open.click : NaN;
  const openFrame = grid.open.click !== undefined && grid.open.frame !== undefined ? grid.open.frame - grid.open.click : NaN;
  lines.push(`Category grid ("View All" → first tiles): ${ms(open)}, next frame ${ms(openFrame)} — ${grid.title ?? ''}`);
  // Without a scroller there are no frame times, so just the tile count is printed.
  if (g) {
    lines.push(
      `Category grid (${count(catalog.bigItems)} items): ${grid.tiles} tiles in the DOM (${grid.posters} posters shown; max ${g.maxTiles} while scrolling, aim ≤ 200), frame time median ${ms(median(g.intervals))}, p95 ${ms(percentile(g.intervals, 95))} (aim ≤ 16 ms)`,
      `  ${SCROLL_STEPS} steps of ${SCROLL_STEP_PX} px (ended at ${Math.round(g.scrollTop)} px): main-thread work per frame (scroll → painted) median ${ms(median(g.work))}, p95 ${ms(percentile(g.work, 95))}, max ${ms(Math.max(...g.work))}`,
    );
  } else {
    lines.push(`Category grid (${count(catalog.bigItems)} items): ${grid.tiles} tiles in the DOM; scroller not found`);
  }
  return lines;
}

async function main() {
  for (const line of (await catalogUiBench({ log: (line) => console.log(line) })).lines) console.log(line);
}

// Runs the bench when this module is started directly; importing it for `catalogUiBench` starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e);
    // Gives the shell a failing exit code after the error is printed.
    process.exit(1);
  });
}

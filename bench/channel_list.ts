import type { Browser, BrowserContext } from 'playwright-core';
import type { ServerSettings } from '../server/settings.ts';
import { median, type Figure } from './budget.ts';
import { signInAsViewer } from './streams.ts';

const CHANNELS = 100_000;
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);

/** An extended M3U list of `count` channels with the attributes real lists carry. */
export function bigM3u(count: number): Buffer {
  const parts = ['#EXTM3U\n'];
  for (let i = 0; i < count; i++) {
    parts.push(
      `#EXTINF:-1 tvg-id="ch${i}.bench" tvg-name="Bench Channel ${i}" tvg-logo="https://logo.example/${i % 500}.png" group-title="Group ${i % 40}",Bench Channel ${i}\n`,
      `http://stream.example/live/${i}/index.m3u8\n`,
    );
  }
  return Buffer.from(parts.join(''), 'utf8');
}

// From the key that opens the list to the frame after a channel card holds the focus, on
// screen and not covered; long tasks and the longest gap between two frames meanwhile. Then from
// OK on that card to the channel playing: the longest animation frame. Kept as text (see zap.ts).
const PROBE = `(() => {
  const l = { armed: false };
  window.__list = l;
  const tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  const frames = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) frames.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'long-animation-frame', buffered: true });
  const since = (entries, t) => entries.filter((e) => e.start + e.duration >= t).reduce((m, e) => Math.max(m, e.duration), 0);
  l.longest = () => since(tasks, l.t0);
  // A browser without these entries would read as one with no long frame.
  l.longestFrame = () => (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame') ? since(frames, l.okAt) : NaN);
  l.arm = () => { l.armed = true; l.t0 = undefined; l.usable = undefined; l.painted = undefined; l.gap = 0; l.lastFrame = undefined; l.okAt = undefined; };
  window.addEventListener('keydown', (e) => {
    if (!l.armed) return;
    if (l.t0 === undefined) l.t0 = e.timeStamp;
    else if (l.painted !== undefined && l.okAt === undefined && e.key === 'Enter') l.okAt = e.timeStamp;
  }, true);
  const usable = () => {
    const card = document.activeElement;
    if (!card || !card.classList || !card.classList.contains('tv-channel-card')) return false;
    const r = card.getBoundingClientRect();
    if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && card.contains(top);
  };
  const tick = (now) => {
    // Frame gaps count from the key until the player is asked for.
    if (l.t0 !== undefined && l.okAt === undefined) {
      if (l.lastFrame !== undefined) l.gap = Math.max(l.gap, now - l.lastFrame);
      l.lastFrame = now;
    }
    if (l.t0 !== undefined && l.usable === undefined && usable()) {
      l.usable = performance.now();
      const ch = new MessageChannel();
      requestAnimationFrame(() => { ch.port1.onmessage = () => { l.painted = performance.now(); }; ch.port2.postMessage(0); });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The bench list's made-up stream addresses, answered with a demo channel of the app's own server. */
async function routeBenchStreams(context: BrowserContext, appUrl: string) {
  await context.route('http://stream.example/live/**', async (route) => {
    const url = new URL(route.request().url());
    try {
      const res = await route.fetch({ url: `${appUrl}/media/live/ch01/${url.pathname.split('/').pop()}${url.search}` });
      await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
    } catch {
      // The player dropped the request (a zap, the page closing) while it was on its way.
      await route.abort().catch(() => {});
    }
  });
}

const playing = () => {
  const v = document.querySelector<HTMLVideoElement>('[data-testid="live-video"][data-active="true"]');
  return !!v && !v.paused && v.currentTime > 0;
};

/**
 * A 100,000-channel M3U list in place of "Films": OK on its card → first channel card usable, then
 * OK on that card → the channel playing in the player.
 */
export async function channelListBench(opts: { browser: Browser; appUrl: string; settings: ServerSettings; log: (l: string) => void }): Promise<{ figures: Figure[]; lines: string[] }> {
  const body = bigM3u(CHANNELS);
  const context = await opts.browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  const times: number[] = [];
  const longest: number[] = [];
  const gaps: number[] = [];
  const playerFrames: number[] = [];
  try {
    // On the context, so a fetch from a worker is answered too.
    await context.route('**/fr_films.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await routeBenchStreams(context, opts.appUrl);
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await signInAsViewer(page, opts.appUrl, opts.settings.demoViewer);
    for (let i = 0; i < RUNS; i++) {
      opts.log(`Opening the ${CHANNELS.toLocaleString('en-US')}-channel list (${i + 1}/${RUNS})…`);
      if (i > 0) {
        await page.goto(`${opts.appUrl}/`);
        await page.getByRole('tab', { name: 'TV', selected: true }).waitFor({ timeout: 30_000 });
      }
      await page.getByRole('button', { name: /^Français / }).click();
      const films = page.getByRole('button', { name: 'Films', exact: true });
      await films.focus();
      await page.evaluate('window.__list.arm()');
      await page.keyboard.press('Enter');
      const done = await page.waitForFunction('window.__list.painted !== undefined', undefined, { timeout: 60_000 }).then(() => true, () => false);
      // Work queued behind the first cards (the rest of the list) counts for the longest task.
      await page.waitForTimeout(1_000);
      const r = (await page.evaluate('({ t0: window.__list.t0, painted: window.__list.painted, longest: window.__list.longest(), gap: window.__list.gap })')) as { t0?: number; painted?: number; longest: number; gap: number };
      times.push(done && r.t0 !== undefined && r.painted !== undefined ? r.painted - r.t0 : NaN);
      longest.push(r.longest);
      gaps.push(done ? r.gap : NaN);
      if (!done) continue;
      await page.keyboard.press('Enter');
      const played = await page.waitForFunction(playing, undefined, { timeout: 30_000 }).then(() => true, () => false);
      // Two more frames, so a long one that ended in the last is reported.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      playerFrames.push(played ? ((await page.evaluate('window.__list.longestFrame()')) as number) : NaN);
    }
  } finally {
    await context.close();
  }
  const mb = (body.length / 1024 / 1024).toFixed(1);
  const key = median(times);
  // A figure of every run: one failed run must not hide behind the others.
  const worst = (v: number[]) => (v.length && v.every(Number.isFinite) ? Math.max(...v) : NaN);
  const list = `${CHANNELS.toLocaleString('en-US')}-channel list`;
  const upTo50 = (v: number) => (v === 0 ? { shown: '< 50 ms' } : {});
  return {
    lines: [
      `${CHANNELS.toLocaleString('en-US')}-channel M3U list (${mb} MB): OK on its card → first channel card focused and on screen, median ${key.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')}); longest task meanwhile ${worst(longest).toFixed(0)} ms, longest gap between two frames ${worst(gaps).toFixed(0)} ms`,
      `  OK on its first card → the channel playing: longest animation frame ${worst(playerFrames).toFixed(0)} ms (${playerFrames.map((t) => t.toFixed(0)).join(', ')})`,
    ],
    figures: [
      { name: `${list}: key → first cards usable, median`, value: key, unit: 'ms', max: 1000 },
      { name: `  longest task meanwhile`, value: worst(longest), unit: 'ms', max: 200, ...upTo50(worst(longest)) },
      { name: `  longest gap between two frames meanwhile`, value: worst(gaps), unit: 'ms', max: 200 },
      { name: `${list}: OK on a card → playing, longest animation frame`, value: worst(playerFrames), unit: 'ms', max: 200, ...upTo50(worst(playerFrames)) },
    ],
  };
}

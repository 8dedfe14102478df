/*
 * Times channel changes in the app's live player and on bare hls.js pages, and turns the results
 * into figures and report lines. A probe script injected into the page stamps the key press and
 * the moment the new channel shows; Node arms it, presses the key and reads the two stamps back.
 * Meanwhile a screencast films the app, and its frames are later sorted into the zaps by epoch
 * time, so page times are first shifted by the page's time origin. The probe has to be in the page
 * before the player starts, and armed before each key. Heap samples are taken between zaps of the
 * same run.
 */
import { spawn } from 'node:child_process';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BENCH_AUDIO_CHANNELS, BENCH_CHANNELS } from '../server/http/bench_live.ts';
import { bareSetups, TUNED_SETUP, type BareSetup, openBarePage } from './bare_page.ts';
import type { ServerSettings } from '../server/settings.ts';
import { median, percentile, type Figure } from './budget.ts';
import { classifyFrame, cropRgb, type FrameKind } from './frames.ts';
import { BENCH_LIST_NAME, heapUsage, openBenchChannel, routeBenchChannelList, signInAsViewer, type BenchStreams } from './streams.ts';

/**
 * Every tenth zap changes direction, so a count above 10 is needed before any turn is measured.
 */
const NEIGHBOUR_ZAPS = Number(process.env.BENCH_ZAPS ?? 100);
const FAR_ZAPS = Number(process.env.BENCH_FAR_ZAPS ?? 20);
/**
 * A running total, not an extra series: with the defaults, 100 neighbour zaps and 20 strip zaps
 * come first, which leaves 180 for the memory loop.
 */
const MEMORY_ZAPS = Number(process.env.BENCH_MEMORY_ZAPS ?? 300);
const BARE_ZAPS = Number(process.env.BENCH_BARE_ZAPS ?? 40);
const AUDIO_ZAPS = Number(process.env.BENCH_AUDIO_ZAPS ?? 20);
// A person looks at the new channel a moment before zapping on.
const DWELL_MS = 300;
/**
 * 1280×800 has the same 8:5 shape as the 320×200 cast and the 160×100 decoded picture, so a box
 * given as fractions of the viewport fits the small pictures too. Change one size and the others
 * must keep the shape.
 */
const VIEWPORT = { width: 1280, height: 800 };
// The screencast picture, decoded small: the classifier needs colours, not detail.
const CAST = { width: 320, height: 200 };
/**
 * Fixes the byte size of a decoded picture: 160 × 100 × 3 = 48,000, by which decodeFrames cuts
 * ffmpeg's output.
 */
const DECODED = { width: 160, height: 100 };
// Installed with the system, like the encoder the bench streams come from.
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

/**
 * In-page probe shared by the app and the bare page, kept as text so the bundler's helpers never
 * reach the page. A zap starts at the key event's time stamp and ends with the first rendering
 * frame in which the topmost video at the player's centre shows the new channel: found from
 * requestVideoFrameCallback on every video, and from swaps of the top video between frames.
 */
const PROBE = `(() => {
  const COLOURS = ${JSON.stringify(BENCH_CHANNELS.map((c) => c.rgb))};
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const channelOf = (v) => {
    if (v.readyState < 2) return -1;
    try { ctx.drawImage(v, 0, 0, 8, 8); } catch { return -1; }
    const d = ctx.getImageData(0, 0, 8, 8).data;
    let best = -1, bestN = 0;
    COLOURS.forEach((c, k) => {
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        const dr = d[i] - c[0], dg = d[i + 1] - c[1], db = d[i + 2] - c[2];
        if (dr * dr + dg * dg + db * db < 4900) n++;
      }
      if (n > bestN) { best = k; bestN = n; }
    });
    return bestN >= 16 ? best : -1;
  };
  const isTop = (v) => {
    if (!v.isConnected) return false;
    const r = v.getBoundingClientRect();
    if (!r.width || !r.height) return false;
    return document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).find((e) => e instanceof HTMLVideoElement) === v;
  };
  const z = { armed: null };
  window.__zap = z;
  z.arm = (target) => { z.armed = { target }; };
  window.addEventListener('keydown', (e) => { if (z.armed && z.armed.t0 === undefined) z.armed.t0 = e.timeStamp; }, true);
  const videos = new Set();
  const done = (a, at, how) => { if (a.end === undefined) { a.end = at; a.how = how; } };
  const watch = (v) => {
    if (videos.has(v)) return;
    videos.add(v);
    const onFrame = (now) => {
      if (!v.isConnected) { videos.delete(v); return; }
      const a = z.armed;
      if (a && a.t0 !== undefined && a.end === undefined && isTop(v) && channelOf(v) === a.target) done(a, now, 'frame');
      v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };
  // A picture already decoded can come on top without a new video frame: check once per frame.
  const tick = (now) => {
    // Removed videos never call back again: let them go, so the probe keeps nothing alive.
    for (const v of videos) if (!v.isConnected) videos.delete(v);
    const a = z.armed;
    if (a && a.t0 !== undefined && a.end === undefined) {
      for (const v of videos) if (isTop(v) && channelOf(v) === a.target) done(a, now, 'swap');
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver((muts) => {
    for (const m of muts) for (const n of m.addedNodes) {
      if (n instanceof HTMLVideoElement) watch(n);
      else if (n instanceof Element) n.querySelectorAll('video').forEach(watch);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * The probe's state for one zap, read back from the page. Arming replaces the whole object, so no
 * stamp of an earlier zap can end the next one.
 */
interface Armed {
  /**
   * Index into BENCH_CHANNELS, whose colour the probe looks for.
   */
  target: number;
  /**
   * Time stamp of the first keydown after arming, in ms since the page's time origin; later keys
   * leave it alone.
   */
  t0?: number;
  /**
   * Time of the rendering frame that showed the target, on the same clock as `t0`, and written
   * once. Missing while the zap is still running.
   */
  end?: number;
  /**
   * 'frame' when a new video frame showed the channel, 'swap' when the check once per rendering
   * frame found it on top.
   */
  how?: string;
}

interface Zap {
  /**
   * `from` and `to` are indexes into BENCH_CHANNELS; countFrames looks up both colours with them.
   */
  from: number;
  to: number;
  kind: 'neighbour' | 'far';
  /** Epoch ms of the key event, for the screencast. */
  startEpoch: number;
  /**
   * Key to new picture, NaN for a zap that never ended.
   */
  ms: number;
}

/** Presses `key` for a zap to channel `to` and waits for its end; NaN when it never ends. */
async function zapOnce(page: Page, key: string, to: number, timeOrigin: number, dwellMs = DWELL_MS): Promise<{ ms: number; startEpoch: number }> {
  // Arming must come before the key press: the probe's keydown listener ignores keys while nothing
  // is armed, and then there would be no start time.
  await page.evaluate((t) => (window as unknown as { __zap: { arm(t: number): void } }).__zap.arm(t), to);
  await page.keyboard.press(key);
  // A timeout becomes `false` instead of an exception, so one stuck zap costs 15 seconds and
  // counts as failed but does not stop the run.
  const ended = await page
    .waitForFunction(() => (window as unknown as { __zap: { armed: Armed } }).__zap.armed.end !== undefined, undefined, { timeout: 15_000 })
    .then(() => true, () => false);
  const a = (await page.evaluate(() => (window as unknown as { __zap: { armed: Armed } }).__zap.armed)) as Armed;
  // The dwell comes after the stamps are read, so it lengthens the filmed stretch of this zap
  // without entering its time.
  if (dwellMs > 0) await page.waitForTimeout(dwellMs);
  const t0 = a.t0 ?? NaN;
  // Both stamps count from the page's time origin, so their difference needs no conversion: a key
  // at 5000 and a frame at 5080 give 80 ms. Only the start is moved to epoch time, to compare it
  // with screencast stamps.
  return { ms: ended && a.end !== undefined ? a.end - t0 : NaN, startEpoch: timeOrigin + t0 };
}

/**
 * One screencast picture, still compressed; decoding waits until the zaps are over so that it does
 * not compete with them.
 */
interface CastFrame {
  epochMs: number;
  jpeg: Buffer;
}

/**
 * Returns the array at once and keeps filling it from the event listener, so the caller holds a
 * live list that grows until the cast is stopped.
 */
async function startScreencast(cdp: CDPSession): Promise<CastFrame[]> {
  const frames: CastFrame[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    // The protocol's time stamp is in seconds, hence the factor 1000. A frame without one gets 0,
    // which lies before every zap, and is left out of the counts.
    frames.push({ epochMs: (f.metadata.timestamp ?? 0) * 1000, jpeg: Buffer.from(f.data, 'base64') });
    // The browser holds back further frames until earlier ones are acknowledged. The
    // acknowledgement may fail when the session is closing, and that must not surface as an
    // unhandled rejection.
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
  });
  // The listener is attached before the cast starts, so the first frame is not missed.
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: CAST.width, maxHeight: CAST.height, everyNthFrame: 1 });
  return frames;
}

/** Decodes JPEG frames to small RGB pictures with one ffmpeg run. */
function decodeFrames(frames: CastFrame[]): Promise<Buffer[]> {
  // The pictures come back in the order of `frames`, and countFrames relies on that: picture k is
  // taken to be frame k.
  return new Promise((resolve, reject) => {
    const ff = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'image2pipe', '-c:v', 'mjpeg', '-i', 'pipe:0',
      '-vf', `scale=${DECODED.width}:${DECODED.height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
    const out: Buffer[] = [];
    let err = '';
    ff.stdout.on('data', (d: Buffer) => out.push(d));
    ff.stderr.on('data', (d: Buffer) => (err += d.toString()));
    ff.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so `out` and `err` are
    // complete here.
    ff.on('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg could not decode the screencast: ${err}`));
      const all = Buffer.concat(out);
      const size = DECODED.width * DECODED.height * 3;
      const pictures: Buffer[] = [];
      // The pipe delivers chunks of any length, so pictures are cut from the joined bytes. Each is
      // a view into that one buffer, and an incomplete tail is dropped.
      for (let at = 0; at + size <= all.length; at += size) pictures.push(all.subarray(at, at + size));
      resolve(pictures);
    });
    // If ffmpeg quits early, writing to its input fails too. Without a listener that error would
    // bring down the process; the exit code and the error text already tell the reason.
    ff.stdin.on('error', () => {});
    for (const f of frames) ff.stdin.write(f.jpeg);
    ff.stdin.end();
  });
}

/**
 * What the screencast showed during a series of zaps. Frames before the first key belong to no zap
 * and are not counted.
 */
interface FrameCount {
  frames: number;
  black: number;
  foreign: number;
  /** Key → first screencast frame showing the new channel, per zap. */
  screenMs: number[];
  /** Where the black and foreign frames were: zap number and time after its key. */
  bad: { zap: number; kind: FrameKind; ms: number }[];
  /**
   * Counted frames per second from the first key to the end of the cast; zapBench uses it to tell
   * whether enough was filmed to judge.
   */
  fps: number;
}

/** Sorts screencast frames into the zaps they fall in and counts the black and foreign ones. */
async function countFrames(cast: CastFrame[], zaps: Zap[], box: { x: number; y: number; w: number; h: number }, endEpoch: number): Promise<FrameCount> {
  const pictures = await decodeFrames(cast);
  const result: FrameCount = { frames: 0, black: 0, foreign: 0, screenMs: [], bad: [], fps: NaN };
  const span = zaps.length ? (endEpoch - zaps[0]!.startEpoch) / 1000 : 0;
  zaps.forEach((zap, i) => {
    // A zap whose key the probe never saw has no start time, so no frame can be placed in it.
    if (!Number.isFinite(zap.startEpoch)) return;
    // A zap's stretch runs from its key up to, but not including, the next key, so a frame at the
    // very moment of a key goes to the later zap. The last one runs to `endEpoch`.
    const until = zaps[i + 1]?.startEpoch ?? endEpoch;
    let seenNew = false;
    cast.forEach((f, k) => {
      const rgb = pictures[k];
      if (!rgb || f.epochMs < zap.startEpoch || f.epochMs >= until) return;
      // Just after the key the old channel may still be showing, so the classifier gets the
      // colours of both the channel left and the channel entered.
      const kind: FrameKind = classifyFrame(cropRgb(rgb, DECODED.width, DECODED.height, box), BENCH_CHANNELS[zap.from]!.rgb, BENCH_CHANNELS[zap.to]!.rgb);
      result.frames++;
      if (kind === 'black') result.black++;
      if (kind === 'foreign') result.foreign++;
      if (kind === 'black' || kind === 'foreign') result.bad.push({ zap: i + 1, kind, ms: f.epochMs - zap.startEpoch });
      // Only the first frame with the new channel gives a time: with the key at 1000 and new
      // frames at 1060 and 1100, 60 is recorded. A zap without such a frame adds nothing, so
      // `screenMs` can be shorter than the list of zaps.
      if (kind === 'new' && !seenNew) {
        seenNew = true;
        result.screenMs.push(f.epochMs - zap.startEpoch);
      }
    });
  });
  result.fps = span > 0 ? result.frames / span : NaN;
  return result;
}

/** The shown picture inside the player (contain-fitted, 10 % in from its edges), as fractions of the viewport. */
async function pictureBox(page: Page): Promise<{ x: number; y: number; w: number; h: number }> {
  const r = await page.locator('[data-testid="live-video"][data-active="true"]').evaluate((v: HTMLVideoElement) => {
    const b = v.getBoundingClientRect();
    // Before the video's size is known this is 0 / 0, which is NaN, and 16:9 stands in.
    const ar = v.videoWidth / v.videoHeight || 16 / 9;
    const w = Math.min(b.width, b.height * ar);
    const h = w / ar;
    return { x: b.left + (b.width - w) / 2, y: b.top + (b.height - h) / 2, w, h };
  });
  // For a 16:9 video in an element filling the 1280×800 viewport, the picture is 1280×720 at y =
  // 40, and the result is x 0.1, y 0.14, w 0.8, h 0.72. The bars above and below stay outside,
  // where they would otherwise look black.
  return {
    x: (r.x + r.w * 0.1) / VIEWPORT.width,
    y: (r.y + r.h * 0.1) / VIEWPORT.height,
    w: (r.w * 0.8) / VIEWPORT.width,
    h: (r.h * 0.8) / VIEWPORT.height,
  };
}

/**
 * The shorter way round between two channels: on a ring of six, 0 and 5 are 1 apart, not 5.
 */
const ringDistance = (a: number, b: number, n: number) => Math.min((a - b + n) % n, (b - a + n) % n);

/** Next target for a zap through the strip: two or three channels away on the ring, never a neighbour. */
function farTarget(from: number, step: number, n: number): number {
  // Even steps try +2 first and odd steps +3, to vary the distance. Targets past either end are
  // skipped rather than wrapped, since the strip is walked card by card; on six channels from 5,
  // both forward jumps fall off and -2 gives 3.
  for (const d of [2 + (step % 2), 2, 3, -2, -3]) {
    const to = from + d;
    if (to >= 0 && to < n && ringDistance(from, to, n) >= 2) return to;
  }
  return (from + 2) % n;
}

/**
 * Results of one app run. The lists for a kind of zap run in parallel, one entry per zap in order,
 * with NaN kept for failures so that indexes still match.
 */
interface AppZapResult {
  neighbour: number[];
  /** Per next/previous zap: whether it went the other way from the one before. */
  reversed: boolean[];
  far: number[];
  /** Per strip zap: how many cards away its target was. */
  farSteps: number[];
  frames: FrameCount | null;
  farFrames: FrameCount | null;
  /**
   * Stays empty unless memory was asked for.
   */
  heap: { at: number; heapMb: number; nodes: number; listeners: number }[];
}

/**
 * The 'Next channel' button stands for the whole overlay, which would otherwise cover part of the
 * picture being measured.
 */
async function overlayHidden(page: Page) {
  await page.getByRole('button', { name: 'Next channel' }).waitFor({ state: 'hidden', timeout: 15_000 });
}

/** The live player of the app: zaps with Up/Down on the bare picture, then through the strip. */
async function measureApp(browser: Browser, appUrl: string, settings: ServerSettings, streams: BenchStreams, opts: { memory: boolean; log: (l: string) => void }): Promise<AppZapResult> {
  // Requests answered by a service worker would bypass the page's route, and with it the replaced
  // channel list.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // Has to be added before the first navigation, so that the probe's observer is running when
    // the player adds its videos.
    await page.addInitScript(PROBE);
    await routeBenchChannelList(page, streams);
    await openBenchChannel(page, appUrl, settings.demoViewer);
    await overlayHidden(page);
    // Belongs to the current document only; a full page load after this point would make every
    // start time wrong.
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    // Measured once and used for all frames, so the player must keep its place and size during the
    // run.
    const box = await pictureBox(page);
    const n = BENCH_CHANNELS.length;
    const cdp = await context.newCDPSession(page);
    const result: AppZapResult = { neighbour: [], reversed: [], far: [], farSteps: [], frames: null, farFrames: null, heap: [] };
    // openBenchChannel leaves the first channel playing, which is index 0.
    let current = 0;
    let done = 0;
    const zaps: Zap[] = [];
    const sample = async () => {
      // Taking a sample forces a garbage collection, so it is awaited between zaps and never falls
      // inside a timed one.
      if (opts.memory && (done === 10 || done === 100 || done === MEMORY_ZAPS)) result.heap.push({ at: done, ...(await heapUsage(page)) });
    };

    const cast = await startScreencast(cdp);
    opts.log(`Zapping ${NEIGHBOUR_ZAPS} times with Up/Down…`);
    for (let i = 0; i < NEIGHBOUR_ZAPS; i++) {
      // Ten zaps up, ten down, and so on: 0 to 9 go up, 10 to 19 down.
      const up = Math.floor(i / 10) % 2 === 0;
      // Adding n - 1 steps back by one without going negative: with six channels, 0 goes to 5.
      const to = (current + (up ? 1 : n - 1)) % n;
      const z = await zapOnce(page, up ? 'ArrowUp' : 'ArrowDown', to, timeOrigin);
      zaps.push({ from: current, to, kind: 'neighbour', ...z });
      result.neighbour.push(z.ms);
      result.reversed.push(i > 0 && i % 10 === 0);
      current = to;
      done++;
      await sample();
    }
    await cdp.send('Page.stopScreencast');
    // Taken before decoding starts, so the time ffmpeg needs does not stretch the last zap or
    // lower the frame rate.
    const castEnd = Date.now();
    result.frames = await countFrames([...cast], zaps, box, castEnd);
    cast.length = 0;

    opts.log(`Zapping ${FAR_ZAPS} times through the channel strip…`);
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.locator('.tv-screen__strip :focus').waitFor({ timeout: 5_000 });
    const farZaps: Zap[] = [];
    const cast2 = await startScreencast(cdp);
    for (let i = 0; i < FAR_ZAPS; i++) {
      const to = farTarget(current, i, n);
      const delta = to - current;
      for (let k = 0; k < Math.abs(delta); k++) await page.keyboard.press(delta > 0 ? 'ArrowRight' : 'ArrowLeft');
      // The focus must have reached the target card before the clock starts, so the time covers
      // Enter to picture and not the walk along the strip.
      await page.locator(`.tv-screen__strip :focus[data-strip-index="${to}"]`).waitFor({ timeout: 5_000 });
      const z = await zapOnce(page, 'Enter', to, timeOrigin);
      farZaps.push({ from: current, to, kind: 'far', ...z });
      result.far.push(z.ms);
      result.farSteps.push(Math.abs(delta));
      current = to;
      done++;
      await sample();
    }
    await cdp.send('Page.stopScreencast');
    // The strip and its overlay cover some of the picture here: counted separately, for information.
    result.farFrames = await countFrames([...cast2], farZaps, box, Date.now());

    if (opts.memory) {
      await page.keyboard.press('ArrowUp');
      await overlayHidden(page);
      opts.log(`Zapping on to ${MEMORY_ZAPS} for memory…`);
      while (done < MEMORY_ZAPS) {
        // The direction follows the overall count, so with the defaults this loop starts at 120,
        // going up.
        const up = Math.floor(done / 10) % 2 === 0;
        const to = (current + (up ? 1 : n - 1)) % n;
        // Untimed: on as soon as the new channel shows.
        await zapOnce(page, up ? 'ArrowUp' : 'ArrowDown', to, timeOrigin, 0);
        current = to;
        done++;
        await sample();
      }
    }
    await cdp.detach();
    return result;
  } finally {
    await context.close();
  }
}

/** Zaps on a bare hls.js page set up as `setup` says, next channel mostly, every fourth a far one. */
async function measureBare(browser: Browser, streams: BenchStreams, setup: BareSetup): Promise<number[]> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
  try {
    const page = await openBarePage(context, streams.barePageUrl, BENCH_CHANNELS.map((_, i) => streams.url(i)), setup, [PROBE]);
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    // The app is filmed while it zaps; so is this page, so both pay for the capture alike.
    const cdp = await context.newCDPSession(page);
    await startScreencast(cdp);
    const n = BENCH_CHANNELS.length;
    const times: number[] = [];
    let current = 0;
    for (let i = 0; i < BARE_ZAPS; i++) {
      // Zaps 3, 7, 11 and so on are the far ones.
      const to = i % 4 === 3 ? farTarget(current, i, n) : (current + 1) % n;
      // The target is set before the key press, which itself carries no channel number.
      await page.evaluate(`window.__bareTarget = ${to}`);
      times.push((await zapOnce(page, 'z', to, timeOrigin)).ms);
      current = to;
    }
    await cdp.send('Page.stopScreencast');
    return times;
  } finally {
    await context.close();
  }
}

// Sound on show: the player on top plays the target's stream and its clock moves. Kept as text.
const AUDIO_PROBE = `(() => {
  const z = { armed: null };
  window.__audioZap = z;
  z.arm = (src) => { z.armed = { src }; };
  window.addEventListener('keydown', (e) => { if (z.armed && z.armed.t0 === undefined) z.armed.t0 = e.timeStamp; }, true);
  const tick = (now) => {
    const a = z.armed;
    if (a && a.t0 !== undefined && a.end === undefined) {
      const v = document.querySelector('[data-testid="live-video"][data-active="true"]');
      if (v && v.getAttribute('data-src') === a.src && !v.paused) {
        if (a.seenAt === undefined) a.seenAt = v.currentTime;
        else if (v.currentTime > a.seenAt) a.end = now;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Next/previous zaps between the audio-only channels: key → the new channel's sound playing. */
async function measureAudioZaps(browser: Browser, appUrl: string, settings: ServerSettings, streams: BenchStreams, log: (l: string) => void): Promise<number[]> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(AUDIO_PROBE);
    // These addresses serve twice: as the channel list, and as what the probe compares with the
    // player's data-src, so both must be the same strings.
    const urls = BENCH_AUDIO_CHANNELS.map((_, i) => streams.audioUrl(i));
    await routeBenchChannelList(page, streams, urls);
    await signInAsViewer(page, appUrl, settings.demoViewer);
    await page.getByRole('button', { name: /^Français / }).click();
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.getByRole('button', { name: BENCH_LIST_NAME(0), exact: true }).click();
    await page.getByRole('img', { name: 'Audio only' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="live-video"][data-active="true"]');
      return !!v && !v.paused && v.currentTime > 0;
    }, undefined, { timeout: 30_000 });
    await overlayHidden(page);
    log(`Zapping ${AUDIO_ZAPS} times between audio-only channels…`);
    const n = urls.length;
    const times: number[] = [];
    let current = 0;
    for (let i = 0; i < AUDIO_ZAPS; i++) {
      // Turns every five zaps here, so the default 20 cover both directions twice.
      const up = Math.floor(i / 5) % 2 === 0;
      const to = (current + (up ? 1 : n - 1)) % n;
      // With no picture to recognise, the target is its stream address. The zap ends once that
      // stream's clock has been seen to advance between two rendering frames.
      await page.evaluate((src) => (window as unknown as { __audioZap: { arm(s: string): void } }).__audioZap.arm(src), urls[to]!);
      await page.keyboard.press(up ? 'ArrowUp' : 'ArrowDown');
      const ended = await page
        .waitForFunction(() => (window as unknown as { __audioZap: { armed: Armed } }).__audioZap.armed.end !== undefined, undefined, { timeout: 15_000 })
        .then(() => true, () => false);
      const a = (await page.evaluate(() => (window as unknown as { __audioZap: { armed: Armed } }).__audioZap.armed)) as Armed;
      times.push(ended && a.end !== undefined && a.t0 !== undefined ? a.end - a.t0 : NaN);
      await page.waitForTimeout(DWELL_MS);
      current = to;
    }
    return times;
  } finally {
    await context.close();
  }
}

const mb = (v: number) => v;

/** Zap figures (and, with `memory`, the heap over 300 zaps) for the table. */
export async function zapBench(opts: {
  browser: Browser;
  appUrl: string;
  settings: ServerSettings;
  streams: BenchStreams;
  zap: boolean;
  memory: boolean;
  log: (line: string) => void;
}): Promise<{ figures: Figure[]; lines: string[] }> {
  // Runs even when only memory is wanted, because its zaps are the ones the heap samples are
  // counted by.
  const app = await measureApp(opts.browser, opts.appUrl, opts.settings, opts.streams, { memory: opts.memory, log: opts.log });
  const figures: Figure[] = [];
  const lines: string[] = [];
  const failed = (v: number[]) => v.filter((x) => !Number.isFinite(x)).length;
  if (opts.zap) {
    const bareBy = new Map<BareSetup, number[]>();
    for (const setup of bareSetups()) {
      opts.log(`Zapping ${BARE_ZAPS} times on a bare hls.js page (${setup} setup)…`);
      bareBy.set(setup, await measureBare(opts.browser, opts.streams, setup));
    }
    // The ratios below divide by this run, so bareSetups has to include TUNED_SETUP.
    const bare = bareBy.get(TUNED_SETUP)!;
    const audio = await measureAudioZaps(opts.browser, opts.appUrl, opts.settings, opts.streams, opts.log);
    const near = median(app.neighbour);
    const far = median(app.far);
    const bareMedian = median(bare);
    const f = app.frames;
    const ff = app.farFrames;
    lines.push(
      `Streams: ${BENCH_CHANNELS.length} live channels, 1080p/720p/480p, behind ${opts.streams.delayMs} ms per response and ${opts.streams.bitsPerSecond / 1e6} Mbit/s shared`,
      `Next/previous zap (key → first new frame on top, ${app.neighbour.length} zaps, ${failed(app.neighbour)} never ended): median ${near.toFixed(0)} ms, p95 ${percentile(app.neighbour, 95).toFixed(0)} ms`,
      `Strip zap to a non-neighbour (${app.far.length} zaps, ${failed(app.far)} never ended): median ${far.toFixed(0)} ms, p95 ${percentile(app.far, 95).toFixed(0)} ms`,
      ...[...bareBy].map(
        ([setup, t]) =>
          `Bare hls.js page, ${setup === TUNED_SETUP ? `tuned (${setup}: attached first, lowest level first, old downloads stopped; the ratios use it)` : setup === 'old' ? 'old setup (1080p first, for information only)' : `${setup} setup`} (${t.length} zaps, ${failed(t)} never ended): median ${median(t).toFixed(0)} ms, p95 ${percentile(t, 95).toFixed(0)} ms`,
      ),
      `Audio-only zap (key → the new channel's sound playing, ${audio.length} zaps between ${BENCH_AUDIO_CHANNELS.length} channels, ${failed(audio)} never ended): median ${median(audio).toFixed(0)} ms, p95 ${percentile(audio, 95).toFixed(0)} ms`,
    );
    // Where the slow ones are: the zaps that turn back, the ones right after, or elsewhere.
    const role = (i: number) => (app.reversed[i] ? 'turn' : app.reversed[i - 1] ? 'after turn' : 'on');
    // With 100 zaps the turns are at indexes 10, 20 … 90, which makes 9 turns, 9 zaps right after
    // one and 82 going on.
    const byRole = (r: string) => app.neighbour.filter((_, i) => role(i) === r);
    lines.push(
      `  next/previous by place: going on median ${median(byRole('on')).toFixed(0)} ms (${byRole('on').length}), turning back ${median(byRole('turn')).toFixed(0)} ms (${byRole('turn').length}), the zap after a turn ${median(byRole('after turn')).toFixed(0)} ms (${byRole('after turn').length})`,
      `  strip zaps by distance: ${[2, 3]
        .map((d) => ({ d, v: app.far.filter((_, i) => app.farSteps[i] === d) }))
        .filter(({ v }) => v.length > 0)
        .map(({ d, v }) => `${d} cards median ${median(v).toFixed(0)} ms (${v.length})`)
        .join(', ')}`,
    );
    if (f) {
      lines.push(
        `Screencast during the ${app.neighbour.length} next/previous zaps: ${f.frames} frames (${f.fps.toFixed(0)}/s), ${f.black} black, ${f.foreign} foreign; key → new channel on screen median ${median(f.screenMs).toFixed(0)} ms`,
      );
    }
    if (f?.bad.length) {
      // Lists at most twelve frames, while the count of zaps in the next line covers all of them.
      const seen = f.bad.slice(0, 12).map((b) => `#${b.zap} ${b.kind} +${b.ms.toFixed(0)} ms`).join(', ');
      lines.push(`  in ${new Set(f.bad.map((b) => b.zap)).size} zap(s): ${seen}${f.bad.length > 12 ? ', …' : ''}`);
    }
    if (ff) lines.push(`Screencast during the strip zaps (strip over the picture): ${ff.frames} frames (${ff.fps.toFixed(0)}/s), ${ff.black} black, ${ff.foreign} foreign`);
    // Entries with `max` carry a budget. The ratios set the app against the bare page under the
    // same shaped streams: 90 ms against 600 ms gives 0.15.
    figures.push(
      { name: 'Next/previous zap, median', value: near, unit: 'ms', max: 150 },
      { name: 'Next/previous zap, p95', value: percentile(app.neighbour, 95), unit: 'ms' },
      { name: 'Next/previous zap / bare hls.js (medians)', value: near / bareMedian, unit: '×', max: 0.2 },
      { name: 'Non-neighbour zap, median', value: far, unit: 'ms' },
      { name: 'Non-neighbour zap, p95', value: percentile(app.far, 95), unit: 'ms' },
      { name: 'Non-neighbour zap / bare hls.js (medians)', value: far / bareMedian, unit: '×', max: 0.8 },
      { name: 'Bare hls.js zap (tuned), median', value: bareMedian, unit: 'ms' },
      { name: 'Audio-only zap, median', value: median(audio), unit: 'ms', max: 150 },
      {
        name: `Black or foreign frames, ${app.neighbour.length} zaps`,
        // Too few frames to see anything is a broken measurement, not a pass.
        value: f && f.fps >= 20 ? f.black + f.foreign : NaN,
        unit: '',
        max: 0,
        budgetText: '= 0',
      },
      { name: 'Zaps that never showed the new channel', value: failed(app.neighbour) + failed(app.far), unit: '', max: 0, budgetText: '= 0' },
    );
  }
  if (opts.memory) {
    const at = (k: number) => app.heap.find((h) => h.at === k);
    for (const h of app.heap) {
      lines.push(`Memory after ${h.at} zaps: ${h.heapMb.toFixed(1)} MB JS heap, ${h.nodes} DOM nodes, ${h.listeners} listeners`);
    }
    // Growth is counted from the tenth zap, not from the page load. If either sample is missing
    // the figure becomes NaN instead of passing as zero growth.
    const a = at(10);
    const b = at(MEMORY_ZAPS);
    figures.push(
      { name: 'JS heap after 10 zaps', value: mb(a?.heapMb ?? NaN), unit: 'MB', decimals: 1 },
      { name: `JS heap growth 10 → ${MEMORY_ZAPS} zaps`, value: a && b ? b.heapMb - a.heapMb : NaN, unit: 'MB', max: 2, decimals: 2 },
      { name: `DOM nodes after 10 / ${MEMORY_ZAPS} zaps`, value: b?.nodes ?? NaN, unit: '', budgetText: `— (${a?.nodes ?? 'n/a'} after 10)` },
    );
  }
  return { figures, lines };
}

/*
 * Checks downloading from the player down to the bytes and records it leaves, then offline
 * playback and deletion from My Downloads. The first group and the start of the My Downloads test
 * mount the download control alone on a harness page and fetch from MediaServer, where the path's
 * prefix picks how the answer behaves; the other tests use the app's own player and the demo
 * films. beforeAll must have read the video, built the harness and started the server before
 * openPlayer can work. Results are read from the origin's private file system and one localStorage
 * entry, which harness and app share.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { repoRoot } from '../server/settings.ts';
import { expectMainScreenOffline, goOffline, untilServedByWorker } from './offline_support.ts';
import { demo, signIn } from './support.ts';

// The faulty video addresses belong to this file's own server, which no catalog entry names:
// for them the control is mounted on a page of its own, on the app's origin so that it shares
// the app's private files and preferences.
const HARNESS_SOURCE = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SnackbarProvider } from './app/snackbar';
import { DownloadControl } from './features/downloads/download_control';
import './app/theme.css';

function Player() {
  const query = new URLSearchParams(location.search);
  const [open, setOpen] = useState(true);
  return (
    <div>
      {open ? <DownloadControl videoUrl={query.get('url')} title={query.get('title')} /> : <p>Player closed</p>}
      <button type="button" onClick={() => setOpen(false)}>Close player</button>
    </div>
  );
}
createRoot(document.getElementById('root')).render(<SnackbarProvider><Player /></SnackbarProvider>);
`;

/**
 * These four are filled in beforeAll, so code that runs while the tests are still being declared
 * must not read them.
 */
let harnessJs = '';
let harnessCss = '';
let video: Buffer;
let media: MediaServer;

/** Serves the test video with the faults a real network has, by path. */
class MediaServer {
  /**
   * Requests seen per path. A repeated download shows the same message and the same file as the
   * first, so this count is what proves that it fetched again.
   */
  readonly hits = new Map<string, number>();
  /**
   * One callback per unfinished response, each sending the second half of its body. They stay here
   * until releaseAll or stop, also after the client has gone.
   */
  private readonly held = new Set<() => void>();
  private server: Server | null = null;
  origin = '';

  async start() {
    this.server = createServer((req, res) => {
      // req.url holds only a path, so URL needs some base to parse it; the host is never used.
      const route = new URL(req.url ?? '/', 'http://x').pathname;
      this.hits.set(route, (this.hits.get(route) ?? 0) + 1);
      // The harness page runs on the app's origin and this server on another port, so without this
      // header the page's fetch could not read the answer.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Content-Type', 'video/mp4');
      // Rounded down, with the remainder in rest: a video of 1001 bytes splits into 500 and 501,
      // so the two parts always add up to the whole.
      const half = video.subarray(0, Math.floor(video.length / 2));
      const rest = video.subarray(half.length);
      if (route.startsWith('/full/')) {
        res.setHeader('Content-Length', video.length);
        res.end(video);
      } else if (route.startsWith('/hold/')) {
        res.setHeader('Content-Length', video.length);
        res.write(half);
        // The download stands still at half until releaseAll, so a test can look at it, cancel it
        // or close the player without racing its end.
        this.hold(res, rest);
      } else if (route.startsWith('/nolength/')) {
        // Chunked: the body's length is not known up front.
        res.write(half);
        this.hold(res, rest);
      } else if (route.startsWith('/drop/')) {
        res.setHeader('Content-Length', video.length);
        // The socket is destroyed in the write's callback, after the first half has been handed
        // over. As Content-Length promised the whole video, the browser reports a failed body and
        // not a short file.
        res.write(half, () => res.socket?.destroy());
      } else {
        // Paths with no prefix above, such as /error/broken.mp4, end here.
        res.statusCode = 500;
        res.end('broken');
      }
    });
    // Port 0 lets the system pick a free port, so parallel workers do not collide; origin is known
    // only after listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Sends the rest of every held body. */
  releaseAll() {
    for (const release of this.held) release();
    this.held.clear();
  }

  async stop() {
    this.held.clear();
    // close waits for open connections to end, and a held response would keep its connection open
    // for good, so they are cut first.
    this.server?.closeAllConnections();
    // close returns the server, so the right side of ?? runs only when start never created one;
    // without it the promise would stay pending.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private hold(res: ServerResponse, rest: Buffer) {
    this.held.add(() => res.end(rest));
  }
}

test.beforeAll(async () => {
  video = await readFile(path.join(repoRoot, 'demo/media/films/aurora.mp4'));
  // Bundles the harness in memory: write is false, and outdir serves only to name the script and
  // the stylesheet that the CSS import produces. NODE_ENV is replaced at build time because a
  // browser has no process object for React to read it from.
  const result = await build({
    stdin: { contents: HARNESS_SOURCE, loader: 'tsx', resolveDir: path.join(repoRoot, 'src') },
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    outdir: path.join(repoRoot, '.data', 'e2e-downloads'),
    write: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  harnessJs = result.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  harnessCss = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  media = new MediaServer();
  await media.start();
});

test.afterAll(async () => {
  await media.stop();
});

/**
 * Leaves the page showing the download control for one video. The order matters: the harness reads
 * the address and looks for the root element as soon as its script runs, so the query and the
 * markup must be there before addScriptTag.
 */
async function openPlayer(page: Page, route: string, title: string) {
  // A page the app's own server answers: Chromium lets only a document that came from a
  // loopback server fetch from another loopback port, and the origin must be the app's.
  await page.goto('/__dev/nothing');
  const query = new URLSearchParams({ url: `${media.origin}${route}`, title });
  // Puts the parameters into location.search without a navigation. URLSearchParams has encoded
  // them, so spaces around a title and the colon in the media origin arrive unchanged.
  await page.evaluate((q) => history.replaceState(null, '', `/__dev/nothing?${q}`), query.toString());
  // Replaces the markup but keeps the document's address, and with it the app's origin and
  // storage.
  await page.setContent('<!doctype html><html><head></head><body><div id="root"></div></body></html>');
  await page.addStyleTag({ content: harnessCss });
  await page.addScriptTag({ content: harnessJs });
}

/** Every file in the app's private storage, with its size. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, entry] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Descends with the path so far, which gives lines such as "downloads/No Length.mp4 1234".
        // Directories themselves are not listed, so one left empty does not show.
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(`${prefix}${name} ${(await (entry as FileSystemFileHandle).getFile()).size}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // The file system promises no order of entries, so the lines are sorted to make whole lists
    // comparable.
    return out.sort();
  });

/** Bytes on disk, the browser's own partial-write files included. */
const storedBytes = async (page: Page) =>
  (await storedFiles(page)).reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0);
/**
 * A function, because video is still unset when this line runs. It rounds as MediaServer does, so
 * it equals the bytes sent before a hold.
 */
const half = () => Math.floor(video.length / 2);

/**
 * The raw stored string, or null if nothing was ever recorded. Tests for failed and cancelled
 * downloads rely on that null, which differs from an empty list.
 */
const records = (page: Page) => page.evaluate(() => localStorage.getItem('velorin.pref.downloads'));
const message = (page: Page) => page.getByRole('status');
/**
 * The exact name matters: a loose match would also take in "Cancel download" and the app's
 * "Downloads" button.
 */
const downloadButton = (page: Page) => page.getByRole('button', { name: 'Download', exact: true });
const cancelButton = (page: Page) => page.getByRole('button', { name: 'Cancel download' });
const progress = (page: Page) => page.getByRole('progressbar', { name: 'Download progress' });

test.describe('download from the player', () => {
  test('a completed download leaves the file and one record, also when repeated', async ({ page }) => {
    await openPlayer(page, '/full/repeat.mp4', ' Aurora: Dawn ');
    await downloadButton(page).click();
    await expect(message(page)).toHaveText('✅ Download completed');
    await expect(downloadButton(page)).toBeVisible();
    // The file's name is the title trimmed, with the colon turned into an underscore; the record
    // below keeps the title as given, spaces included.
    expect(await storedFiles(page)).toEqual([`downloads/Aurora_ Dawn.mp4 ${video.length}`]);
    // The entry is a JSON array whose items are themselves JSON strings, so one parse yields
    // strings to compare and a second parse gives the fields.
    const once = [JSON.stringify({ title: ' Aurora: Dawn ', path: 'opfs:/downloads/Aurora_ Dawn.mp4' })];
    expect(JSON.parse((await records(page))!)).toEqual(once);

    await downloadButton(page).click();
    // The first download's message may still be on screen and would satisfy the check at once, so
    // the second request is awaited first.
    await expect.poll(() => media.hits.get('/full/repeat.mp4')).toBe(2);
    await expect(downloadButton(page)).toBeVisible();
    await expect(message(page)).toHaveText('✅ Download completed');
    expect(await storedFiles(page)).toEqual([`downloads/Aurora_ Dawn.mp4 ${video.length}`]);
    expect(JSON.parse((await records(page))!)).toEqual(once);
  });

  test('cancelling at half removes the partial file and writes no record', async ({ page }) => {
    await openPlayer(page, '/hold/cancel.mp4', 'Half Way');
    await downloadButton(page).click();
    // Waiting for 50% makes sure that data has arrived before the cancel, so there is a partial
    // file to remove.
    await expect(progress(page)).toHaveText('50%');
    await expect(progress(page)).toHaveAttribute('aria-valuenow', '50');
    await cancelButton(page).click();
    await expect(message(page)).toHaveText('❌ Download cancelled');
    await expect(downloadButton(page)).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);
    expect(await records(page)).toBeNull();
  });

  test('closing the player mid-download cancels it and removes the partial file', async ({ page }) => {
    await openPlayer(page, '/hold/close.mp4', 'Closed Early');
    await downloadButton(page).click();
    await expect(progress(page)).toHaveText('50%');
    // Proves that a partial file really was on disk; otherwise the empty list after closing would
    // show nothing.
    expect(await storedBytes(page)).toBe(half());
    await page.getByRole('button', { name: 'Close player' }).click();
    await expect(page.getByText('Player closed')).toBeVisible();
    // Polled, because the control is already gone from the page while its cleanup may still be
    // running.
    await expect.poll(() => storedFiles(page)).toEqual([]);
    expect(await records(page)).toBeNull();
  });

  // The text for the dropped connection is a pattern, since the browser words that error itself,
  // while the HTTP status line is known exactly.
  const failures = [
    { name: 'a connection dropped mid-body', route: '/drop/dropped.mp4', text: /^❌ Download error: .+/ },
    { name: 'a 500 answer', route: '/error/broken.mp4', text: '❌ Download error: HTTP 500 Internal Server Error' },
  ];
  for (const { name, route, text } of failures) {
    test(`${name} shows the error and leaves no file and no record`, async ({ page }) => {
      await openPlayer(page, route, 'Broken Film');
      await downloadButton(page).click();
      await expect(message(page)).toHaveText(text);
      await expect(downloadButton(page)).toBeVisible();
      expect(await storedFiles(page)).toEqual([]);
      expect(await records(page)).toBeNull();
    });
  }

  test('without a length the ring spins at 0% until the end, then the download completes', async ({ page }) => {
    await openPlayer(page, '/nolength/stream.mp4', 'No Length');
    await downloadButton(page).click();
    // Half the body has reached the disk, so progress has been reported without a length.
    await expect.poll(() => storedBytes(page)).toBe(half());
    await expect(progress(page)).toHaveText('0%');
    await expect(progress(page)).not.toHaveAttribute('aria-valuenow');
    await expect(page.locator('.download-progress__ring--spinning')).toBeVisible();
    // The half already on disk is completed here. Every body still held on this server is
    // released, not only this test's.
    media.releaseAll();
    await expect(message(page)).toHaveText('✅ Download completed');
    expect(await storedFiles(page)).toEqual([`downloads/No Length.mp4 ${video.length}`]);
    expect(JSON.parse((await records(page))!)).toHaveLength(1);
  });
});

test('My Downloads lists a completed download, plays it offline and deletes it', async ({ page, context }) => {
  await openPlayer(page, '/full/aurora.mp4', 'Aurora: Dawn');
  await downloadButton(page).click();
  await expect(message(page)).toHaveText('✅ Download completed');
  // A record whose file was removed outside the app.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('velorin.pref.downloads')!) as string[];
    // Placed ahead of the real record, so the list has to pass over it and not merely stop before
    // it.
    list.unshift(JSON.stringify({ title: 'Gone', path: 'opfs:/downloads/Gone.mp4' }));
    localStorage.setItem('velorin.pref.downloads', JSON.stringify(list));
  });

  // The app runs on the same origin as the harness page, so it finds the file and the record made
  // there.
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('button', { name: 'Downloads' }).click();
  await expect(page.getByRole('heading', { name: 'My Downloads' })).toBeVisible();
  const rows = page.getByRole('list', { name: 'My Downloads' }).getByRole('listitem');
  await expect(rows).toHaveText(['Aurora: Dawn']);

  // The network goes before the film is opened, so what plays has to come from the stored file.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Play Aurora: Dawn' }).click();
  await expect(page.getByRole('heading', { name: 'Offline Player' })).toBeVisible();
  const player = page.locator('video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  // The remote: the picture has the focus, OK on it pauses and plays, Down reaches the button.
  const picture = page.getByRole('button', { name: 'Video', exact: true });
  await expect(picture).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(picture).toBeFocused();
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Delete Aurora: Dawn' }).click();
  await expect(page.getByText('No downloaded videos')).toBeVisible();
  expect(await storedFiles(page)).toEqual([]);
  // The stale record stays; only the deleted one is gone.
  expect(JSON.parse((await records(page))!)).toEqual([JSON.stringify({ title: 'Gone', path: 'opfs:/downloads/Gone.mp4' })]);
});

test('the player’s download button saves the film it plays', async ({ page }) => {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'Movies' }).click();
  await page.getByRole('region', { name: 'Películas', exact: true }).getByRole('button', { name: 'La Casa del Río' }).click();
  await downloadButton(page).click();
  await expect(message(page)).toHaveText('✅ Download completed');
  // The expected size is read from the demo film on disk, so the test holds if that film is
  // replaced.
  const size = (await readFile(path.join(repoRoot, 'demo/media/films/tides.mp4'))).length;
  expect(await storedFiles(page)).toEqual([`downloads/La Casa del Río.mp4 ${size}`]);
  expect(JSON.parse((await records(page))!)).toEqual([
    JSON.stringify({ title: 'La Casa del Río', path: 'opfs:/downloads/La Casa del Río.mp4' }),
  ]);
});

test.describe('an HLS film', () => {
  // Played again from a cold start without a network, which needs the installed app's worker.
  test.use({ serviceWorkers: 'allow' });

  // Starts and ends on the main screen, so calls can follow one another: one Back leaves the
  // player, the next leaves My Downloads.
  const playFromMyDownloads = async (page: Page, title: string) => {
    await page.getByRole('button', { name: 'Downloads' }).click();
    await expect(page.getByRole('heading', { name: 'My Downloads' })).toBeVisible();
    // Matches only the beginning of the name, as a row's button may say more after the title.
    await page.getByRole('button', { name: new RegExp(`^Play ${title}`) }).click();
    await expect(page.getByRole('heading', { name: 'Offline Player' })).toBeVisible();
    const player = page.locator('video');
    // Past one second, playback has moved on from the opening frame.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);
    await expect(page.getByText('The downloaded file is missing or damaged.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'My Downloads' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
  };

  test('“Duet” is kept segment by segment and plays offline from a cold start, beside an MP4 film', async ({ page, context }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    // Done before anything is downloaded, so the worker is in place well before the offline
    // reload.
    await untilServedByWorker(page);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.getByRole('region', { name: 'Películas', exact: true }).getByRole('button', { name: 'La Casa del Río' }).click();
    await downloadButton(page).click();
    // The button comes back once the download has ended; the message may still be the last one's.
    await expect(downloadButton(page)).toBeVisible();
    await expect(message(page)).toHaveText('✅ Download completed');
    await page.goBack();

    await page.getByRole('button', { name: /^English \d+ contents$/ }).click();
    await page.getByRole('searchbox', { name: 'Search movies, series, novelas...' }).fill('Duet');
    await page.getByRole('button', { name: 'Duet', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Duet' })).toBeVisible();
    await downloadButton(page).click();
    await expect(downloadButton(page)).toBeVisible();
    await expect(message(page)).toHaveText('✅ Download completed');

    const stored = await storedFiles(page);
    // The playlist is not kept as a film: a local playlist and the parts it names are.
    expect(stored.filter((f) => f.startsWith('downloads/Duet.'))).toEqual([expect.stringMatching(/^downloads\/Duet\.m3u8 \d+$/)]);
    const parts = stored.filter((f) => /^downloads\/hls-[a-z0-9]+\//.test(f));
    // One video rendition, one audio and two subtitle tracks of three distinct segments each, and their four playlists.
    expect(parts).toHaveLength(16);
    // A segment or playlist that was created but never written would have size 0.
    for (const part of parts) expect(Number(part.slice(part.lastIndexOf(' ') + 1))).toBeGreaterThan(0);
    const paths = (JSON.parse((await records(page))!) as string[]).map((t) => (JSON.parse(t) as { path: string }).path);
    // Records are in the order of downloading, oldest first.
    expect(paths).toEqual(['opfs:/downloads/La Casa del Río.mp4', 'opfs:/downloads/Duet.m3u8']);

    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Movies', selected: true })).toBeVisible();
    await goOffline(context, page);
    await page.reload();
    await expectMainScreenOffline(page);
    await playFromMyDownloads(page, 'Duet');
    await playFromMyDownloads(page, 'La Casa del Río');

    // A new page in the same context shares its storage, its worker and its offline state, but
    // none of the first page's memory, so this start relies on what was stored.
    const cold = await context.newPage();
    await cold.goto('/');
    await expectMainScreenOffline(cold);
    await playFromMyDownloads(cold, 'Duet');

    // Deleting the film removes its parts too.
    await cold.getByRole('button', { name: 'Downloads' }).click();
    await cold.getByRole('button', { name: /^Delete Duet/ }).click();
    // Waits until the row has gone before the storage is read.
    await expect(cold.getByRole('button', { name: /^Play Duet/ })).toHaveCount(0);
    // Comparing the whole list shows both that no segment or playlist of the deleted film remains
    // and that the MP4 film was left alone.
    expect(await storedFiles(cold)).toEqual([expect.stringMatching(/^downloads\/La Casa del Río\.mp4 \d+$/)]);
  });
});

/*
 * Follows a film's watched position from the player to the account's progress document, into the
 * Continue watching row and back into the player. Each test begins with newViewer, which makes a
 * fresh account, so no progress is left over from another test. leaveFilmAt then opens, scrubs and
 * closes a film, and the outcome is read from the screen and, where storage matters, from the
 * server through readDocument. The offline test does those steps by hand, because the network has
 * to go between the scrub and the exit.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { contentIdFor, databaseDocId } from '../src/features/player/video_content_id.ts';
import { activate, press, scanScreen, walkTo } from './remote_support.ts';
import { e2eAppUrl } from './settings.ts';
import { expectMainScreenOffline, goOffline, untilServedByWorker } from './offline_support.ts';
import { createVerifiedAccount, readDocument, signIn, uniqueEmail } from './support.ts';

// The demo films last seconds; these two are served a one-minute film instead, so a position
// between 30 s and 95 % exists. What the app sees is the demo catalog as it stands.
const longFilm = readFileSync(new URL('./fixtures/player/long_film.mp4', import.meta.url));
const FILMS = {
  casa: { title: 'La Casa del Río', file: 'tides.mp4' },
  verano: { title: 'El Último Verano', file: 'aurora.mp4' },
  pipo: { title: 'Las Aventuras de Pipo', file: 'toons.mp4' },
};
const PASSWORD = 'resume-journey-1';

/** Answers byte ranges as a video host does, so the player can seek. */
async function serveLongFilms(context: BrowserContext) {
  // One route per film file, bound to this context: a second browser context needs its own call.
  for (const { file } of Object.values(FILMS)) {
    await context.route(`**/media/films/${file}`, (route) => {
      const total = longFilm.length;
      // Matches bytes=100- and bytes=100-199. A request without a range, or with the suffix form
      // bytes=-500, does not match and gets the whole file with status 200.
      const m = /bytes=(\d+)-(\d*)/.exec(route.request().headers().range ?? '');
      if (!m) return route.fulfill({ status: 200, contentType: 'video/mp4', headers: { 'Accept-Ranges': 'bytes' }, body: longFilm });
      const start = Number(m[1]);
      // Both ends of an HTTP range are inclusive, so the last valid byte is total - 1. With a
      // total of 1000, bytes=900- and bytes=900-5000 both give 900-999, and subarray, whose end is
      // exclusive, needs end + 1 to cut those 100 bytes.
      const end = m[2] ? Math.min(Number(m[2]), total - 1) : total - 1;
      return route.fulfill({
        status: 206,
        contentType: 'video/mp4',
        headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${total}` },
        body: longFilm.subarray(start, end + 1),
      });
    });
  }
}

async function newViewer(context: BrowserContext, page: Page): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('resume');
  const uid = await createVerifiedAccount(email, PASSWORD);
  // The routes go in before sign-in, so no film request of this page can reach the short demo
  // files.
  await serveLongFilms(context);
  await signIn(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'Movies' }).click();
  return { email, uid };
}

const films = (page: Page) => page.getByRole('region', { name: 'Películas', exact: true });
const row = (page: Page) => page.getByRole('region', { name: 'Continue watching' });
const video = (page: Page) => page.locator('video');
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * Returns once the open film can be scrubbed. The duration is NaN until the metadata has arrived,
 * and exactly 60 shows that the one-minute film was loaded and not the short demo file.
 */
async function waitForPicture(page: Page) {
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.duration)).toBe(60);
}

/** Scrubs the open film to `seconds` with the picture paused, as a person dragging the bar. */
async function scrubTo(page: Page, seconds: number) {
  // Paused first, or playback would carry the time past the target before the slider is compared:
  // for 40 seconds it must hold exactly "40".
  await page.getByRole('button', { name: 'Pause' }).click();
  await video(page).evaluate((v: HTMLVideoElement, s) => (v.currentTime = s), seconds);
  await expect(page.getByRole('slider', { name: 'Seek' })).toHaveValue(String(seconds));
}

/** Opens the film from the catalog (the Movies tab's films, else `from`), leaves it at `seconds` and closes it. */
async function leaveFilmAt(page: Page, title: string, seconds: number, from = films(page)) {
  // Meant for a film without a saved position. The catalog answers a saved one with the resume
  // dialog, which this helper does not handle, so waitForPicture would wait in vain.
  await from.getByRole('button', { name: title }).click();
  await waitForPicture(page);
  await scrubTo(page, seconds);
  await page.goBack();
  await expect(from).toBeVisible();
}

/**
 * Builds the document's id with the app's own functions from the film's address, so the tests look
 * where the app writes without repeating how ids are formed.
 */
const progressPath = (uid: string, file: string) =>
  `users/${uid}/progress/${databaseDocId(contentIdFor({ videoUrl: `${e2eAppUrl}/media/films/${file}` }))}`;

test.describe('Resume and Continue watching', () => {
  test('a film left at 0:40 offers "Resume from 0:40", focused, which resumes there; "Start over" starts at 0', async ({ context, page }) => {
    const { uid } = await newViewer(context, page);
    await leaveFilmAt(page, FILMS.casa.title, 40);
    // Polled, because the position may reach the server some time after the player has closed.
    await expect.poll(() => readDocument(progressPath(uid, FILMS.casa.file))).toMatchObject({ position: 40, duration: 60, kind: 'movie' });

    await films(page).getByRole('button', { name: FILMS.casa.title }).click();
    const resume = page.getByRole('dialog').getByRole('button', { name: 'Resume from 0:40' });
    await expect(resume).toBeFocused();
    await scanScreen(page, 'resume prompt');
    await page.keyboard.press('Enter');
    await waitForPicture(page);
    // The film plays on after resuming, so the time is compared with a margin: 38 to 42 seconds
    // passes.
    expect(Math.abs((await videoTime(page)) - 40)).toBeLessThanOrEqual(2);
    await page.goBack();

    await films(page).getByRole('button', { name: FILMS.casa.title }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Start over' }).click();
    await waitForPicture(page);
    expect(await videoTime(page)).toBeLessThan(2);
  });

  test('the row shows the film with its bar and opens it at its position; a removed tile stays removed after a reload', async ({ context, page }) => {
    const { uid } = await newViewer(context, page);
    await leaveFilmAt(page, FILMS.verano.title, 33);
    // Left second, so it is the newer of the two and must come first in the row.
    await leaveFilmAt(page, FILMS.casa.title, 40);

    // Newest first, each with the share it was watched.
    const tiles = row(page).getByRole('button', { name: /./ }).and(page.locator('[data-focusable]'));
    await expect(tiles).toHaveText([FILMS.casa.title, FILMS.verano.title]);
    // 40 of 60 seconds is 66.7 %, rounded to 67.
    await expect(row(page).locator('[data-share]').first()).toHaveAttribute('data-share', '67');
    await scanScreen(page, 'Movies with its Continue watching row');

    await row(page).getByRole('button', { name: FILMS.casa.title, exact: true }).click();
    await waitForPicture(page);
    // A tile in the row resumes straight away, unlike the catalog's button, which asks first.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(Math.abs((await videoTime(page)) - 40)).toBeLessThanOrEqual(2);
    await page.goBack();
    // The focus comes back to the tile that opened the film.
    await expect(row(page).getByRole('button', { name: FILMS.casa.title, exact: true })).toBeFocused();

    // OK held on the remote removes it, while still held: the key goes up once the tile has gone.
    await page.keyboard.down('Enter');
    await expect(row(page).getByRole('button', { name: FILMS.casa.title, exact: true })).toHaveCount(0);
    await page.keyboard.up('Enter');
    // Had the key's release also counted as a press, the film would have opened with its title as
    // the page heading.
    await expect(page.getByRole('heading', { level: 1, name: FILMS.casa.title })).toHaveCount(0);
    await expect.poll(() => readDocument(progressPath(uid, FILMS.casa.file))).toBeNull();
    // Removing one film's progress must leave the other's document as it was.
    await expect.poll(() => readDocument(progressPath(uid, FILMS.verano.file))).toMatchObject({ position: 33 });

    await page.reload();
    await page.getByRole('tab', { name: 'Movies' }).click();
    // Waiting for the remaining tile first means the next check looks at a filled row, not at one
    // that is still loading and lacks both films.
    await expect(row(page).getByRole('button', { name: FILMS.verano.title, exact: true })).toBeVisible();
    await expect(row(page).getByRole('button', { name: FILMS.casa.title, exact: true })).toHaveCount(0);
  });

  test('by remote alone after a reload: the arrows reach the row, OK opens the film there, Back returns to the tile', async ({ context, page }) => {
    const { uid } = await newViewer(context, page);
    await leaveFilmAt(page, FILMS.casa.title, 40);
    // Stored by the server before the page goes, so the row is the account's, not this device's copy.
    await expect.poll(() => readDocument(progressPath(uid, FILMS.casa.file))).toMatchObject({ position: 40 });
    await page.reload();
    await activate(page, page.getByRole('tab', { name: 'Movies' }));
    const tile = row(page).getByRole('button', { name: FILMS.casa.title, exact: true });
    await expect(tile).toBeVisible();
    await walkTo(page, tile);
    await press(page, 'Enter');
    await waitForPicture(page);
    expect(Math.abs((await videoTime(page)) - 40)).toBeLessThanOrEqual(2);
    await press(page, 'Escape');
    await expect(tile).toBeFocused();
  });

  test('a film played past 95 % leaves the row', async ({ context, page }) => {
    await newViewer(context, page);
    await leaveFilmAt(page, FILMS.casa.title, 40);
    const tile = row(page).getByRole('button', { name: FILMS.casa.title, exact: true });
    await tile.click();
    await waitForPicture(page);
    // 58 of 60 seconds is 96.7 %, past the 95 % mark.
    await scrubTo(page, 58);
    await page.goBack();
    await expect(films(page)).toBeVisible();
    // This film was the account's only progress, so the whole row goes and not just its tile.
    await expect(row(page)).toHaveCount(0);

    // Opened again, it starts from the beginning without asking.
    await films(page).getByRole('button', { name: FILMS.casa.title }).click();
    await waitForPicture(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the kids screen has its own row, of kids content only', async ({ context, page }) => {
    await newViewer(context, page);
    // Gives the account progress outside the kids screen, so the last check has something that
    // must be kept out.
    await leaveFilmAt(page, FILMS.casa.title, 40);
    await page.getByRole('tab', { name: 'VL Kids' }).click();
    await leaveFilmAt(page, FILMS.pipo.title, 45, page.getByRole('region', { name: 'Cómics para Niños', exact: true }));
    await expect(row(page).getByRole('button', { name: FILMS.pipo.title, exact: true })).toBeVisible();
    await expect(row(page).getByRole('button', { name: FILMS.casa.title, exact: true })).toHaveCount(0);
  });

  test('a second browser signed in to the same account sees the same progress', async ({ browser, context, page }) => {
    const { email } = await newViewer(context, page);
    await leaveFilmAt(page, FILMS.casa.title, 40);

    // A new context shares no storage with the first, so what it shows of the film can only have
    // come through the account.
    const other = await browser.newContext({ baseURL: e2eAppUrl, serviceWorkers: 'block', locale: 'en-US', viewport: { width: 1280, height: 800 } });
    try {
      const second = await other.newPage();
      await serveLongFilms(other);
      await signIn(second, email, PASSWORD);
      await second.getByRole('tab', { name: 'Movies' }).click();
      await expect(row(second).getByRole('button', { name: FILMS.casa.title, exact: true })).toBeVisible();
      await films(second).getByRole('button', { name: FILMS.casa.title }).click();
      await expect(second.getByRole('dialog').getByRole('button', { name: 'Resume from 0:40' })).toBeFocused();
    } finally {
      await other.close();
    }
  });
});

test.describe('a position kept offline', () => {
  // An installed app: the page itself comes back from the service worker without a network.
  test.use({ serviceWorkers: 'allow' });

  test('a film left at 0:40 offline is still in the row after a reload offline, and reaches the account once online', async ({ context, page }) => {
    const { uid } = await newViewer(context, page);
    // The worker must be serving the page before the network goes, or the offline reload below
    // would have nothing to answer it.
    await untilServedByWorker(page);
    await films(page).getByRole('button', { name: FILMS.casa.title }).click();
    await waitForPicture(page);
    await scrubTo(page, 40);
    // The network goes before the film is closed, so the position saved on leaving cannot reach
    // the server yet.
    await goOffline(context, page);
    await page.goBack();
    await expect(films(page)).toBeVisible();

    await page.reload();
    await expectMainScreenOffline(page);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect(row(page).getByRole('button', { name: FILMS.casa.title, exact: true })).toBeVisible();
    // Nothing on the server yet, which shows that the tile above came from this device's own copy.
    expect(await readDocument(progressPath(uid, FILMS.casa.file))).toBeNull();

    await context.setOffline(false);
    // Nothing is pressed after the network returns: the app has to send the kept position by
    // itself.
    await expect.poll(() => readDocument(progressPath(uid, FILMS.casa.file))).toMatchObject({ position: 40, duration: 60 });
  });
});

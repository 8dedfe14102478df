/*
 * Follows what viewers leave behind on a film: view counts and comments. The counting test and the
 * remote test rewrite the film catalog on its way to the page, so that their films have addresses,
 * and with them counters and threads, that nobody else uses. Counts are checked by reading the
 * stored document directly, and comments through the page, in one case with a second browser
 * posting. Films play in real time, so the steps that wait for a view need long timeouts.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { activate, press, signInByKeys, walkTo } from './remote_support.ts';
import { demo, readDocument, signIn } from './support.ts';

const films = (page: Page) => page.getByRole('region', { name: 'Películas', exact: true });

/**
 * Gives the first Spanish films addresses of their own for this journey, so its view counters
 * are not shared with other journeys that play the same demo files.
 */
async function uniqueFilmAddresses(page: Page): Promise<Map<string, string>> {
  // Four random bytes give eight hex digits, enough to keep the addresses of separate runs apart.
  const tag = randomBytes(4).toString('hex');
  // Filled by the route handler, so it is empty when the function returns. Callers look titles up
  // once the films are on the page.
  const addresses = new Map<string, string>();
  await page.route('**/app/data/peliculas-es.json', async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as Record<string, unknown>[];
    // `slice` copies the array but not the entries, so changing an item here changes `list`, which
    // is sent on below.
    for (const item of list.slice(0, 4)) {
      // Entries that are null or have no text address pass through unchanged and do not get into
      // the map.
      if (item && typeof item === 'object' && typeof item.video === 'string') {
        // Still leads to the same file, since only a query is added: "a.mp4" becomes
        // "a.mp4?journey=1f2e3d4c". For the app it is a different film address.
        const address = `${item.video}?journey=${tag}`;
        item.video = address;
        addresses.set(String(item.title), address);
      }
    }
    // Keeps the status and headers of the real answer and replaces the body with the changed list.
    await route.fulfill({ response, json: list });
  });
  return addresses;
}

/** The counter document of a film played from its address. */
const viewDoc = (address: string) => `movies/${`url:${address}`.replace(/[/\\#?[\]]/g, '_').trim()}`;

/**
 * Waits in real time until the film is past the 10 s mark at which a view counts, with half a
 * second to spare. The timeout of 25 s leaves room for a slow start, as the default for polling is
 * shorter than the film needs.
 */
async function playPast10s(page: Page) {
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 25_000 })
    .toBeGreaterThan(10.5);
}

test.describe('views and comments', () => {
  test('a film counts one view at 10 s with its info fields, and a suggestion counts its own', async ({ page }) => {
    test.setTimeout(90_000);
    // Must come before sign-in, so that the catalog is already rewritten when the page first asks
    // for it.
    const addresses = await uniqueFilmAddresses(page);
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await films(page).getByRole('button', { name: 'El Último Verano' }).click();
    // The title has to be among the first four entries of the catalog, because only those are
    // given an address.
    const first = addresses.get('El Último Verano')!;
    // The address becomes a document name by turning slashes, backslashes, #, ? and square
    // brackets into underscores: "/media/a.mp4?journey=1f" gives "url:_media_a.mp4_journey=1f".
    // With a fresh tag no such document can exist yet, and the view is not due before 10 s.
    expect(await readDocument(viewDoc(first))).toBeNull();
    await playPast10s(page);
    // The write follows the 10 s mark with some delay, so the document is polled. A film has no
    // episode or series, and both fields are stored as empty text.
    await expect
      .poll(() => readDocument(viewDoc(first)))
      .toMatchObject({ views: 1, title: 'El Último Verano', episodeTitle: '', seriesTitle: '', contentType: 'movie' });

    await page.getByRole('region', { name: 'Recommended movies' }).getByRole('button', { name: 'Camino al Sur' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Camino al Sur' })).toBeVisible();
    await playPast10s(page);
    // Suggestions carry the rewritten addresses too, so this film's counter also starts from
    // nothing and one view makes 1.
    await expect.poll(() => readDocument(viewDoc(addresses.get('Camino al Sur')!))).toMatchObject({ views: 1 });
    // Still 1: neither leaving the first film nor playing the second added a view to it.
    expect(await readDocument(viewDoc(first))).toMatchObject({ views: 1 });
  });

  test('a comment posted in another browser appears live', async ({ page, browser }) => {
    // The random ending sets this comment apart from those of earlier runs on the same film.
    const text = `Qué buena película ${randomBytes(3).toString('hex')}`;
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await films(page).getByRole('button', { name: 'Sombras en la Niebla' }).click();
    const comments = page.getByRole('region', { name: 'Comments' });
    // The list must have finished loading before the other browser posts. Otherwise the comment
    // could come with the first load and prove nothing about live updates.
    await expect(comments.getByRole('progressbar')).toHaveCount(0);

    // A second context has its own storage, so the administrator signs in there without touching
    // the viewer's session.
    const other = await browser.newContext({ serviceWorkers: 'block' });
    const otherPage = await other.newPage();
    await signIn(otherPage, demo.demoAdmin.email, demo.demoAdmin.password);
    await otherPage.getByRole('tab', { name: 'Movies' }).click();
    await films(otherPage).getByRole('button', { name: 'Sombras en la Niebla' }).click();
    await otherPage.getByRole('textbox', { name: 'Add a comment...' }).fill(`  ${text}  `);
    await otherPage.getByRole('button', { name: 'Send' }).click();
    // The field empties after sending, which shows that the form has dealt with the comment.
    await expect(otherPage.getByRole('textbox', { name: 'Add a comment...' })).toHaveValue('');

    await expect(comments.getByText(text, { exact: true })).toBeVisible();
    await other.close();
  });

  test('a half-typed comment and the list survive full screen and back, without reloading', async ({ page }) => {
    // Two texts with different fates: this one is sent and must stay in the list, while the draft
    // is never sent and lives in the field alone.
    const posted = `Primera impresión ${randomBytes(3).toString('hex')}`;
    const draft = 'Me encantó el final, sobre todo cuando';
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await films(page).getByRole('button', { name: 'La Casa del Río' }).click();
    const comments = page.getByRole('region', { name: 'Comments' });
    const input = page.getByRole('textbox', { name: 'Add a comment...' });
    await input.fill(posted);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(comments.getByText(posted, { exact: true })).toBeVisible();
    // Typed only after the first comment has appeared. Sending empties the field, so a draft
    // entered earlier could be wiped.
    await input.fill(draft);

    // Any spinner of the list from here on would mean its live query started over.
    await page.evaluate(() => {
      // The flag lives on the window object, so it lasts as long as the document does. After a
      // page reload it would be undefined, and the final check for `false` would fail as well.
      const w = window as unknown as { commentSpinnerSeen: boolean };
      w.commentSpinnerSeen = false;
      // Watches every added or removed node, so even a spinner that shows for a moment is
      // recorded; looking once at the end would miss it.
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading comments"]')) w.commentSpinnerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Full screen' }).click();
    // The comments may stay in the page while hidden, which is what lets the draft and the list
    // survive.
    await expect(comments).toBeHidden();
    // Hidden content takes no focus: the remote stays on the picture's controls.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // True when some element other than the body has the focus and it does not lie inside the
    // comments section.
    const focusOnPicture = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return !!active && active !== document.body && !active.closest('section[aria-label="Comments"]');
      });
    expect(await focusOnPicture()).toBe(true);
    await page.getByRole('button', { name: 'Exit full screen' }).click();

    // Nothing has typed into the field since full screen began, so the draft must be the text left
    // there before.
    await expect(input).toHaveValue(draft);
    await expect(comments.getByText(posted, { exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { commentSpinnerSeen: boolean }).commentSpinnerSeen)).toBe(false);
  });
});

test('with a remote: the comment field, typing, Send, and down the thread to the new comment', async ({ page }) => {
  test.setTimeout(120_000);
  const text = `Muy buena ${randomBytes(3).toString('hex')}`;
  // A thread of its own, so the new comment is the first row.
  await uniqueFilmAddresses(page);
  await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
  await activate(page, page.getByRole('tab', { name: 'Movies', exact: true }));
  await activate(page, films(page).getByRole('button', { name: 'El Último Verano' }), { max: 60 });
  const comments = page.getByRole('region', { name: 'Comments' });
  // Confirms that the rewritten address has given an empty thread. The step from the field down to
  // the first row depends on it.
  await expect(comments.getByText('No comments yet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Video', exact: true })).toBeFocused();

  const input = page.getByRole('textbox', { name: 'Add a comment...' });
  // The walk starts at the picture, which has just been checked to have the focus, and may take at
  // most six steps.
  await walkTo(page, input, { max: 6 });
  // The keys go to whatever has the focus, so the walk must have ended on the field. Typing also
  // leaves the caret at the end of the text, where Right moves on instead of going through the
  // letters.
  await page.keyboard.type(text);
  // Right at the end of the text leaves the field for Send.
  await press(page, 'ArrowRight');
  await expect(page.getByRole('button', { name: 'Send' })).toBeFocused();
  await press(page, 'Enter');
  await expect(input).toHaveValue('');
  // Found by its random text, so the row is recognised by what it says and not by its position.
  const row = comments.getByRole('listitem').filter({ hasText: text });
  await expect(row).toBeVisible();

  // Sending leaves the focus on Send, so the way down to the thread first goes back through the
  // field.
  await press(page, 'ArrowLeft');
  await expect(input).toBeFocused();
  await press(page, 'ArrowDown');
  await expect(row).toBeFocused();
  // Focusing the row must also scroll it fully into view, since a remote has no other way to
  // scroll.
  await expect(row).toBeInViewport({ ratio: 1 });
  await press(page, 'ArrowUp');
  await expect(input).toBeFocused();
});

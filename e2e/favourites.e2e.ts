/*
 * Browser journeys that star channels, read them back from the "Favoris" row and play them, and
 * that check the last-channel tile and channel numbers. Each test signs in with a fresh account,
 * opens a category from the language chooser, and moves with Escape from player to list to TV tab.
 * What the page shows is compared with the account's stored documents, with a second browser
 * context, or with the page after a reload. The helpers depend on the current screen: a category
 * opens only from the TV tab, and holding OK needs the focus already on the card.
 */
import { expect, test, type Page } from '@playwright/test';
import { activate, press, scanScreen, walkTo } from './remote_support.ts';
import { expectMainScreenOffline, goOffline, untilServedByWorker } from './offline_support.ts';
import { createVerifiedAccount, demo, readDocument, signIn, uniqueEmail } from './support.ts';
import { channelFavoriteKey, favoriteKey } from '../src/backend/favorites_refs.ts';
import { playingStream } from './live_support.ts';

/**
 * Used both to create the accounts and to sign them in, so the two always agree.
 */
const PASSWORD = 'favourites-demo-1';

/**
 * In the player this heading carries the channel's name, which is how the tests tell which channel
 * is on.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Locators are looked up again at each use, so this one follows the focus as it moves.
 */
const focused = (page: Page) => page.locator(':focus');
/**
 * The row is absent when there are no favourites, so tests check for an empty list with a count of
 * 0 here.
 */
const favourites = (page: Page) => page.getByRole('region', { name: 'Favoris' });

/** A verified account of the journey's own, so no other journey sees its favourites. */
async function newViewer(): Promise<string> {
  // For journeys that look only at the page; those that read or write the stored documents need
  // the uid as well.
  return (await newViewerWithId()).email;
}

/**
 * The uid is part of the path `users/<uid>/favorites/<key>`, under which the tests read and seed
 * favourites.
 */
async function newViewerWithId(): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('favourites');
  return { email, uid: await createVerifiedAccount(email, PASSWORD) };
}

/** Writes a favourite as an older client kept it, with the emulator's administrator access. */
async function seedFavorite(uid: string, key: string, fields: Record<string, string>) {
  // This writes to the local Firestore emulator over REST, so the entry exists without the app
  // having made it.
  const base = `http://127.0.0.1:${demo.firestorePort}/v1/projects/${demo.projectId}/databases/(default)/documents`;
  // The key is encoded so that a slash in it cannot split the path into more segments. Firestore's
  // REST format wants a type around each value: name 'Hits TV' is sent as { stringValue: 'Hits TV'
  // }. addedAt comes after the spread, so it is a timestamp even if the caller passes a field of
  // that name.
  const res = await fetch(`${base}/users/${uid}/favorites/${encodeURIComponent(key)}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: { ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])), addedAt: { timestampValue: new Date().toISOString() } },
    }),
  });
  // fetch does not reject on an HTTP error status, so without this check a refused seed would show
  // up later as a missing favourite.
  if (!res.ok) throw new Error(`favourite seed failed: ${res.status} ${await res.text()}`);
}

/**
 * Must start where the language chooser is on show. The language is matched as the beginning of a
 * longer button name, the category as the whole name, and the heading check keeps callers from
 * acting before the list is there.
 */
async function openCategory(page: Page, language: string, category: string) {
  await page.getByRole('button', { name: new RegExp(`^${language} `) }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await expect(page.getByRole('heading', { name: category })).toBeVisible();
}

/** The star of the card `name` in the list on show. */
const starOf = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('button', { name, exact: true }) }).getByRole('button', { name: /favourites$/ });

/**
 * The same steps as openCategory with 'Français' and 'Films', where most of the channel journeys
 * begin.
 */
async function openFrenchFilms(page: Page) {
  await page.getByRole('button', { name: /^Français / }).click();
  await page.getByRole('button', { name: 'Films', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
}

/** OK held on the focused card until its star says it is a favourite. */
async function holdOkUntilStarred(page: Page, card: string) {
  // Keys go to whatever has the focus, so a wrong starting point must fail here and not star
  // another card.
  await expect(focused(page)).toHaveText(card);
  // Pressed without a release, so the key stays down while the next check waits. The hold
  // therefore lasts as long as the app needs, with no fixed delay to tune.
  await page.keyboard.down('Enter');
  const item = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: card, exact: true }) });
  await expect(item.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  // Released only after the star has changed. A key left down would make the next press of Enter a
  // repeat and not a fresh press.
  await page.keyboard.up('Enter');
}

test.describe('favourite channels', () => {
  test('two starred channels show in the "Favoris" row in the order starred, and the player zaps between them', async ({ page }) => {
    const email = await newViewer();
    await signIn(page, email, PASSWORD);
    // A new account has no favourites, and then the whole row is missing, not just empty.
    await expect(favourites(page)).toHaveCount(0);
    await openFrenchFilms(page);

    // OK held on the first card stars it, and the list stays; the second by its visible star.
    await holdOkUntilStarred(page, 'Ciné Classique');
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
    // The locator holds the list item and not its star, because the star's accessible name changes
    // from 'Add to favourites' to 'Remove from favourites' once it is clicked.
    const grandEcran = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Grand Écran', exact: true }) });
    await grandEcran.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(grandEcran.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

    await page.keyboard.press('Escape');
    const row = favourites(page);
    // Given an array, toHaveText checks the number of buttons and their order as well as the
    // texts.
    await expect(row.getByRole('button')).toHaveText(['Ciné Classique', 'Grand Écran']);
    // Above the language chooser.
    const rowBox = (await row.boundingBox())!;
    const languagesBox = (await page.getByRole('button', { name: /^Español / }).boundingBox())!;
    // The row's bottom edge is its top plus its height, and it may touch the top of the language
    // button but not pass it.
    expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(languagesBox.y);

    await row.getByRole('button', { name: 'Grand Écran' }).click();
    await expect(title(page)).toHaveText('Grand Écran');
    expect(await playingStream(page)).toContain('/media/live/ch14/');
    // Next from the last favourite wraps to the first, never into the list it came from.
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Ciné Classique');
    // Polled because the title can change before the new stream plays, and a single read could
    // still return the previous channel's address.
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch05/');
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Grand Écran');
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch14/');

    // Unstarred from the player's overlay, it leaves the row.
    await page.getByRole('button', { name: 'Remove from favourites' }).click();
    await page.keyboard.press('Escape');
    // Unstarring in the player takes effect in the row without a reload, and the other favourite
    // keeps its place.
    await expect(favourites(page).getByRole('button')).toHaveText(['Ciné Classique']);
  });

  test('with the remote alone: star by holding OK, reach the row, play, and Back lands on the favourite with its ring', async ({ page, baseURL }) => {
    const { email, uid } = await newViewerWithId();
    await signIn(page, email, PASSWORD);
    await activate(page, page.getByRole('button', { name: /^Français / }));
    await activate(page, page.getByRole('button', { name: 'Films', exact: true }));
    // Nothing moves the focus between opening Films and this call, so it also proves that the list
    // opens with its first card focused.
    await holdOkUntilStarred(page, 'Ciné Classique');
    // Kept in the account under a key made from its list and its id there, with where it was starred from.
    const stream = `${baseURL}/media/live/ch05/index.m3u8`;
    const list = `${baseURL}/app/data/TV%20Categories/Francais/fr_films.json`;
    // The star on screen can change before the server has the document, hence the polling.
    // toMatchObject lets the document hold further fields, and the date is checked only for being
    // a string.
    await expect.poll(() => readDocument(`users/${uid}/favorites/${channelFavoriteKey(list, '1')}`)).toMatchObject({
      name: 'Ciné Classique',
      streamUrl: stream,
      logo: `${baseURL}/media/logos/ch05.png`,
      listTitle: 'Films',
      listUrl: `${baseURL}/app/data/TV%20Categories/Francais/fr_films.json`,
      addedAt: expect.any(String),
    });
    // The next hold acts on the focused card, so the focus has to be moved to this one first.
    await walkTo(page, page.getByRole('button', { name: 'Ciné Action', exact: true }));
    await holdOkUntilStarred(page, 'Ciné Action');
    // A short OK still opens the channel.
    await press(page, 'Enter');
    await expect(title(page)).toHaveText('Ciné Action');
    // Two steps back: the first leaves the player for the Films list, the second leaves the list
    // for the TV tab.
    await press(page, 'Escape');
    await press(page, 'Escape');

    const tile = favourites(page).getByRole('button', { name: 'Ciné Action' });
    await expect(tile).toBeVisible();
    await scanScreen(page, 'TV tab with the last channel and favourites');
    await activate(page, tile);
    await expect(title(page)).toHaveText('Ciné Action');
    await playingStream(page);
    // A digit is typed so that the scan covers the player while the number is on screen.
    await page.keyboard.press('4');
    await scanScreen(page, 'live player with a number typed');
    await press(page, 'Escape');
    await expect(tile).toBeFocused();
    // The computed width is text such as "3px"; parseFloat takes the 3, and anything under 2
    // pixels fails.
    const ring = await tile.evaluate((el) => parseFloat(getComputedStyle(el).outlineWidth));
    expect(ring).toBeGreaterThanOrEqual(2);
  });

  test('another browser signed in to the same account sees the same favourites, and follows them live', async ({ browser }) => {
    const email = await newViewer();
    // Two contexts share no cookies or storage, so a favourite can pass from one to the other only
    // through the account.
    const first = await browser.newContext();
    const second = await browser.newContext();
    const a = await first.newPage();
    const b = await second.newPage();
    await signIn(a, email, PASSWORD);
    await openFrenchFilms(a);
    await holdOkUntilStarred(a, 'Ciné Classique');

    await signIn(b, email, PASSWORD);
    await expect(favourites(b).getByRole('button')).toHaveText(['Ciné Classique']);

    const action = a.getByRole('listitem').filter({ has: a.getByRole('button', { name: 'Ciné Action', exact: true }) });
    await action.getByRole('button', { name: 'Add to favourites' }).click();
    // Page b is not reloaded from here on, so both the addition and the later removal have to
    // reach it while it stays open.
    await expect(favourites(b).getByRole('button')).toHaveText(['Ciné Classique', 'Ciné Action']);
    await a.getByRole('listitem').filter({ has: a.getByRole('button', { name: 'Ciné Classique', exact: true }) })
      .getByRole('button', { name: 'Remove from favourites' }).click();
    await expect(favourites(b).getByRole('button')).toHaveText(['Ciné Action']);
    await first.close();
    await second.close();
  });
});

// "Hits TV" (English Music), "Little Explorers" (English Kids) and "Éxitos TV" (Español Música) share one stream.
test.describe('channels that share a stream', () => {
  test('starring one stars that channel only, and unstarring another leaves it starred', async ({ page }) => {
    const email = await newViewer();
    await signIn(page, email, PASSWORD);
    await openCategory(page, 'English', 'Music');
    await starOf(page, 'Hits TV').click();
    await expect(starOf(page, 'Hits TV')).toHaveAccessibleName('Remove from favourites');
    await page.keyboard.press('Escape');
    await openCategory(page, 'English', 'Kids');
    // Same stream, other list: if favourites were matched by stream address, this star would
    // already be on.
    await expect(starOf(page, 'Little Explorers')).toHaveAccessibleName('Add to favourites');
    await page.keyboard.press('Escape');
    await openCategory(page, 'Español', 'Música');
    await expect(starOf(page, 'Éxitos TV')).toHaveAccessibleName('Add to favourites');

    await starOf(page, 'Éxitos TV').click();
    await expect(starOf(page, 'Éxitos TV')).toHaveAccessibleName('Remove from favourites');
    await page.keyboard.press('Escape');
    // Both entries stand side by side although they play the same stream, so neither replaces the
    // other.
    await expect(favourites(page).getByRole('button')).toHaveText(['Hits TV', 'Éxitos TV']);
    await openCategory(page, 'Español', 'Música');
    await starOf(page, 'Éxitos TV').click();
    await expect(starOf(page, 'Éxitos TV')).toHaveAccessibleName('Add to favourites');
    await page.keyboard.press('Escape');
    await expect(favourites(page).getByRole('button')).toHaveText(['Hits TV']);
    await openCategory(page, 'English', 'Music');
    // The removal of 'Éxitos TV' must have left this one alone, in its own list as well as in the
    // row.
    await expect(starOf(page, 'Hits TV')).toHaveAccessibleName('Remove from favourites');
  });

  test('a favourite an older version kept under the stream address stays with the channel it was made for', async ({ page, baseURL }) => {
    const { email, uid } = await newViewerWithId();
    const stream = `${baseURL}/media/live/ch09/index.m3u8`;
    // Seeded before signing in, so the app meets the entry on its first load. Its key comes from
    // the stream address alone, which 'Little Explorers' shares; the list fields are what point to
    // Music and not Kids.
    await seedFavorite(uid, favoriteKey(stream), {
      name: 'Hits TV',
      streamUrl: stream,
      listUrl: `${baseURL}/app/data/TV%20Categories/English/en_music.json`,
      listTitle: 'Music',
    });
    await signIn(page, email, PASSWORD);
    await expect(favourites(page).getByRole('button')).toHaveText(['Hits TV']);
    await openCategory(page, 'English', 'Kids');
    await expect(starOf(page, 'Little Explorers')).toHaveAccessibleName('Add to favourites');
    await page.keyboard.press('Escape');
    await openCategory(page, 'English', 'Music');
    await expect(starOf(page, 'Hits TV')).toHaveAccessibleName('Remove from favourites');
    await starOf(page, 'Hits TV').click();
    await expect(starOf(page, 'Hits TV')).toHaveAccessibleName('Add to favourites');
    await page.keyboard.press('Escape');
    await expect(favourites(page)).toHaveCount(0);
    // Unstarring must delete the document under its old key too. If only a key made from list and
    // id were removed, the entry would still be stored.
    await expect.poll(() => readDocument(`users/${uid}/favorites/${favoriteKey(stream)}`)).toBeNull();
  });
});

test.describe('favourites made offline', () => {
  // An installed app: the page itself comes back from the service worker without a network.
  test.use({ serviceWorkers: 'allow' });

  test('a channel starred offline survives a reload offline and reaches the account once online', async ({ browser, context, page }) => {
    const email = await newViewer();
    await signIn(page, email, PASSWORD);
    // The reload below has no network, so the worker must already be serving the page before the
    // connection is cut.
    await untilServedByWorker(page);
    await openFrenchFilms(page);

    await goOffline(context, page);
    const card = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Grand Écran', exact: true }) });
    await card.getByRole('button', { name: 'Add to favourites' }).click();
    // The star has to change with no answer from a server.
    await expect(card.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

    // The reload throws away what the page held in memory, so a favourite that is still shown must
    // have been stored on the device.
    await page.reload();
    await expectMainScreenOffline(page);
    // Read from the device's own copy while the network is still gone.
    await expect(favourites(page).getByRole('button')).toHaveText(['Grand Écran']);

    await context.setOffline(false);
    // Another device of the account sees it: the server has it.
    const other = await browser.newContext();
    // The second context is closed even when the check inside fails, so it does not stay open.
    try {
      const second = await other.newPage();
      await signIn(second, email, PASSWORD);
      await expect(favourites(second).getByRole('button')).toHaveText(['Grand Écran']);
    } finally {
      await other.close();
    }
  });
});

test.describe('last channel and channel numbers', () => {
  test('the TV tab offers the last channel first, focused; OK plays it and zaps within its list, after a restart too', async ({ page }) => {
    const email = await newViewer();
    await signIn(page, email, PASSWORD);
    // An account that has played nothing gets no tile at all.
    await expect(page.getByRole('button', { name: /^Continue:/ })).toHaveCount(0);
    await openFrenchFilms(page);
    await page.getByRole('button', { name: 'Ciné Action', exact: true }).click();
    await expect(title(page)).toHaveText('Ciné Action');
    await playingStream(page);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // The pattern is fixed only at the start, so the tile's name may go on after the channel.
    const tile = page.getByRole('button', { name: /^Continue: Ciné Action/ });
    await expect(tile).toBeVisible();
    // The app started again: the tile is there at once and the remote starts on it.
    await page.reload();
    await page.getByRole('tab', { name: 'TV', selected: true }).waitFor();
    await expect(tile).toBeFocused();
    // Enter is sent to the page and not to the tile, so it plays the channel only because the tile
    // has the focus.
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText('Ciné Action');
    expect(await playingStream(page)).toContain('/media/live/ch06/');
    // The list has not been opened since the reload, yet the next channel is the one after 'Ciné
    // Action' in Films: ch06 is followed by ch12.
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText("Cinéma d'Auteur");
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch12/');

    // Back on the tab, the tile names the channel left last and has the focus again.
    await page.keyboard.press('Escape');
    // One Escape is enough here, since the player was opened from the tab and not from a list.
    await expect(page.getByRole('button', { name: /^Continue: Cinéma d'Auteur/ })).toBeFocused();
  });

  test('typing 3 on the remote shows the number and, a moment later, plays the third channel', async ({ page }) => {
    const email = await newViewer();
    await signIn(page, email, PASSWORD);
    await openFrenchFilms(page);
    await page.getByRole('button', { name: 'Ciné Classique', exact: true }).click();
    expect(await playingStream(page)).toContain('/media/live/ch05/');

    // The number counts positions in the open list from 1: 'Ciné Classique', 'Ciné Action', then
    // "Cinéma d'Auteur" as 3.
    await page.keyboard.press('3');
    // Checked before the title because the number is shown only for a moment; the count of 0
    // further down confirms that it goes away.
    await expect(page.getByRole('status', { name: 'Channel 3' })).toHaveText('3');
    await expect(title(page)).toHaveText("Cinéma d'Auteur");
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch12/');
    await expect(page.getByRole('status', { name: 'Channel 3' })).toHaveCount(0);

    // A number the list does not have changes nothing and says so.
    await page.keyboard.press('9');
    // Enter follows the digit directly here, where the test with 3 let the number take effect by
    // itself.
    await page.keyboard.press('Enter');
    await expect(page.getByText('No channel 9')).toBeVisible();
    await expect(title(page)).toHaveText("Cinéma d'Auteur");
  });
});

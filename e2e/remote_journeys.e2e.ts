/*
 * Walks whole journeys with a remote at each TV screen size: signing in, live channels, a long
 * film section, kids mode, radio, the feed, the admin form and the profile. Apart from the sign-in
 * test, each one signs in by keys, resets the press counter, moves with `activate`, `walkTo` and
 * `press`, and records its presses under a label. The steps of a test build on each other: many
 * begin with a bare Enter or arrow that relies on the focus the step before has just asserted, so
 * they cannot be reordered or run alone.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  activate,
  expectFocus,
  expectFocusSound,
  press,
  recordPresses,
  resetPresses,
  scanScreen,
  signInByKeys,
  submitSignInByKeys,
  tvScreens,
  typeKeys,
  walkTo,
} from './remote_support.ts';
import { demo } from './support.ts';

// The journeys of a person with a remote: after `goto`, keys only, and after every key the focus
// is checked (see `press`).

const focused = (page: Page) => page.locator(':focus');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const liveTitle = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Asks for the active mark as well as the test id, so that another live video element in the page
 * is not read in place of the one on show.
 */
const liveVideo = (page: Page) => page.locator('[data-testid="live-video"][data-active="true"]');
const filmVideo = (page: Page) => page.getByTestId('vod-video');

function signInAs(who: 'viewer' | 'admin', page: Page) {
  const account = who === 'admin' ? demo.demoAdmin : demo.demoViewer;
  return signInByKeys(page, account.email, account.password);
}

/**
 * An assertion to be awaited, not a boolean. It needs a video that is not paused, has moved past 0
 * and has data for its current position (`readyState` 2 or more), and it allows 20 s for a stream
 * to get there.
 */
function isPlaying(video: ReturnType<typeof liveVideo>) {
  return expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2), {
      timeout: 20_000,
    })
    .toBe(true);
}

/**
 * Also the number expected in the grid's heading. It must stay at 30 or more for the walk to the
 * 30th tile.
 */
const FILMS = 40;

/** Serves the Spanish films as a section of 40, so that "View All" has a 30th tile to go to. */
async function serveLongFilmSection(route: Route) {
  // Taken from the intercepted request, so the absolute addresses below fit whatever host the run
  // uses.
  const origin = new URL(route.request().url()).origin;
  const posters = ['alba', 'atlas', 'aurora', 'cascade', 'cobalt', 'delta'];
  // Titles count from 1 and the six posters repeat: index 29 becomes "Película 30" with poster 29
  // % 6 = 5, "delta". The films share one video file, so whichever tile is opened plays the same
  // thing.
  await route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify(
      Array.from({ length: FILMS }, (_, i) => ({
        title: `Película ${i + 1}`,
        image: `${origin}/media/posters/${posters[i % posters.length]}.jpg`,
        video: `${origin}/media/films/comet.mp4`,
      })),
    ),
  });
}

for (const screen of tvScreens) {
  test.describe(`with a remote at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('sign in', async ({ page }) => {
      const { email, password } = demo.demoViewer;
      await page.goto('/');
      const emailField = page.getByRole('textbox', { name: 'Email' });
      await test.step('the e-mail field has the focus on arrival', async () => {
        await expect(emailField).toBeVisible();
        await scanScreen(page, 'sign-in page');
        // No key has been pressed yet, so the page itself must have put the focus here.
        await expectFocus(emailField).toBeFocused();
      });
      await test.step('e-mail, password and "Sign in" by keys', () => submitSignInByKeys(page, email, password));
      recordPresses(page, 'sign-in');
      await test.step('the first Down on the main screen goes into the content, not up to the top bar', async () => {
        await press(page, 'ArrowDown');
        // Looks for the focus inside the tab panel only. Had Down gone to the top bar, the count
        // would be 0.
        await expectFocus(page.getByRole('tabpanel').locator(':focus')).toHaveCount(1);
      });
    });

    test('TV tab → Français → Films → 3rd channel, zap, strip, and Back to the card', async ({ page }) => {
      test.setTimeout(120_000);
      await signInAs('viewer', page);
      resetPresses(page);
      await test.step('the TV tab focuses the selected language card', async () => {
        await scanScreen(page, 'TV tab');
        // The pressed state marks the selected card, and the label ending in "chaînes" shows that
        // it is a language card and not some other toggle.
        await expectFocus(focused(page)).toHaveAttribute('aria-pressed', 'true');
        await expectFocus(focused(page)).toHaveAttribute('aria-label', / chaînes$/);
      });
      await test.step('Français, Films, the third channel', async () => {
        // The number of channels is left open, so a change in the demo list does not break the
        // step, while the anchors still demand the whole name.
        await activate(page, page.getByRole('button', { name: /^Français \d+ chaînes$/ }));
        await expect(page.getByRole('heading', { name: 'Chaînes en Français' })).toBeVisible();
        await activate(page, page.getByRole('button', { name: 'Films', exact: true }));
        await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
        const third = page.getByRole('button', { name: "Cinéma d'Auteur", exact: true });
        await expect(third).toBeVisible();
        await scanScreen(page, 'channel list');
        await activate(page, third);
        await expect(liveTitle(page)).toHaveText("Cinéma d'Auteur");
        await isPlaying(liveVideo(page));
      });
      recordPresses(page, 'TV tab → Français → Films → 3rd channel');

      await test.step('the live player focuses play/pause', async () => {
        // Either name will do, because the button is named after what it would do next and the
        // stream may or may not be running yet.
        await expectFocus(focused(page)).toHaveAttribute('aria-label', /^(Play|Pause)$/);
      });
      await test.step('once the overlay has hidden by itself, the focus is still sound and Down zaps', async () => {
        // The overlay hides after 4 s of no key.
        await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
        // The focused play button goes away with the overlay, so the focus has to have been moved
        // to something the next key can act on.
        await expectFocusSound(page, 'after the overlay hid');
        // Down depends on the overlay: while it is hidden the key changes the channel, while it is
        // shown the same key moves into the strip, as the next step checks.
        await press(page, 'ArrowDown');
        await expect(liveTitle(page)).toHaveText(/^(Ciné Action|Grand Écran)$/);
        await isPlaying(liveVideo(page));
      });
      // Kept outside the steps because the two that follow compare with it: OK must leave this
      // title alone, and the strip must open on it.
      const zapped = (await liveTitle(page).textContent()) ?? '';
      await test.step('OK shows the overlay without acting; Down enters the strip at the current channel', async () => {
        // With the overlay hidden, the first OK only brings it back. The unchanged title and the
        // play button together show that the key was not passed on to a control.
        await press(page, 'Enter');
        await expect(liveTitle(page)).toHaveText(zapped);
        await expect(page.getByRole('button', { name: /^(Play|Pause)$/ })).toBeVisible();
        await press(page, 'ArrowDown');
        const strip = page.getByRole('group', { name: 'Channels' });
        await expectFocus(focused(page)).toHaveAttribute('aria-current', 'true');
        await expectFocus(strip.locator(':focus')).toHaveText(zapped);
      });
      await test.step('Right along the strip and OK zaps to that tile', async () => {
        await press(page, 'ArrowRight');
        const next = ((await focused(page).textContent()) ?? '').trim();
        // Without this check, a Right that did not move would go unnoticed: OK would stay on the
        // same channel and the title would match anyway.
        expect(next).not.toBe(zapped);
        await press(page, 'Enter');
        await expect(liveTitle(page)).toHaveText(next);
        await isPlaying(liveVideo(page));
        await scanScreen(page, 'live player');
      });
      await test.step('Back returns to the channel card that opened the player', async () => {
        // With the controls turned to, Back would hide them first; here they have hidden by themselves.
        await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
        await press(page, 'Escape');
        await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
        const card = page.getByRole('button', { name: "Cinéma d'Auteur", exact: true });
        // Two other channels have been watched since, yet the focus returns to the card that
        // opened the player, not to the last channel played.
        await expectFocus(card).toBeFocused();
        await expect(card).toBeInViewport({ ratio: 1 });
      });
    });

    test('Movies → a section → "View All" → the 30th tile plays; OK, Right, controls, comments; Back to the tile', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // Set before signing in, so that the app cannot load the usual list first and go on using
      // it.
      await page.route('**/app/data/peliculas-es.json', serveLongFilmSection);
      await signInAs('viewer', page);
      resetPresses(page);
      const grid = page.getByRole('region', { name: 'Español • Películas' });
      const tile = grid.getByRole('button', { name: 'Película 30', exact: true });
      await test.step('Movies tab, "View All" of the films', async () => {
        await activate(page, tab(page, 'Movies'));
        // `exact` is needed on the region: the grid opened below is called "Español • Películas",
        // which contains the row's name.
        const viewAll = page.getByRole('region', { name: 'Películas', exact: true }).getByRole('button', { name: 'View All' });
        await expect(viewAll).toBeVisible();
        await scanScreen(page, 'Movies tab');
        await activate(page, viewAll);
        await expect(page.getByRole('heading', { name: `Español • Películas (${FILMS})` })).toBeVisible();
        // Without `exact`, "Película 1" would also match "Película 10" to "Película 19".
        await expectFocus(grid.getByRole('button', { name: 'Película 1', exact: true })).toBeFocused();
        await scanScreen(page, 'category grid');
      });
      await test.step('the 30th tile, fully in view with its caption when focused', async () => {
        await walkTo(page, tile, { max: 60 });
        // Ratio 1 means that moving the focus has to scroll the whole tile into view, not just its
        // upper edge.
        await expect(tile).toBeInViewport({ ratio: 1 });
        await press(page, 'Enter');
        await expect(page.getByRole('heading', { name: 'Película 30' })).toBeVisible();
      });
      recordPresses(page, 'Movies → View All → 30th tile');

      const picture = page.getByLabel('Video', { exact: true });
      await test.step('the film plays, the picture has the focus', async () => {
        await isPlaying(filmVideo(page));
        await expectFocus(picture).toBeFocused();
      });
      await test.step('OK pauses', async () => {
        // Pressed without walking anywhere: the step above made sure that the picture has the
        // focus.
        await press(page, 'Enter');
        await expect.poll(() => filmVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      });
      await test.step('Right seeks 10 s ahead', async () => {
        // The film is paused, so only the key can change the time. From 2.4 the result must lie
        // between 11.4 and 13.4, which leaves room for a seek that lands on a whole second, such
        // as 12.
        const before = await filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
        await press(page, 'ArrowRight');
        await expect
          .poll(() => filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime))
          .toBeGreaterThan(before + 9);
        expect(await filmVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(before + 11);
      });
      // Restarts the count, so the next label covers only the way from the picture to the controls
      // and not the keys pressed on it before.
      resetPresses(page);
      await test.step('the controls are reached from the picture', async () => {
        await walkTo(page, page.getByRole('button', { name: /^(Play|Pause)$/ }), { max: 20, absent: 'ArrowDown' });
        recordPresses(page, 'film picture → play/pause');
        await scanScreen(page, 'film player');
      });
      resetPresses(page);
      await test.step('the comment field is reached', async () => {
        await walkTo(page, page.getByRole('textbox', { name: 'Add a comment...' }), { max: 30 });
        recordPresses(page, 'play/pause → comment field');
      });
      await test.step('Back returns to the same tile', async () => {
        // Sent from the comment field: one Back has to close the player from there, without first
        // returning to the picture.
        await press(page, 'Escape');
        await expect(page.getByRole('heading', { name: `Español • Películas (${FILMS})` })).toBeVisible();
        await expectFocus(tile).toBeFocused();
        await expect(tile).toBeInViewport({ ratio: 1 });
      });
    });

    test('kids mode: lock, Back stays, a wrong PIN, unlock with 4608', async ({ page }) => {
      await signInAs('viewer', page);
      resetPresses(page);
      const lock = page.getByRole('button', { name: 'Enable Kids Mode' });
      const unlock = page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' });
      const notice = page.getByText('Kids Mode ON • Use the button above Search to unlock');
      await test.step('kids tab, lock', async () => {
        await activate(page, tab(page, 'VL Kids'));
        await expect(lock).toBeVisible();
        await scanScreen(page, 'kids tab');
        await activate(page, lock);
        await expect(notice).toBeVisible();
        // The lock button is replaced by the unlock button, so the focus must be handed over and
        // not lost with it.
        await expectFocus(unlock).toBeFocused();
      });
      await test.step('Back leaves nothing while locked', async () => {
        await press(page, 'Escape');
        await expect(notice).toBeVisible();
        // The notice alone would not show that the way out is closed, so the ordinary tabs must be
        // absent too.
        await expect(tab(page, 'TV')).toHaveCount(0);
      });
      const dialog = page.getByRole('dialog', { name: 'Parent PIN' });
      const pin = dialog.getByRole('textbox', { name: 'Enter PIN' });
      await test.step('a wrong PIN keeps the lock; Back closes the dialog onto the button', async () => {
        await activate(page, unlock);
        await expectFocus(pin).toBeFocused();
        await scanScreen(page, 'parent PIN dialog');
        await typeKeys(page, '1234');
        await press(page, 'Enter');
        await expect(page.getByText('Wrong PIN')).toBeVisible();
        await expect(notice).toBeVisible();
        // The wrong PIN leaves the dialog open. This Back closes only the dialog: the unlock
        // button is still there and takes the focus, so kids mode is still on.
        await press(page, 'Escape');
        await expect(dialog).toHaveCount(0);
        await expectFocus(unlock).toBeFocused();
      });
      await test.step('the right PIN unlocks', async () => {
        // Opens the dialog again with a bare Enter, relying on the focus that the step before left
        // on the unlock button.
        await press(page, 'Enter');
        await expectFocus(pin).toBeFocused();
        await typeKeys(page, '4608');
        await press(page, 'Enter');
        await expect(page.getByText('Kids Mode OFF')).toBeVisible();
        await expect(lock).toBeVisible();
        await expect(notice).toHaveCount(0);
        // The unlock button has just gone, and with it the place the dialog would return to, so
        // the focus has to have found another one.
        await expectFocusSound(page, 'after unlocking');
      });
      recordPresses(page, 'kids lock and unlock');
    });

    test('radio: play and stop', async ({ page }) => {
      await signInAs('viewer', page);
      resetPresses(page);
      const status = page.getByTestId('radio-status');
      await test.step('radio tab, Play', async () => {
        await activate(page, tab(page, 'Radio'));
        await expect(page.getByRole('heading', { name: 'Velorin Radio' })).toBeVisible();
        await scanScreen(page, 'radio tab');
        await activate(page, page.getByRole('button', { name: 'Play', exact: true }));
        await expect(status).toHaveText('En direct • LIVE');
      });
      await test.step('the button keeps the focus and OK stops', async () => {
        // Play becomes Pause under the focus. Because the focus stays, the next OK stops the radio
        // without any walking, and the same holds on the way back to Play.
        await expectFocus(page.getByRole('button', { name: 'Pause', exact: true })).toBeFocused();
        await press(page, 'Enter');
        await expect(status).toHaveText('Prêt à écouter');
        await expectFocus(page.getByRole('button', { name: 'Play', exact: true })).toBeFocused();
      });
      recordPresses(page, 'radio play/stop');
    });

    test('feed: a row opens its sheet, closing it returns to that row', async ({ page }) => {
      await signInAs('viewer', page);
      resetPresses(page);
      const rows = page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
      await test.step('the feed focuses its first row', async () => {
        await activate(page, page.getByRole('button', { name: 'Notifications', exact: true }));
        await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
                // Opening the feed has to put the focus on its first row by itself; no arrow is
                // pressed in between.
                await expectFocus(rows.first().getByRole('button')).toBeFocused();
        await scanScreen(page, 'feed');
      });
      // A broadcast with pictures opens its sheet (a live one would open the player instead).
      const pictured = rows.filter({ hasText: 'Nouveaux films ce week-end' }).getByRole('button');
      const sheet = page.getByRole('dialog');
      await test.step('a row with pictures opens its sheet; "Fermer" closes it onto the row', async () => {
        await activate(page, pictured);
        await expect(sheet).toBeVisible();
        await scanScreen(page, 'broadcast sheet');
        await activate(page, sheet.getByRole('button', { name: 'Fermer' }));
        await expect(sheet).toHaveCount(0);
        // Closing must give the focus back to this very row and not to the top of the list; the
        // next step opens the sheet again with OK alone.
        await expectFocus(pictured).toBeFocused();
      });
      await test.step('again, and Back closes it onto the row', async () => {
        await press(page, 'Enter');
        await expect(sheet).toBeVisible();
        // The second way out of the sheet: Back from wherever the focus is, where the step before
        // walked to the button.
        await press(page, 'Escape');
        await expect(sheet).toHaveCount(0);
        await expectFocus(pictured).toBeFocused();
      });
      recordPresses(page, 'feed row → sheet → close → row');
    });

    test('admin form by keys', async ({ page }) => {
      await signInAs('admin', page);
      resetPresses(page);
      // The width and the time make the title unique per screen size and per run, so the exact
      // match in the list below finds this broadcast and no earlier one.
      const title = `Télécommande ${screen.viewport.width}-${Date.now()}`;
      const titleField = page.getByRole('textbox', { name: 'Titre' });
      await test.step('the admin screen focuses its first field', async () => {
        await activate(page, page.getByRole('button', { name: 'Admin broadcasts' }));
        await expect(page.getByRole('heading', { name: 'Admin • Broadcasts' })).toBeVisible();
        await expectFocus(titleField).toBeFocused();
        await scanScreen(page, 'admin form');
      });
      await test.step('title, message, "Publier"', async () => {
        await walkTo(page, titleField);
        // The text is typed directly and not through `press`, so the check of the focus after each
        // key does not run for every letter.
        await page.keyboard.type(title);
        await walkTo(page, page.getByRole('textbox', { name: 'Message' }));
        await page.keyboard.type('Publié à la télécommande.');
        await activate(page, page.getByRole('button', { name: 'Publier' }), { max: 60 });
        await expect(page.getByText('✅ Notification publiée.')).toBeVisible();
        // The message above says that publishing worked; the new list item shows that the
        // broadcast reached the list under its exact title.
        await expect(page.getByRole('listitem', { name: title, exact: true })).toBeVisible();
        await expectFocusSound(page, 'after publishing');
      });
      recordPresses(page, 'admin form');
    });

    test('profile: sign-out dialog, Back, focus on Sign out', async ({ page }) => {
      await signInAs('viewer', page);
      resetPresses(page);
      const signOut = page.getByRole('button', { name: 'Sign out', exact: true });
      const dialog = page.getByRole('dialog', { name: 'Sign out' });
      await test.step('profile tab, Sign out opens the dialog on Cancel', async () => {
        await activate(page, tab(page, 'Profile'));
        await expect(signOut).toBeVisible();
        await scanScreen(page, 'profile tab');
        await activate(page, signOut);
        // The dialog opens on Cancel, so a second OK pressed by mistake does not sign the person
        // out.
        await expectFocus(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
        await scanScreen(page, 'sign-out dialog');
      });
      await test.step('Back closes the dialog onto Sign out, still signed in', async () => {
        await press(page, 'Escape');
        await expect(dialog).toHaveCount(0);
        await expectFocus(signOut).toBeFocused();
        // The profile tab exists only on the main screen, so finding it still selected shows that
        // Back cancelled and did not sign out.
        await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
      });
      recordPresses(page, 'profile → sign-out dialog → Back');
    });
  });
}

/*
 * Drives the on-demand film player in a browser: playback, seeking, full screen, suggestions, kids
 * mode, resuming, files that fail to play and use with keys alone. The pointer tests sign in and
 * open a film from the Movies or kids tab, then read the state of the page's `video` element as
 * well as the labels around it. The remote tests sign in by keys and move with `press`, whose
 * running count lets `pressUntil` measure how far apart two controls are. A test that replaces a
 * film's file sets its route before opening the film, and Retry gets the real file only after that
 * route is removed.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import { activate, press, pressCount, resetPresses, signInByKeys, tvScreens, walkTo } from './remote_support.ts';
import { createVerifiedAccount, demo, signIn, uniqueEmail } from './support.ts';

/**
 * Role names match as case-insensitive substrings unless `exact` is set, so a region with a longer
 * name containing "Películas" would match too, and an ambiguous locator makes Playwright throw.
 */
const films = (page: Page) => page.getByRole('region', { name: 'Películas', exact: true });
const suggestions = (page: Page) => page.getByRole('region', { name: 'Recommended movies' });
const video = (page: Page) => page.locator('video');

/** Whether the picture is moving: not paused, and time advancing. */
async function isPlaying(page: Page): Promise<boolean> {
  // -1 stands for "paused". A current time is not negative, so a film that is running but still at
  // 0 is told apart from one that is paused.
  const before = await video(page).evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
  if (before < 0) return false;
  // Waits inside the page until the time passes `before`. The wait also ends on a pause, so a film
  // stopped in the meantime gives an answer instead of a timeout. With no video element the
  // condition is false and the wait goes on.
  await page.waitForFunction(
    (t) => {
      const v = document.querySelector('video');
      return !!v && (v.paused || v.currentTime > t);
    },
    before,
  );
  // The wait above ends for two reasons, and this second reading tells them apart. From 3.2,
  // reaching 3.3 unpaused gives true; a pause at 3.2 gives false.
  return video(page).evaluate((v: HTMLVideoElement) => !v.paused);
}

/**
 * Expects a signed-out page and leaves the film's player open. Zero loading bars is also true
 * before one has appeared, so a caller that needs a moving picture still polls `isPlaying`.
 */
async function openFilm(page: Page, title: string) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'Movies' }).click();
  await films(page).getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
}

test.describe('On-demand player', () => {
  test('plays the film by itself; pause, play and the seek slider drive the video', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    await expect(video(page)).toHaveAttribute('src', /\/media\/films\/tides\.mp4$/);
    // Polled because the first reading may come before playback starts; `isPlaying` then returns
    // false and is asked again.
    await expect.poll(() => isPlaying(page)).toBe(true);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => isPlaying(page)).toBe(true);

    // Paused before seeking, so that the time stays where the slider puts it and the label cannot
    // move on from 00:08 while it is being checked.
    await page.getByRole('button', { name: 'Pause' }).click();
    const slider = page.getByRole('slider', { name: 'Seek' });
    // The slider counts in seconds: 12 here is the 00:12 of the label below, and filling in 8 asks
    // for 00:08.
    await expect(slider).toHaveAttribute('max', '12');
    await slider.fill('8');
    // The video may settle a fraction past the requested second; 8.04 still counts as 8.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => Math.floor(v.currentTime))).toBe(8);
    await expect(page.getByText('00:08 / 00:12')).toBeVisible();
  });

  test('a tap on the picture hides the controls and another brings them back', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    // Playwright clicks the centre of an element by default; the position moves the tap to 40 px
    // from the picture's top left corner. Both taps use the same point, so only the state of the
    // controls differs between them.
    await page.getByRole('button', { name: 'Video' }).click({ position: { x: 40, y: 40 } });
    await expect(page.getByRole('slider', { name: 'Seek' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Video' }).click({ position: { x: 40, y: 40 } });
    await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
  });

  test('fullscreen shows the picture alone; back leaves fullscreen and stays, a second back closes', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    await page.getByRole('button', { name: 'Full screen' }).click();
    await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
    // Role locators skip hidden elements, so a count of zero holds whether the top bar was removed
    // or only hidden.
    await expect(page.getByRole('banner')).toHaveCount(0);
    await expect(suggestions(page)).toHaveCount(0);
    const box = await video(page).boundingBox();
    // Only the size is compared: `toMatchObject` ignores the x and y that `boundingBox` also
    // returns.
    expect(box).toMatchObject({ width: 1280, height: 800 });

    // This is the browser's own history, not a button of the page. The first step back has to be
    // used up by full screen, leaving the film open for the second one to close.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'La Casa del Río' })).toBeVisible();
    // The page's layout and the browser's full screen are separate states, so the document itself
    // is asked. Leaving full screen is asynchronous, hence the poll.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    await page.goBack();
    await expect(films(page)).toBeVisible();
    // The element has to go with the player: a video left in the page could play on behind the
    // list.
    await expect(video(page)).toHaveCount(0);
  });

  test('a suggestion replaces the player; back then returns to the Movies tab', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    await expect(suggestions(page).getByRole('button', { name: 'La Casa del Río' })).toHaveCount(0);
    await suggestions(page).getByRole('button', { name: 'Sombras en la Niebla' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Sombras en la Niebla' })).toBeVisible();
    // The old player has to be gone, not covered. With two videos in the page, the strict `video`
    // locator would throw at the next reading.
    await expect(video(page)).toHaveCount(1);
    await expect(video(page)).toHaveAttribute('src', /\/media\/films\/lanterns\.mp4$/);
    await expect.poll(() => isPlaying(page)).toBe(true);
    // The list travels on; the film that played before is offered now, at the row's end (those
    // after the open film come first): a swipe along the row brings it.
    await suggestions(page).getByRole('list').hover();
    // Wheel events go to whatever lies under the pointer, which is why the list is hovered first.
    // The distance may exceed the row, since scrolling stops at its end.
    await page.mouse.wheel(4000, 0);
    await expect(suggestions(page).getByRole('button', { name: 'La Casa del Río' })).toBeInViewport();

    // One step back is enough after two films, because the suggestion took the first film's place
    // instead of being stacked on top of it.
    await page.goBack();
    await expect(films(page)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'La Casa del Río' })).toHaveCount(0);
  });
});

test.describe('The film player on a phone, in kids mode and with the long demo film', () => {
  test.describe('at 390 × 844', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the seek bar takes the width of the screen, with every control still there', async ({ page }) => {
      await openFilm(page, 'La Casa del Río');
      const slider = page.getByRole('slider', { name: 'Seek' });
      await expect(slider).toBeInViewport({ ratio: 1 });
      // The width has to exceed 351 px, nine tenths of the 390 px screen.
      expect((await slider.boundingBox())!.width).toBeGreaterThan(390 * 0.9);
      // Ratio 1 asks for the whole button inside the viewport, not just an edge. `exact` keeps
      // "Full screen" from also matching "Exit full screen".
      for (const name of ['Pause', 'Picture-in-picture', 'Full screen', 'Download']) {
        await expect(page.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
      }
    });
  });

  test('in kids mode a film offers no comments and no download', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'VL Kids' }).click();
    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    await expect(page.getByText('Kids Mode ON • Use the button above Search to unlock')).toBeVisible();
    await page.getByRole('region', { name: 'Cómics para Niños', exact: true }).getByRole('button', { name: 'Las Aventuras de Pipo' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Las Aventuras de Pipo' })).toBeVisible();
    // Waits for a running film before the checks for absence. Counts of zero would also pass on a
    // player that is still being built.
    await expect.poll(() => isPlaying(page)).toBe(true);
    await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Add a comment...' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Download' })).toHaveCount(0);
  });

  test('a demo film lasts long enough to be resumed: left at 1:30, it offers "Resume from 1:30"', async ({ page }) => {
    // A new account has no place remembered in this film, so the first opening starts at 00:00 and
    // the resume offer can only come from this test's own viewing.
    const email = uniqueEmail('long-film');
    await createVerifiedAccount(email, 'long-film-journey-1');
    await signIn(page, email, 'long-film-journey-1');
    await page.getByRole('tab', { name: 'Movies' }).click();
    await films(page).getByRole('button', { name: 'El Faro de las Ballenas' }).click();
    await expect(page.getByText('00:00 / 02:30')).toBeVisible();
    await page.getByRole('button', { name: 'Pause' }).click();
    // 90 seconds is 1:30. The player's label pads the minutes, as in 01:30, while the resume
    // button does not.
    await page.getByRole('slider', { name: 'Seek' }).fill('90');
    await expect(page.getByText('01:30 / 02:30')).toBeVisible();
    await page.goBack();
    await expect(films(page)).toBeVisible();

    await films(page).getByRole('button', { name: 'El Faro de las Ballenas' }).click();
    // The offer has to hold the focus as well as be shown, so that OK on a remote can accept it
    // straight away.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Resume from 1:30' })).toBeFocused();
  });
});

// "Camino al Sur" plays this file; each case below makes its server answer badly.
const COMET = '**/media/films/comet.mp4';
/**
 * Read once when the module loads and shared by the tests. The path is resolved from this module,
 * so the directory the run starts in does not matter.
 */
const subtitlesOnly = readFileSync(new URL('./fixtures/player/subtitles_only.mp4', import.meta.url));
const cannotPlay = (page: Page) => page.getByRole('alert').filter({ hasText: 'This video cannot be played.' });

test.describe('A film that cannot play', () => {
  // Three ways to fail, each showing itself at a different point: the status, the content type,
  // and last the content alone, since the third answer has status 200 and a proper video type.
  const answers: [string, (route: Route) => Promise<void>][] = [
    ['a missing file', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })],
    ['a web page where the video should be', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Moved</title><p>Moved</p>' })],
    ['a file with no playable track', (route) => route.fulfill({ contentType: 'video/mp4', body: subtitlesOnly })],
  ];
  for (const [name, answer] of answers) {
    test(`says so, with Retry under the remote's focus; Retry plays it once it can; Back closes: ${name}`, async ({ page }) => {
      // In place before the film is opened, so the player's first request already gets the bad
      // answer.
      await page.route(COMET, answer);
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'Movies' }).click();
      await films(page).getByRole('button', { name: 'Camino al Sur' }).click();

      await expect(cannotPlay(page)).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      // The focus matters for the step below: Enter is sent to whatever is focused, without
      // walking to Retry first.
      await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
      // The suggestions stay offered below the message.
      await expect(suggestions(page)).toBeVisible();

      // The route has to go before Enter is pressed; otherwise Retry would be given the same bad
      // answer again.
      await page.unroute(COMET);
      await page.keyboard.press('Enter');
      await expect(cannotPlay(page)).toHaveCount(0);
      await expect.poll(() => isPlaying(page)).toBe(true);
      // Retry disappears together with the message. When a focused element is removed, the browser
      // falls back to `body`, where a remote has no starting point, so the player must have moved
      // the focus on.
      expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);

      await page.keyboard.press('Escape');
      await expect(films(page)).toBeVisible();
      await expect(video(page)).toHaveCount(0);
    });
  }

  test('Back closes the player while it says the film cannot play', async ({ page }) => {
    await page.route(COMET, (route) => route.fulfill({ status: 404, body: '' }));
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await films(page).getByRole('button', { name: 'Camino al Sur' }).click();
    await expect(cannotPlay(page)).toBeVisible();
    // Uses the button on the screen, while the tests above leave with Escape and only after the
    // film has recovered.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(films(page)).toBeVisible();
  });
});

test('a film with sound only plays with its poster in place of the picture', async ({ page }) => {
  // What an operator may publish as a film: a sound file, decided by what the server sends.
  const sound = readFileSync(new URL('../demo/media/radio/radio.mp3', import.meta.url));
  // The address still ends in .mp4, so the player cannot tell from the name that there is no
  // picture.
  await page.route(COMET, (route) => route.fulfill({ contentType: 'audio/mpeg', body: sound }));
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'Movies' }).click();
  await films(page).getByRole('button', { name: 'Camino al Sur' }).click();
  await expect.poll(() => isPlaying(page)).toBe(true);
  const cover = page.getByRole('img', { name: 'Audio only' });
  await expect(cover).toBeVisible();
  await expect(cover.locator('img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load. A natural width above zero shows
  // that the poster was really decoded.
  expect(await cover.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(cannotPlay(page)).toHaveCount(0);
});

const picture = (page: Page) => page.getByRole('button', { name: 'Video', exact: true });
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const isPaused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);

/** Presses `key` until `target` has the focus; returns how many presses it took. */
async function pressUntil(page: Page, key: string, target: ReturnType<Page['getByRole']>, max: number): Promise<number> {
  // Counts from the current total, so callers need not reset the counter first. A target that
  // already has the focus gives 0.
  const start = pressCount(page);
  while (!(await target.evaluate((el) => el === document.activeElement))) {
    // Checked before each press, so at most `max` keys are sent. With `max` 1, one key is pressed,
    // the focus is read again, and a miss throws here instead of pressing on.
    if (pressCount(page) - start >= max) throw new Error(`${target} not reached with ${max} × ${key}`);
    await press(page, key);
  }
  return pressCount(page) - start;
}

/** Signs in and plays "El Último Verano" with keys alone; the picture has the focus. Returns its tile. */
async function playFirstFilmByKeys(page: Page) {
  await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
  await activate(page, page.getByRole('tab', { name: 'Movies', exact: true }));
  const tile = films(page).getByRole('button', { name: 'El Último Verano' });
  await activate(page, tile, { max: 60 });
  await expect.poll(() => isPlaying(page)).toBe(true);
  await expect(picture(page)).toBeFocused();
  // A locator is looked up anew at each use, so the caller can still check this tile after the
  // player has closed and the list is back.
  return tile;
}

// With a remote only: after `goto` every step is a key press, and after each one the focus is on a
// visible element of the top page (checked by `press`).
for (const tv of tvScreens) {
  test.describe(`The film player with a remote at ${tv.name}`, () => {
    test.use({ viewport: tv.viewport, deviceScaleFactor: tv.deviceScaleFactor });

    test('the picture has the focus; OK pauses, Right seeks 10 s, one Down reaches the controls, three the comment field', async ({ page }) => {
      // Signing in and walking by keys is a long chain of awaited presses, so the test gets two
      // minutes.
      test.setTimeout(120_000);
      await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
      await activate(page, page.getByRole('tab', { name: 'Movies', exact: true }));
      await activate(page, films(page).getByRole('button', { name: 'El Último Verano' }), { max: 60 });
      await expect(page.getByRole('heading', { level: 1, name: 'El Último Verano' })).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      await expect.poll(() => isPlaying(page)).toBe(true);
      await expect(picture(page)).toBeFocused();

      // 16:9 across the column, or as wide as fits under the top bar with its control bar.
      const box = (await picture(page).boundingBox())!;
      const { column, below } = await picture(page).evaluate((el) => {
        const body = el.closest('.vp-screen__body')!;
        return { column: body.clientWidth, below: body.getBoundingClientRect().height };
      });
      // The smaller limit wins. A column 1280 px wide asks for 720 px; if the body is only 640 px
      // high, the picture is expected at 640 px, about 1138 px wide. The checks below leave 1.5 px
      // for rounding.
      const height = Math.min((column * 9) / 16, below);
      expect(box.height).toBeGreaterThan(height - 1.5);
      expect(box.height).toBeLessThan(height + 1.5);
      expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.01);
      await expect(page.getByRole('slider', { name: 'Seek' })).toBeInViewport({ ratio: 1 });

      resetPresses(page);
      await press(page, 'Enter');
      await expect.poll(() => isPaused(page)).toBe(true);
      const pausedAt = await currentTime(page);
      await press(page, 'ArrowRight');
      // A seek by key lands on a whole second: paused at 1.7, Right gives 11, not 11.7, and Left
      // then goes back to 1. The film lasts 16 s, so the jump needs a pause early in the film.
      await expect.poll(() => currentTime(page)).toBe(Math.trunc(pausedAt + 10));
      await expect(page.getByText(`00:${String(Math.trunc(pausedAt + 10)).padStart(2, '0')} / 00:16`)).toBeVisible();
      await press(page, 'ArrowLeft');
      await expect.poll(() => currentTime(page)).toBe(Math.trunc(pausedAt));
      await expect(picture(page)).toBeFocused();

      resetPresses(page);
      // The button is called Play because the film was paused above. A limit of 1 makes a longer
      // way throw at once.
      expect(await pressUntil(page, 'ArrowDown', page.getByRole('button', { name: 'Play', exact: true }), 1)).toBe(1);
      await press(page, 'Enter');
      await expect.poll(() => isPlaying(page)).toBe(true);
      resetPresses(page);
      // Up from the bar reaches the title bar's Back; Down from there, the picture.
      await press(page, 'ArrowUp');
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
      await press(page, 'ArrowDown');
      await expect(picture(page)).toBeFocused();
      resetPresses(page);
      // The limit of 6 is wider than the 3 asserted below, so a way that has grown to 4 or 5
      // presses is still measured and printed before the test fails.
      const toComment = await pressUntil(page, 'ArrowDown', page.getByRole('textbox', { name: 'Add a comment...' }), 6);
      console.log(`PRESSES [${tv.name}] film picture → comment field: ${toComment}`);
      expect(toComment).toBeLessThanOrEqual(3);
      await expect(page.getByRole('textbox', { name: 'Add a comment...' })).toBeInViewport({ ratio: 1 });
      // And back up to the picture.
      await pressUntil(page, 'ArrowUp', picture(page), 4);
    });

    test('Left and Right walk the suggestions with a visible ring; OK opens one, Back returns to the film\'s tile', async ({ page }) => {
      test.setTimeout(120_000);
      const tile = await playFirstFilmByKeys(page);

      // Down from the picture: the controls, then the card below them.
      const focused = suggestions(page).locator('.suggestion-card:focus');
      for (let i = 0; i < 2; i++) await press(page, 'ArrowDown');
      await expect(focused).toHaveCount(1);
      const firstTitle = await focused.textContent();
      // The ring is drawn on the poster inside the card, so its outline is the one measured.
      // `parseFloat` turns a computed "3px" into 3.
      const ringWidth = () => focused.evaluate((el) => parseFloat(getComputedStyle(el.querySelector('.suggestion-card__poster')!).outlineWidth));
      // Further along than the cards built at first.
      for (let i = 0; i < 12; i++) await press(page, 'ArrowRight');
      await expect(focused).toBeInViewport({ ratio: 1 });
      expect(await ringWidth()).toBeGreaterThanOrEqual(2);
      const farTitle = (await focused.textContent())!;
      expect(farTitle).not.toBe(firstTitle);
      await press(page, 'ArrowLeft');
      await expect(focused).toBeInViewport({ ratio: 1 });
      await expect(focused).not.toHaveText(farTitle);

      // Read before Enter, because opening the film takes the focus off the card and the locator
      // would then find nothing.
      const opened = (await focused.textContent())!;
      await press(page, 'Enter');
      await expect(page.getByRole('heading', { level: 1, name: opened })).toBeVisible();
      await expect.poll(() => isPlaying(page)).toBe(true);
      await press(page, 'Escape');
      await expect(films(page)).toBeVisible();
      // The focus goes to the film first opened from the list, not to the suggestion just watched,
      // because that one only replaced the first film in the player.
      await expect(tile).toBeFocused();
    });

    test('full screen keeps the keys; Back leaves full screen first, then closes onto the film', async ({ page }) => {
      test.setTimeout(120_000);
      const tile = await playFirstFilmByKeys(page);

      await press(page, 'ArrowDown');
      await walkTo(page, page.getByRole('button', { name: 'Full screen' }));
      await press(page, 'Enter');
      // The button changes its name when pressed. The focus has to survive that change, or the
      // next key would start from nowhere.
      await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeFocused();
      await expect(page.getByRole('banner')).toHaveCount(0);

      // In the normal view Up from the controls reaches the title bar's Back first. Here the top
      // bar is gone, so the same key goes straight to the picture.
      await press(page, 'ArrowUp');
      await expect(picture(page)).toBeFocused();
      await press(page, 'Enter');
      await expect.poll(() => isPaused(page)).toBe(true);
      const pausedAt = await currentTime(page);
      await press(page, 'ArrowRight');
      await expect.poll(() => currentTime(page)).toBe(Math.trunc(pausedAt + 10));
      await press(page, 'ArrowDown');
      await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeFocused();

      // The same key does two things in turn: the first Escape is spent on full screen and keeps
      // the film open, and only the next one closes the player.
      await press(page, 'Escape');
      await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
      await expect(page.getByRole('heading', { level: 1, name: 'El Último Verano' })).toBeVisible();
      await press(page, 'Escape');
      await expect(films(page)).toBeVisible();
      await expect(video(page)).toHaveCount(0);
      // Nothing of the closed player keeps or takes the focus: it is back on the film's tile.
      await expect(tile).toBeFocused();
    });
  });
}

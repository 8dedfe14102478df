/*
 * Drives the live TV screens in a real browser, by clicks and by keys alone, and checks which
 * stream ends up playing after each change of channel. Most click tests go through one helper that
 * signs in and opens a channel list, then compare two independent signs: the heading, which names
 * the channel, and the address on the active video once it really plays. Failures and odd data
 * come from network routes, set up before the request they must catch. The channel order matters
 * throughout: the "Films" list runs ch05, ch06, ch12, ch14 and wraps round at both ends. The last
 * block repeats one remote-control journey for each TV screen size.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectFocusSound, press, pressCount, resetPresses, scanScreen, signInByKeys, tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';
import { activeVideo, playingStream } from './live_support.ts';


/**
 * Signs in and walks to one channel list, returning once its heading shows. Routes that alter the
 * list must be registered before this call, since the list is requested on the way. The language
 * button is matched by its start because its name goes on after the language, as in "Español 7
 * chaînes"; the category is matched exactly so that a longer name containing it is not picked up.
 */
async function openCategory(page: Page, language: string, category: string) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('button', { name: new RegExp(`^${language} `) }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await expect(page.getByRole('heading', { name: category })).toBeVisible();
}

/**
 * A locator is looked up afresh at each check, so the same call serves before and after a zap. In
 * the player the level 1 heading carries the channel's name.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 });

test.describe('live TV', () => {
  test('plays a French channel, zaps with wrap-around both ways, and comes back to the list', async ({ page }) => {
    await openCategory(page, 'Français', 'Films');
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    await expect(title(page)).toHaveText('Ciné Classique');
    expect(await playingStream(page)).toContain('/media/live/ch05/');

    // "Ciné Classique" is first in the list, so going back from it must land on the last channel,
    // "Grand Écran".
    await page.getByRole('button', { name: 'Previous channel' }).click();
    await expect(title(page)).toHaveText('Grand Écran');
    // The heading can change while the old picture is still the active one, and a single read
    // could then return ch05. Polling repeats the whole read until the new stream is on show.
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch14/');

    // The wrap in the other direction: from the last channel, next returns to the first.
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Ciné Classique');
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch05/');

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
  });

  test('a channel behind a ".txt" link plays the stream the link names', async ({ page }) => {
    await openCategory(page, 'Français', 'Variétés');
    await page.getByRole('button', { name: 'Show Time' }).click();
    await expect(title(page)).toHaveText('Show Time');
    // The match is anchored at the end, so the address on the video must be the playlist itself;
    // the address of the ".txt" link would not pass.
    expect(await playingStream(page)).toMatch(/\/media\/live\/ch\d+\/index\.m3u8$/);
  });

  // "Ciné Action" (ch06), or a ".txt" link in its place; each way it can fail to start.
  for (const [failure, viaLink, pattern, answer] of [
    ['its stream is dead', false, '**/media/live/ch06/**', { status: 404, body: 'gone' }],
    ['its link answers 404', true, '**/links/cine-action.txt', { status: 404, body: 'gone' }],
    ['its link names no address', true, '**/links/cine-action.txt', { status: 200, contentType: 'text/plain', body: '# moved\n' }],
  ] as const) {
    // Each case breaks only the second channel of the list. The first one can therefore start
    // normally, and a single "Next channel" runs into the failure.
    test(`a channel that cannot start (${failure}) says so; the previous one plays on under its own name`, async ({ page }) => {
      if (viaLink) {
        // Only the link cases need the list changed. The real answer is fetched and one address is
        // replaced, so the other channels keep their own streams.
        await page.route('**/fr_films.json', async (route) => {
          const res = await route.fetch();
          const doc = (await res.json()) as { channels: Record<string, unknown>[] };
          const origin = new URL(route.request().url()).origin;
          // Index 1 is "Ciné Action", the channel right after the one the test opens.
          doc.channels[1]!.url = `${origin}/app/data/links/cine-action.txt`;
          // Passing the fetched response keeps its status and headers, while `json` replaces the
          // body.
          await route.fulfill({ response: res, json: doc });
        });
      }
      // Registered before the list opens, so the failure is in place however early the player asks
      // for this channel.
      await page.route(pattern, (route) => route.fulfill(answer));
      await openCategory(page, 'Français', 'Films');
      await page.getByRole('button', { name: 'Ciné Classique' }).click();
      expect(await playingStream(page)).toContain('/media/live/ch05/');
      await page.getByRole('button', { name: 'Next channel' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Cette chaîne ne répond pas.' })).toBeVisible();
      // The heading, the strip's current mark, the absent progress indicator and the stream must
      // all agree that the first channel is still on. A change undone only halfway would fail one
      // of them.
      await expect(title(page)).toHaveText('Ciné Classique');
      await expect(page.getByRole('group', { name: 'Channels' }).getByRole('button', { name: 'Ciné Classique' })).toHaveAttribute(
        'aria-current',
        'true',
      );
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await playingStream(page)).toContain('/media/live/ch05/');
      // The notice goes by itself; the next key starts from the channel on show.
      await expect(page.getByText('Cette chaîne ne répond pas.')).toHaveCount(0);
      const previous = page.getByRole('button', { name: 'Previous channel' });
      // The overlay hides after a while; Left brings it back without acting.
      if (!(await previous.isVisible())) await page.keyboard.press('ArrowLeft');
      await previous.click();
      // This shows where the zap counted from. From "Ciné Classique", previous wraps to "Grand
      // Écran"; had the failed channel stayed current, previous would have led to "Ciné
      // Classique".
      await expect(title(page)).toHaveText('Grand Écran');
      await expect.poll(() => playingStream(page)).toContain('/media/live/ch14/');
    });
  }

  test('two quick changes end on the second one', async ({ page }) => {
    await openCategory(page, 'Français', 'Films');
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    // Called only for its wait: the quick changes must start from a channel that is really
    // playing.
    await playingStream(page);
    await page.getByRole('button', { name: 'Next channel' }).click();
    // Nothing is awaited between the clicks, so the second can come before ch06 has a picture. It
    // must count from the channel asked for, not the one on show: ch05, then ch06, then ch12.
    // Counting from the picture would end on ch06.
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText("Cinéma d'Auteur");
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch12/');
    // Every superseded player is gone: beside the picture only the next channel waits, prepared behind it.
    await expect(page.locator('[data-testid="live-video"]')).toHaveCount(2, { timeout: 10_000 });
    // ch14 follows ch12 in the list, so the one waiting element must hold it. A leftover player
    // for ch05 or ch06 would fail here or in the count above.
    await expect(page.locator('[data-testid="live-video"]:not([data-active])')).toHaveAttribute('data-src', /\/media\/live\/ch14\//);
  });

  test('a list that answers 500 shows its error, and Retry recovers once the server is fixed', async ({ page }) => {
    // The route handler reads this flag at each request, so flipping it changes the next answer
    // without registering another route.
    let broken = true;
    await page.route('**/fr_sport.json', (route) =>
      broken ? route.fulfill({ status: 500, body: 'oops' }) : route.continue(),
    );
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: /^Français / }).click();
    await page.getByRole('button', { name: 'Sport', exact: true }).click();
    await expect(page.getByText('Unable to load channels')).toBeVisible();
    await expect(page.getByText('Exception: HTTP 500')).toBeVisible();
    // Must come before the click, because Retry sends a new request that has to find the server
    // working.
    broken = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: 'Sport Max' })).toBeVisible();
  });

  test('the whole way from the TV tab to a playing channel and back, with the keyboard alone', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    // Follows the focus: it resolves to whichever element has it at the moment of each check.
    const focused = page.locator(':focus');
    // The tab starts on the language shown; sideways to "Français".
    await expect(focused).toHaveAttribute('aria-label', /^Español/);
    await page.keyboard.press('ArrowRight');
    await expect(focused).toHaveAttribute('aria-label', /^Français/);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Chaînes en Français' })).toBeVisible();
    // Down from any language enters the grid at its first tile, "Films".
    await page.keyboard.press('ArrowDown');
    await expect(focused).toHaveText('Films');
    await page.keyboard.press('Enter');
    // The first channel card has focus as soon as the list is there.
    await expect(focused).toHaveText('Ciné Classique');
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText('Ciné Classique');
    await playingStream(page);
    // Escape leaves the player and Backspace leaves the list below, so both keys are exercised as
    // a way back.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
    await page.keyboard.press('Backspace');
    await expect(page.getByRole('heading', { name: 'Chaînes en Français' })).toBeVisible();
  });

  test('a channel with sound only plays at once, shows its logo, and the old channel falls silent', async ({ page }) => {
    // This list keeps its channels under `data`, where the "Films" list uses `channels`.
    await page.route('**/fr_musique.json', async (route) => {
      const res = await route.fetch();
      const doc = (await res.json()) as { data: Record<string, string>[] };
      const origin = new URL(route.request().url()).origin;
      // Inserted at index 1 without removing anything: "Hits TV" (ch09) stays first, the radio
      // becomes its next channel, and ch10 moves to third place.
      doc.data.splice(1, 0, {
        name: 'Radio Velorin',
        url: `${origin}/media/live/radio01/index.m3u8`,
        logo: `${origin}/media/logos/ch10.png`,
      });
      await route.fulfill({ response: res, json: doc });
    });
    await openCategory(page, 'Français', 'Musique');
    await page.getByRole('button', { name: 'Hits TV' }).click();
    expect(await playingStream(page)).toContain('/media/live/ch09/');
    // Counts, every 50 ms, the streams that are heard: playing, not muted.
    await page.evaluate(() => {
      // The counter lives on `window` so that a later `evaluate` call can read what this one
      // started.
      const w = window as unknown as { maxAudible: number };
      w.maxAudible = 0;
      setInterval(() => {
        // A warm neighbour is paused and muted, so it does not count. An old channel still
        // sounding beside the new one would make this 2.
        const heard = [...document.querySelectorAll<HTMLVideoElement>('[data-testid="live-video"]')].filter(
          (v) => !v.paused && !v.muted && v.readyState >= 2,
        ).length;
        // Keeps the highest sample, so an overlap that has ended by the time of the check still
        // shows, provided a 50 ms tick fell within it.
        w.maxAudible = Math.max(w.maxAudible, heard);
      }, 50);
    });
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Radio Velorin');
    const cover = page.getByRole('img', { name: 'Audio only' });
    await expect(cover).toBeVisible();
    await expect(cover.locator('img')).toHaveAttribute('src', /\/media\/logos\/ch10\.png$/);
    expect(await playingStream(page)).toContain('/media/live/radio01/');
    // How soon the sound plays is a figure of `npm run bench zap`.
    await expect(page.locator('[data-testid="live-video"]')).toHaveCount(2);
    // The channel after the radio is ch10, prepared behind it as it would be behind a channel with
    // a picture.
    await expect(page.locator('[data-testid="live-video"]:not([data-active])')).toHaveAttribute('data-src', /\/media\/live\/ch10\//);
    // Exactly 1 rules out two things: 2 would mean both channels were heard together, and 0 that
    // no sample found a stream sounding.
    expect(await page.evaluate(() => (window as unknown as { maxAudible: number }).maxAudible)).toBe(1);

    // And back to a channel with a picture: the logo gives way to it.
    await page.getByRole('button', { name: 'Previous channel' }).click();
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch09/');
    await expect(cover).toHaveCount(0);
  });

  test('a stream whose address does not say HLS is played as HLS when the server says so', async ({ page }) => {
    await page.route('**/fr_films.json', async (route) => {
      const res = await route.fetch();
      const doc = (await res.json()) as { channels: Record<string, unknown>[] };
      const origin = new URL(route.request().url()).origin;
      // The first channel gets an address with no ".m3u8" in it, so the player cannot tell the
      // format from the name.
      doc.channels[0]!.url = `${origin}/stream.php?ch=05`;
      await route.fulfill({ response: res, json: doc });
    });
    // A server that names neither the file nor the type: only the body says it is a playlist.
    await page.route('**/stream.php?ch=05', async (route) => {
      const origin = new URL(route.request().url()).origin;
      const res = await route.fetch({ url: `${origin}/media/live/ch05/index.m3u8` });
      // Segment lines in a playlist are relative to the playlist's address, which is now at the
      // root of the site. Each is made absolute: "seg_12.ts" becomes the origin followed by
      // "/media/live/ch05/seg_12.ts". The `m` flag lets the pattern match line by line, leaving
      // the tags alone.
      const body = (await res.text()).replace(/^(seg_\d+\.ts\S*)$/gm, `${origin}/media/live/ch05/$1`);
      await route.fulfill({ status: 200, contentType: 'text/plain', body, headers: { 'Access-Control-Allow-Origin': '*' } });
    });
    await openCategory(page, 'Français', 'Films');
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    expect(await playingStream(page)).toContain('/stream.php?ch=05');
    // hls.js feeds the element through a media source; the element never gets the address itself.
    expect(await activeVideo(page).evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/);
  });

  test('a stream that dies says it reconnects, comes back, and says plainly when it cannot', async ({ page }) => {
    // Single steps below may wait up to 90 s, so the test needs a longer limit of its own.
    test.setTimeout(150_000);
    await openCategory(page, 'Français', 'Films');
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    expect(await playingStream(page)).toContain('/media/live/ch05/');
    const reconnecting = page.getByText('Reconnexion…');

    // Kept in a constant because `unroute` removes a handler by reference, so it must be given the
    // same function that `route` received.
    const cut = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route('**/media/live/ch05/**', cut);
    // The long wait is needed because a picture already buffered can go on playing after the
    // network is cut.
    await expect(reconnecting).toBeVisible({ timeout: 40_000 });
    await page.unroute('**/media/live/ch05/**', cut);
    await expect(reconnecting).toBeHidden({ timeout: 30_000 });
    expect(await playingStream(page)).toContain('/media/live/ch05/');

    // This time the cut stays to the end of the test, so reconnecting cannot succeed and the
    // player has to give up.
    await page.route('**/media/live/ch05/**', cut);
    await expect(page.getByText('Cette chaîne ne répond plus.')).toBeVisible({ timeout: 90_000 });
    // With the focus already on the retry button, a remote user can act with one press of OK.
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeFocused();
    // Still a way out: the next channel plays, and Back leaves.
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Ciné Action');
    // The pattern covers ch05 only, so ch06 is free to play.
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch06/');
    await expect(page.getByText('Cette chaîne ne répond plus.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
  });

  // How long the page's frames get meanwhile is a figure of `npm run bench catalog`.
  test('a list of 100,000 channels opens the player, its strip built only near the view', async ({ page }) => {
    test.setTimeout(120_000);
    await page.route('**/fr_films.json', async (route) => {
      const origin = new URL(route.request().url()).origin;
      // The names count from 1 and the streams repeat every 14 channels: index 0 gives ch01, index
      // 13 gives ch14 and index 14 gives ch01 again.
      const channels = Array.from({ length: 100_000 }, (_, i) => ({
        name: `Chaîne ${i + 1}`,
        url: `${origin}/media/live/ch${String((i % 14) + 1).padStart(2, '0')}/index.m3u8`,
      }));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ channels }) });
    });
    await openCategory(page, 'Français', 'Films');
    // Without an exact match, "Chaîne 1" would also match "Chaîne 10" and thousands of others.
    const first = page.getByRole('button', { name: 'Chaîne 1', exact: true });
    await expect(first).toBeVisible({ timeout: 60_000 });
    await first.click();
    await expect(title(page)).toHaveText('Chaîne 1');
    const strip = page.getByRole('group', { name: 'Channels' });
    await expect(strip.getByRole('button', { name: 'Chaîne 2', exact: true })).toBeVisible();
    // One button per channel would give 100,000 here; the bound holds only if the strip builds the
    // part near the view.
    expect(await strip.getByRole('button').count()).toBeLessThan(60);
    await playingStream(page);
    // The far end of the strip is there once scrolled to.
    await page.getByRole('button', { name: 'Previous channel' }).click();
    await expect(title(page)).toHaveText('Chaîne 100000');
    await expect(strip.getByRole('button', { name: 'Chaîne 100000' })).toHaveAttribute('aria-current', 'true');
  });
});

for (const screen of tvScreens) {
  test.describe(`live TV with a remote at ${screen.name}`, () => {
    // Size and pixel density are set for the group, so its page is created with them.
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('TV tab → Français → Films → 3rd channel in 7 presses; zap on the bare picture, then by the strip; Back to the card', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const focused = page.locator(':focus');
      // Status regions with no text are left out, so this matches only one that is saying
      // something.
      const banner = page.getByRole('status').filter({ hasText: /\S/ });
      await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
      // Sign-in takes key presses too; clearing the count here makes the total cover only the way
      // from the TV tab.
      resetPresses(page);
      // `press` checks after every key that the focus is on a visible element of the top page.
      await expect(focused).toHaveAttribute('aria-label', 'Español 7 chaînes');
      for (const key of ['ArrowRight', 'Enter']) await press(page, key);
      await expect(page.getByRole('heading', { name: 'Chaînes en Français' })).toBeVisible();
      await press(page, 'ArrowDown');
      await expect(focused).toHaveText('Films');
      await press(page, 'Enter');
      await expect(focused).toHaveText('Ciné Classique');
      for (const key of ['ArrowRight', 'ArrowRight']) await press(page, key);
      await expect(focused).toHaveText("Cinéma d'Auteur");
      await press(page, 'Enter');
      await expect(title(page)).toHaveText("Cinéma d'Auteur");
      // Right, Enter, Down, Enter, Right, Right, Enter make 7. An extra step anywhere on the way
      // changes the count.
      expect(pressCount(page)).toBe(7);
      console.log(`PRESSES [${screen.name}] TV tab → Français → Films → 3rd channel: ${pressCount(page)}`);

      expect(await playingStream(page)).toContain('/media/live/ch12/');
      // Both labels are accepted because the button's name depends on whether the stream is
      // playing at that moment.
      await expect(focused).toHaveAttribute('aria-label', /^(Play|Pause)$/);

      // The overlay hides after 4 s without a key; the picture keeps the focus, with no ring on it.
      await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
      await expectFocusSound(page, 'once the overlay hid');
      await expect(focused).toHaveAttribute('aria-label', 'Live picture');
      // The picture fills the view, so focus on it is checked by label, and the computed outline
      // must be absent.
      expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');

      // Down zaps to the previous channel at once and names it; the overlay stays away, so Down zaps again.
      await press(page, 'ArrowDown');
      await expect(banner).toHaveText('Ciné Action');
      await scanScreen(page, 'live picture with the channel name');
      await expect(title(page)).toHaveText('Ciné Action');
      await expect.poll(() => playingStream(page)).toContain('/media/live/ch06/');
      await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
      await expect(banner).toBeHidden();

      // OK brings the overlay back on play/pause without acting.
      await press(page, 'Enter');
      await expect(focused).toHaveAttribute('aria-label', /^(Play|Pause)$/);
      // Settling on "Pause" shows the stream is still playing, so the OK that brought the overlay
      // back did not also pause it.
      await expect(focused).toHaveAttribute('aria-label', 'Pause');
      await expect(title(page)).toHaveText('Ciné Action');

      // Down enters the strip at the channel on show; Right, then OK zaps there.
      const strip = page.getByRole('group', { name: 'Channels' });
      await press(page, 'ArrowDown');
      // Looking for the focus inside the strip proves both that it entered there and which channel
      // it landed on.
      await expect(strip.locator(':focus')).toHaveText('Ciné Action');
      await expect(focused).toHaveAttribute('aria-current', 'true');
      await press(page, 'ArrowRight');
      await expect(strip.locator(':focus')).toHaveText("Cinéma d'Auteur");
      // A ratio of 1 requires the whole button in view, so the strip must scroll along with the
      // focus.
      await expect(focused).toBeInViewport({ ratio: 1 });
      await scanScreen(page, 'live player, strip');
      await press(page, 'Enter');
      await expect(title(page)).toHaveText("Cinéma d'Auteur");
      await expect.poll(() => playingStream(page)).toContain('/media/live/ch12/');
      // After the zap the focus stays in the strip, on the button now marked as current.
      await expect(strip.locator(':focus')).toHaveAttribute('aria-current', 'true');
      // Up goes back to the controls.
      await press(page, 'ArrowUp');
      await expect(focused).toHaveAttribute('aria-label', /^(Previous channel|Play|Pause|Next channel|Full screen)$/);

      // Back hides the controls turned to, then leaves the player onto the card that opened it.
      await press(page, 'Escape');
      await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
      await press(page, 'Escape');
      await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
      await expect(focused).toHaveText("Cinéma d'Auteur");
      await expect(focused).toBeInViewport({ ratio: 1 });
    });
  });
}

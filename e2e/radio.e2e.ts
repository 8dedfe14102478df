/*
 * The radio tab is driven through ready, connecting, live and failed playback, with the station's
 * stream intercepted wherever a state must be held or an error forced. Interception is set up
 * before Play requests the stream. Each state is read from several places that must agree: the
 * status line, the pill, the dot, the button's name and, for sound and movement, the audio element
 * and the running animations. The last test leaves the stream alone and moves the focus with keys.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { demo, signIn } from './support.ts';

/**
 * The leading `**` matches any origin, so the pattern does not depend on where the app is served.
 */
const STREAM = '**/media/radio/stream';

async function openRadio(page: Page) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'Radio' }).click();
  await expect(page.getByRole('heading', { name: 'Velorin Radio' })).toBeVisible();
}

const status = (page: Page) => page.getByTestId('radio-status');
const pill = (page: Page) => page.getByTestId('radio-pill');
const dot = (page: Page) => page.getByTestId('radio-dot');

/** Whether every level bar's animation runs, and the halo's too. */
function animated(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // The length test matters: `every` is true for an empty list, so an element without an
    // animation would otherwise count as running.
    const running = (el: Element | null) =>
      !!el && el.getAnimations().length > 0 && el.getAnimations().every((a) => a.playState === 'running');
    const bars = [...document.querySelectorAll('[data-testid="radio-bars"] > *')];
    // The fixed count guards against the same trap: with no bars found, `every` would pass.
    return bars.length === 10 && bars.every(running) && running(document.querySelector('[data-testid="radio-halo"]'));
  });
}

/**
 * Not the opposite of `animated`: one moving bar is enough here. With nine bars running and one
 * stopped, `animated` gives false while this gives true, so only a false from this one shows that
 * all bars are still.
 */
function barsRunning(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="radio-bars"] > *')].some((b) =>
      b.getAnimations().some((a) => a.playState === 'running'),
    ),
  );
}

test.describe('radio', () => {
  test('plays the station, pauses it, and leaving the tab stops the sound', async ({ page }) => {
    // Hold the stream's first request so the connecting state can be seen.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the route handler or the test can
    // use it.
    const held = new Promise<void>((r) => (release = r));
    // Once `held` is resolved it stays so, and later requests for the stream pass straight
    // through.
    await page.route(STREAM, async (route) => {
      await held;
      await route.continue();
    });
    await openRadio(page);
    await expect(status(page)).toHaveText('Prêt à écouter');
    await expect(pill(page)).toHaveText('STOP');
    await expect(dot(page)).toHaveText('OFF');
    expect(await barsRunning(page)).toBe(false);

    await page.getByRole('button', { name: 'Play' }).click();
    await expect(status(page)).toHaveText('Connexion…');
    // The button's accessible name changes with the state, so it is looked up here under its
    // connecting name.
    await expect(page.getByRole('button', { name: 'Connexion…' })).toBeDisabled();
    await expect(dot(page)).toHaveText('BUFFER');
    release();

    await expect(status(page)).toHaveText('En direct • LIVE');
    await expect(pill(page)).toHaveText('LIVE');
    await expect(dot(page)).toHaveText('LIVE');
    await expect.poll(() => animated(page)).toBe(true);
    // A handle, not a locator: it keeps pointing at this element after the tab is left and the
    // element is gone from the document, which the check after the tab change relies on.
    const audio = await page.getByTestId('radio-audio').elementHandle();
    // Playback time has to move past zero, since an unpaused element may still be waiting for
    // data.
    await expect.poll(() => audio!.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)).toBe(true);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(status(page)).toHaveText('Prêt à écouter');
    await expect(pill(page)).toHaveText('STOP');
    await expect(dot(page)).toHaveText('OFF');
    expect(await barsRunning(page)).toBe(false);
    expect(await audio!.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);

    // Play again (the source is kept), then leave the tab while it plays.
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(status(page)).toHaveText('En direct • LIVE');
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect(page.getByTestId('radio-audio')).toHaveCount(0);
    // Read through the kept handle. Being detached is not enough: the element must also be paused
    // and have lost its `src`, so that it no longer holds the stream.
    expect(
      await audio!.evaluate((a: HTMLAudioElement) => ({ paused: a.paused, connected: a.isConnected, src: a.getAttribute('src') })),
    ).toEqual({ paused: true, connected: false, src: null });

    // Coming back starts over from the ready state.
    await page.getByRole('tab', { name: 'Radio' }).click();
    await expect(status(page)).toHaveText('Prêt à écouter');
    await expect(page.getByRole('button', { name: 'Play' })).toBeEnabled();
  });

  // Each row holds the case's name, the answer given to the stream request and the words expected
  // on screen. The three cases fail at different points: no connection, an error status, and a
  // successful response whose content is not audio.
  const failures: [string, (route: Route) => Promise<void>, string][] = [
    ['a refused connection', (route) => route.abort('connectionrefused'), 'impossible de joindre la station'],
    ['a missing stream', (route) => route.fulfill({ status: 404, body: 'Not found' }), 'le flux de la station est introuvable (erreur 404)'],
    ['a web page instead of audio', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>Bienvenue</p>' }), 'ce flux n’est pas dans un format audio lisible'],
  ];
  for (const [name, answer, words] of failures) {
    test(`a stream that cannot play says why in plain words and leaves the button enabled: ${name}`, async ({ page }) => {
      await page.route(STREAM, answer);
      await openRadio(page);
      await page.getByRole('button', { name: 'Play' }).click();
      // The exact match covers the whole message, so any technical detail added to it would fail
      // the test.
      await expect(page.getByText(`⚠️ Erreur de lecture : ${words}`, { exact: true })).toBeVisible();
      await expect(status(page)).toHaveText('Prêt à écouter');
      await expect(page.getByRole('button', { name: 'Play' })).toBeEnabled();
      await expect(pill(page)).toHaveText('STOP');
    });
  }

  test('keys move the focus between the back and play buttons; back selects the TV tab', async ({ page }) => {
    await openRadio(page);
    const back = page.getByRole('button', { name: 'Back' });
    const play = page.getByRole('button', { name: 'Play' });
    // Focus is set by script so that the key presses start from a known place.
    await back.focus();
    await page.keyboard.press('ArrowDown');
    await expect(play).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(back).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'TV' })).toHaveAttribute('aria-selected', 'true');
  });
});

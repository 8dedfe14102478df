import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { repoRoot } from '../server/settings.ts';
import { demo, signIn } from './support.ts';

/**
 * These globals live in the page, not in the test process; the declaration only lets the evaluate
 * callbacks type-check. The bundle sets VelorinFocus, beforeEach sets uninstallFocus, and the rest
 * are expected from the fixture pages.
 */
declare global {
  interface Window {
    clicks: string[];
    /**
     * installRemoteFocus returns the function that undoes that one install.
     */
    VelorinFocus: { installRemoteFocus(): () => void; focusElement(el: HTMLElement): void };
    uninstallFocus: () => void;
    buildGrid(count: number): void;
    buildVirtualGrid(count: number): void;
    heldSamples: { name: string; inView: boolean; top: number }[];
    sampleFocus(): { name: string; inView: boolean; top: number };
  }
}

/**
 * Filled once in beforeAll and only read afterwards, so tests can share them while each gets a
 * fresh page.
 */
let bundle = '';
let harness = '';
let heldPage = '';

test.beforeAll(async () => {
  // The iife format with a globalName puts the module's exports on a global that page code can
  // reach. Nothing is written to disk; the result comes back in outputFiles. The define replaces
  // process.env.NODE_ENV at build time, as a browser page has no process object.
  const result = await build({
    entryPoints: [path.join(repoRoot, 'src/focus/index.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'VelorinFocus',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  // One entry point and no source map give a single output file.
  bundle = result.outputFiles[0]!.text;
  harness = await readFile(path.join(repoRoot, 'e2e/fixtures/focus/harness.html'), 'utf8');
  heldPage = await readFile(path.join(repoRoot, 'e2e/fixtures/focus/held.html'), 'utf8');
});

test.beforeEach(async ({ page }, info) => {
  // Tests of the real app load their own page, so the fixture must stay out of their way.
  if (info.tags.includes('@app')) return;
  // The content goes in before the script, because setContent replaces the whole document.
  await page.setContent(harness);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => {
    // A function can't be passed back from the page to the test, so the uninstaller is kept on
    // window for a later evaluate call.
    window.uninstallFocus = window.VelorinFocus.installRemoteFocus();
  });
});

/**
 * Names are matched in full, since "Tile 1" would otherwise also match "Tile 10" and make the
 * locator ambiguous.
 */
const named = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const clicks = (page: Page) => page.evaluate(() => window.clicks);

// Keys no keyboard layout knows, sent through the browser's input pipeline like a remote's.
async function remoteKey(page: Page, key: 'Select' | 'Unidentified', keyCode: number) {
  // keyboard.press throws on key names it does not know, so the events go through the DevTools
  // protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, windowsVirtualKeyCode: keyCode });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, windowsVirtualKeyCode: keyCode });
  await cdp.detach();
}

test.describe('arrow keys', () => {
  test('the first arrow with nothing focused goes to the top page’s first element', async ({ page }) => {
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeFocused();
  });

  test('the first arrow prefers an element marked for autofocus', async ({ page }) => {
    // Nothing has the focus yet, so without the mark the Search field would be chosen, as in the
    // test before. The arrow's direction plays no part in this first step.
    await named(page, 'Tile 5').evaluate((el) => el.setAttribute('data-autofocus', ''));
    await page.keyboard.press('ArrowRight');
    await expect(named(page, 'Tile 5')).toBeFocused();
  });

  // Each row becomes a test of its own. The tiles stand three to a row, so Down from Tile 2 gives
  // Tile 5, and Tile 7 is alone in the last row. Where from and to are the same, the key must
  // leave the focus where it is.
  const moves: { from: string; key: string; to: string; why: string }[] = [
    { from: 'Tile 1', key: 'ArrowRight', to: 'Tile 2', why: 'along the row' },
    { from: 'Tile 2', key: 'ArrowDown', to: 'Tile 5', why: 'down the column' },
    { from: 'Tile 5', key: 'ArrowLeft', to: 'Tile 4', why: 'back along the row' },
    { from: 'Tile 3', key: 'ArrowRight', to: 'Beyond 1', why: 'the covered page’s button in between is skipped' },
    { from: 'Tile 4', key: 'ArrowLeft', to: 'Tile 4', why: 'row start does not wrap' },
    { from: 'Tile 6', key: 'ArrowRight', to: 'Beyond 2', why: 'an invisible button in between is skipped' },
    { from: 'Beyond 1', key: 'ArrowRight', to: 'Beyond 1', why: 'row end does not wrap' },
    { from: 'Tile 6', key: 'ArrowDown', to: 'Tile 7', why: 'the short last row before the aligned list below' },
    { from: 'Tile 7', key: 'ArrowRight', to: 'Tile 7', why: 'the short row does not climb' },
    { from: 'Tile 7', key: 'ArrowDown', to: 'Item 1', why: 'a hidden tile is skipped' },
    { from: 'Item 1', key: 'ArrowDown', to: 'Item 3', why: 'a disabled item is skipped' },
    { from: 'Item 3', key: 'ArrowUp', to: 'Item 1', why: 'up the list' },
    { from: 'Item 1', key: 'ArrowUp', to: 'Tile 7', why: 'from the list back into the grid' },
    { from: 'Space card', key: 'ArrowDown', to: 'Wrapped tile', why: 'into a wrapper: the inner tile' },
    { from: 'Open dialog', key: 'ArrowUp', to: 'Wrapped tile', why: 'into a wrapper from below' },
  ];
  for (const { from, key, to, why } of moves) {
    test(`${from} ${key} → ${to} (${why})`, async ({ page }) => {
      // The start is set by script, so no row depends on the moves of another.
      await named(page, from).focus();
      await page.keyboard.press(key);
      await expect(named(page, to)).toBeFocused();
    });
  }

  test('a text field keeps left and right for its caret and is left from its ends', async ({ page }) => {
    const search = page.getByRole('textbox', { name: 'Search' });
    await named(page, 'Tile 1').focus();
    await page.keyboard.press('ArrowUp');
    await expect(search).toBeFocused();

    // Home puts the caret at 0 with text after it, so Right belongs to the field: selectionStart
    // goes from 0 to 1 and the focus stays.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await expect(search).toBeFocused();
    expect(await search.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(1);
    // With Shift the arrow extends the selection, which is the field's business too.
    await page.keyboard.press('Shift+ArrowRight');
    await expect(search).toBeFocused();

    // At the end of the text Right can't move the caret any further, so it moves the focus to the
    // next element instead.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    await expect(named(page, 'Clear')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(search).toBeFocused();
    // Up and Down are of no use to the caret in a single-line field, so Down leaves it at once.
    await page.keyboard.press('ArrowDown');
    await expect(named(page, 'Tile 1')).toBeFocused();
  });

  test('an open dialog holds the arrows', async ({ page }) => {
    await named(page, 'Open dialog').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    await expect(dialog).toBeVisible();

    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    // From Cancel the first Right reaches OK. The second Right, Down and Up find nothing more
    // inside the dialog, and must not pick a button of the page behind it.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowUp']) await page.keyboard.press(key);
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  });

  test('an element below the fold is scrolled into view', async ({ page }) => {
    const far = named(page, 'Far item');
    // Checked up front, as the test would show no scrolling if the item were in view from the
    // start.
    await expect(far).not.toBeInViewport();
    await named(page, 'Open dialog').focus();
    await page.keyboard.press('ArrowDown');
    await expect(far).toBeFocused();
    await expect(far).toBeInViewport();
  });
});

test.describe('scrolling areas', () => {
  test('Down from above a short last row goes to that row, not past the area to the bar below', async ({ page }) => {
    // The bar takes 60 of the 440 pixels, so the area ends at 380. Rows are 150 high with gaps of
    // 60: row B spans 210 to 360 and row C starts at 420. From B2 the bar is 20 pixels away and C1
    // is 60, so choosing by distance alone would pick the bar.
    await page.setContent(`
      <div class="nav-page" style="display:flex;flex-direction:column;height:440px">
        <div style="flex:1;overflow:auto;display:grid;grid-template-columns:repeat(3,100px);gap:60px 10px;align-content:start">
          ${['A1', 'A2', 'A3', 'B1', 'B2', 'B3', 'C1'].map((n) => `<button style="height:150px">${n}</button>`).join('')}
        </div>
        <nav style="display:flex;justify-content:center;width:320px"><button style="width:200px;height:60px">Tab</button></nav>
      </div>`);
    // The last row starts below the area's edge, further than the bar, which sits under B2.
    await page.addScriptTag({ content: bundle });
    // The install made in beforeEach belonged to the document that setContent has just replaced.
    await page.evaluate(() => window.VelorinFocus.installRemoteFocus());
    await named(page, 'B2').focus();
    await page.keyboard.press('ArrowDown');
    await expect(named(page, 'C1')).toBeFocused();
    // A ratio of 1 asks for the whole tile to be visible, not just an edge of it.
    await expect(named(page, 'C1')).toBeInViewport({ ratio: 1 });
    // From the last row nothing is below inside the area: the bar is next.
    await page.keyboard.press('ArrowDown');
    await expect(named(page, 'Tab')).toBeFocused();
  });
});

test.describe('activation', () => {
  const enterKeys = ['Enter', 'NumpadEnter'];
  for (const key of enterKeys) {
    // The browser itself clicks a focused native button on Enter, so the handling must not add a
    // second click.
    test(`${key} clicks a native button exactly once`, async ({ page }) => {
      await named(page, 'Item 1').focus();
      await page.keyboard.press(key);
      await expect.poll(() => clicks(page)).toEqual(['Item 1']);
    });

    // A tile is no native button and gets no click from the browser, so here the handling has to
    // make the click.
    test(`${key} clicks a focusable tile exactly once`, async ({ page }) => {
      await named(page, 'Tile 1').focus();
      await page.keyboard.press(key);
      await expect.poll(() => clicks(page)).toEqual(['Tile 1']);
    });
  }

  // The first key can be told by its name; the second has no usable name and can be told only by
  // its code.
  const remoteKeys = [
    { name: 'Select', key: 'Select' as const, keyCode: 0x29 },
    { name: 'the D-pad centre without a key name', key: 'Unidentified' as const, keyCode: 23 },
  ];
  for (const { name, key, keyCode } of remoteKeys) {
    test(`${name} clicks a native button and a tile once each`, async ({ page }) => {
      await named(page, 'Item 1').focus();
      await remoteKey(page, key, keyCode);
      await named(page, 'Tile 1').focus();
      await remoteKey(page, key, keyCode);
      await expect.poll(() => clicks(page)).toEqual(['Item 1', 'Tile 1']);
    });
  }

  test('Space activates only where opted in, and a native button once', async ({ page }) => {
    for (const name of ['Tile 1', 'Space card', 'Item 1']) {
      await named(page, name).focus();
      // Three presses leave two clicks: Tile 1 has not opted in to Space, so it is missing from
      // the list.
      await page.keyboard.press(' ');
    }
    await expect.poll(() => clicks(page)).toEqual(['Space card', 'Item 1']);
  });

  test('a held Enter repeats on its tile but never reaches the element that took the focus', async ({ page }) => {
    await named(page, 'Tile 1').focus();
    await page.keyboard.down('Enter');
    // A second down without an up between them is sent as a key repeat. Both count on the same
    // tile, hence two clicks.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect.poll(() => clicks(page)).toEqual(['Tile 1', 'Tile 1']);

    // Like a tile opening a page whose first card takes the focus.
    await named(page, 'Item 1').evaluate((el) =>
      el.addEventListener('click', () => document.querySelector<HTMLElement>('#open-dialog')!.focus()),
    );
    await named(page, 'Item 1').focus();
    await page.keyboard.down('Enter');
    // The repeats below must be sent only once the focus has moved, or they would land on Item 1
    // and test nothing.
    await expect(named(page, 'Open dialog')).toBeFocused();
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    // The repeats belong to the press that began on Item 1. Had one counted on the button now
    // focused, the dialog would be open.
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(await clicks(page)).toEqual(['Tile 1', 'Tile 1', 'Item 1']);
  });
});

test.describe('key-navigation highlight', () => {
  test('is on after navigation keys and off after a mouse click', async ({ page }) => {
    const html = page.locator('html');
    await page.keyboard.press('ArrowDown');
    await expect(html).toHaveAttribute('data-key-nav', '');
    // The first Down reached the Search field; this one moves on to Tile 1, where the outline is
    // checked.
    await page.keyboard.press('ArrowDown');
    await expect(named(page, 'Tile 1')).toBeFocused();
    await expect(named(page, 'Tile 1')).toHaveCSS('outline-style', 'solid');

    await named(page, 'Tile 2').click();
    await expect(html).not.toHaveAttribute('data-key-nav');
    await expect(named(page, 'Tile 2')).toBeFocused();
    // The click focuses the tile as well, so the missing outline comes from how the focus got
    // there.
    await expect(named(page, 'Tile 2')).not.toHaveCSS('outline-style', 'solid');
  });

  test('a second install is counted; the last uninstall removes the handling', async ({ page }) => {
    // The doubled call installs and uninstalls at once: the count goes from 1 to 2 and back to 1,
    // so the install from beforeEach must still work.
    await page.evaluate(() => window.VelorinFocus.installRemoteFocus()());
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeFocused();
    await expect(page.locator('html')).toHaveAttribute('data-key-nav', '');

    // This takes the count to 0, after which an arrow key must move nothing.
    await page.evaluate(() => window.uninstallFocus());
    await expect(page.locator('html')).not.toHaveAttribute('data-key-nav');
    await named(page, 'Tile 1').focus();
    await page.keyboard.press('ArrowRight');
    await expect(named(page, 'Tile 1')).toBeFocused();
  });
});

test.describe('focus never lost', () => {
  // Taken out of the layout, the tile's place goes to the next one; kept in it, the nearest is
  // straight above (nearer than the neighbour to the left or the button far right).
  const losses: { how: string; lose: (el: HTMLElement) => void; to: string }[] = [
    { how: 'removed', lose: (el) => el.remove(), to: 'Tile 7' },
    { how: 'hidden', lose: (el) => (el.style.display = 'none'), to: 'Tile 7' },
    { how: 'made invisible', lose: (el) => (el.style.visibility = 'hidden'), to: 'Tile 3' },
    { how: 'made inert', lose: (el) => el.setAttribute('inert', ''), to: 'Tile 3' },
  ];
  for (const { how, lose, to } of losses) {
    test(`a focused tile ${how} hands the focus to the nearest element (${to})`, async ({ page }) => {
      await named(page, 'Tile 5').focus();
      await page.keyboard.press('ArrowRight');
      await expect(named(page, 'Tile 6')).toBeFocused();
      // The function is sent to the page as source text, so the ones in the table can use only
      // their argument and the page's globals.
      await named(page, 'Tile 6').evaluate(lose);
      // No key is pressed after the loss; the focus has to move by itself.
      await expect(named(page, to)).toBeFocused();
    });
  }

  test('controls hidden all at once: the focus stays on the page, near where it was', async ({ page }) => {
    await named(page, 'Item 1').focus();
    await page.keyboard.press('ArrowDown');
    await expect(named(page, 'Item 3')).toBeFocused();
    // Hiding the container takes away the neighbours in the list along with the focused item, so
    // the nearest element left is the tile above the list.
    await page.locator('.list').evaluate((el) => ((el as HTMLElement).style.display = 'none'));
    await expect(named(page, 'Tile 7')).toBeFocused();
  });

  test('a key pressed with the focus on the body only brings it back, to the element it left', async ({ page }) => {
    await named(page, 'Tile 1').focus();
    await page.keyboard.press('ArrowRight');
    // The tile is blurred but still usable, so unlike a lost element it is not replaced at once,
    // and the focus rests on the body until the next key.
    await named(page, 'Tile 2').evaluate((el) => el.blur());
    await expect(page.locator('body')).toBeFocused();
    // Taken as a move, Down from Tile 2 would give Tile 5. This press is spent on bringing the
    // focus back, and only the Enter after it acts.
    await page.keyboard.press('ArrowDown');
    await expect(named(page, 'Tile 2')).toBeFocused();
    await page.keyboard.press('Enter');
    expect(await clicks(page)).toEqual(['Tile 2']);
  });

  test('with nothing focused the first key skips a top bar’s Back for the content', async ({ page }) => {
    // Prepending to the uncovered page makes Back the first button in document order, so simply
    // taking the first element would choose it.
    await page.locator('.nav-page:not(.nav-page--covered)').evaluate((p) => {
      const bar = document.createElement('header');
      bar.className = 'top-bar';
      bar.innerHTML = '<button aria-label="Back">←</button><button>Refresh</button>';
      p.prepend(bar);
    });
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeFocused();
  });
});

test.describe('held arrow keys', () => {
  // With four tiles to a row, 30 presses go down 30 rows. The smaller grid has 100 rows, so
  // neither run reaches the end.
  const PRESSES = 30;
  const grids = [
    { name: '400 tiles moved by geometry', build: 'buildGrid' as const, count: 400 },
    { name: 'a 40,000-item virtualized grid', build: 'buildVirtualGrid' as const, count: 40_000 },
  ];
  const rhythms = [
    { name: 'a held key', held: true },
    { name: 'separate presses', held: false },
  ];
  for (const grid of grids) {
    for (const rhythm of rhythms) {
      test(`${grid.name}: ${rhythm.name} 40 ms apart keeps the focused tile in view at every press`, async ({ page }) => {
        await page.setContent(heldPage);
        await page.addScriptTag({ content: bundle });
        await page.evaluate(([build, count]) => {
          window.VelorinFocus.installRemoteFocus();
          window[build](count);
        }, [grid.build, grid.count] as const);
        await expect(named(page, 'Tile 0')).toBeFocused();
        // Keys are paced like a remote's repeat; each sample is taken in the page as the next key arrives.
        for (let i = 0; i < PRESSES; i++) {
          // Repeated downs with no up between them arrive as key repeats, while press sends a down
          // and an up every time.
          if (rhythm.held) await page.keyboard.down('ArrowDown');
          else await page.keyboard.press('ArrowDown');
          await page.waitForTimeout(40);
        }
        if (rhythm.held) await page.keyboard.up('ArrowDown');
        // A sample taken as a key arrives shows the result of the key before it. The first
        // therefore shows the start and is dropped, leaving 29, and one more taken now covers the
        // last key, which makes 30.
        const samples = await page.evaluate(() => [...window.heldSamples.slice(1), window.sampleFocus()]);
        expect(samples).toHaveLength(PRESSES);
        // Comparing the filtered list with an empty one makes a failure print the tiles that were
        // out of view.
        expect(samples.filter((s) => !s.inView)).toEqual([]);
        // Down moves by one row of four tiles, so 30 presses from Tile 0 must end on Tile 120; a
        // dropped key would end short of it.
        expect(samples.at(-1)!.name).toBe(`Tile ${PRESSES * 4}`);
      });
    }
  }

  test('a single press still scrolls smoothly', async ({ page }) => {
    await page.setContent(heldPage);
    await page.addScriptTag({ content: bundle });
    await page.evaluate(() => {
      window.VelorinFocus.installRemoteFocus();
      window.buildVirtualGrid(400);
    });
    await expect(named(page, 'Tile 0')).toBeFocused();
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowDown');
    // A rest longer than a burst's gaps: the next press is a single one.
    await page.waitForTimeout(600);
    // This third press goes from Tile 8 to Tile 12.
    await page.keyboard.press('ArrowDown');
    // Right after the press the view has not jumped yet: the scroll is animated.
    const justAfter = await page.evaluate(() => window.sampleFocus());
    expect(justAfter.inView).toBe(false);
    // The animation must still end with the tile in view, so this is polled.
    await expect.poll(() => page.evaluate(() => window.sampleFocus().inView)).toBe(true);
  });
});

test.describe('the main screen', { tag: '@app' }, () => {
  test('arrives with the focus in the content, and Down from a tab goes into the content', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    const panel = page.getByRole('tabpanel');
    // contains is also true for the panel itself, so the second condition demands that something
    // inside it has the focus.
    const focusInPanel = () => panel.evaluate((p) => p.contains(document.activeElement) && document.activeElement !== p);
    await expect.poll(focusInPanel).toBe(true);

    const movies = page.getByRole('tab', { name: 'Movies' });
    await movies.focus();
    await page.keyboard.press('Enter');
    // Enter switches the tab but leaves the focus on it, which is the starting point the Down
    // below needs.
    await expect(movies).toHaveAttribute('aria-selected', 'true');
    await expect(movies).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusInPanel).toBe(true);
    await expect(page.getByRole('banner').getByRole('button').first()).not.toBeFocused();
  });
});

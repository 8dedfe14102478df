import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

const names = ['Español', 'Français', 'English'];

/** Whether the card's name is drawn whole: no ellipsis, nothing clipped, in the card. */
function labelFit(page: Page, name: string) {
  // The button's accessible name is the language, a number and "chaînes", as in "Español 12
  // chaînes". The anchors keep other buttons that merely contain the language name from matching.
  return page
    .getByRole('button', { name: new RegExp(`^${name} \\d+ chaînes$`) })
    .locator('.language-card__label')
    .evaluate((el) => {
      const card = el.closest('.language-card')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // `text` alone proves little, since `textContent` holds the full name even when an ellipsis
      // is drawn. `scrollWidth` grows past `clientWidth` when the text is cut, which is what
      // `whole` detects.
      return {
        text: el.textContent,
        whole: el.scrollWidth <= el.clientWidth,
        inside: box.left >= card.left && box.right <= card.right,
      };
    });
}

for (const { width, height } of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  // Either side of where the icon moves back beside the name.
  { width: 559, height: 900 },
  { width: 560, height: 900 },
]) {
  test(`at ${width} px wide the three language names read in full`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    for (const name of names) {
      expect(await labelFit(page, name)).toEqual({ text: name, whole: true, inside: true });
    }
    // The three cards still share one row.
    const tops = await page.locator('.language-card').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Equal rounded tops collapse to one value in the set. Tops of 212, 212 and 280 would give a
    // size of 2, meaning that a card had wrapped to a second row.
    expect(new Set(tops).size).toBe(1);
    await context.close();
  });
}

for (const { width, height } of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test(`on a ${width} px TV the cards keep the icon beside the name`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    for (const name of names) expect(await labelFit(page, name)).toEqual({ text: name, whole: true, inside: true });
    const card = page.getByRole('button', { name: /^Español / });
    const icon = (await card.locator('.language-card__icon').boundingBox())!;
    const label = (await card.locator('.language-card__label').boundingBox())!;
    expect(icon.x + icon.width).toBeLessThanOrEqual(label.x);
    // 4.875rem: 78 px where the root font is 16 px (1280 wide), twice that at 1920.
    const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect((await card.boundingBox())!.height).toBeCloseTo(4.875 * rem, 1);
    await context.close();
  });
}

/** Where the focused element sits against what the main screen shows: between the top bar and the tab bar. */
function focusedFit(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const box = el.getBoundingClientRect();
    const area = document.querySelector('#main-tab-panel')!.getBoundingClientRect();
    const tabs = document.querySelector('[role="tablist"][aria-label="Sections"]')!.getBoundingClientRect();
    // The caption is measured separately because it can reach below the tile's own box. A focused
    // element without one falls back to its own box, which makes the caption test repeat the box
    // test.
    const caption = el.querySelector('.tv-category-tile__title')?.getBoundingClientRect() ?? box;
    // The panel can extend behind the tab bar, so the higher of the two edges limits what can be
    // seen.
    const bottom = Math.min(area.bottom, tabs.top);
    const fits = box.top >= area.top - 1 && box.bottom <= bottom + 1 && caption.bottom <= bottom + 1;
    return fits ? 'fits' : `${el.textContent?.trim()}: ${Math.round(box.top)}–${Math.round(box.bottom)} outside ${Math.round(area.top)}–${Math.round(bottom)}`;
  });
}

for (const { name, viewport, deviceScaleFactor } of [
  { name: '1920×1080', viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
  { name: '960×540 at scale 2', viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
]) {
  test(`on a ${name} TV the remote starts on the selected card, focus and selection look apart, and every tile fits when focused`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport, deviceScaleFactor });
    const page = await context.newPage();
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    const spanish = page.getByRole('button', { name: /^Español / });
    const french = page.getByRole('button', { name: /^Français / });
    await expect(spanish).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(french).toBeFocused();
    // An outline style of `none` counts as width 0, whatever width the browser reports for it.
    const look = (card: typeof spanish) =>
      card.evaluate((el) => {
        const s = getComputedStyle(el);
        return { border: s.borderTopColor, ring: s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth), ringColour: s.outlineColor };
      });
    // Both cards are read while Français has focus, so Español shows selection alone. Reading it
    // before the ArrowRight would mix the focus ring into the selected look.
    const selected = await look(spanish);
    const focused = await look(french);
    // Selected: the green border, no ring. Focused: a ring of its own, at least 2 px, not green.
    expect(selected).toMatchObject({ border: 'rgb(34, 197, 94)', ring: 0 });
    expect(focused.border).not.toBe('rgb(34, 197, 94)');
    expect(focused.ring).toBeGreaterThanOrEqual(2);
    expect(focused.ringColour).not.toBe('rgb(34, 197, 94)');

    // Every category tile, reached by keys, fits with its caption between the bars; the last row too.
    await page.keyboard.press('ArrowLeft');
    // ArrowLeft has just returned focus to Español, the card above the first tile, so Down must
    // land on tile 0, where the loop begins.
    await page.keyboard.press('ArrowDown');
    const tiles = page.getByRole('region', { name: 'Canales en Español' }).getByRole('button');
    const count = await tiles.count();
    expect(count).toBe(7);
    // Tiles are visited in index order, three to a row. After tile 2, Left twice goes back to tile
    // 0 and Down reaches tile 3; after tile 5 the same keys reach tile 6. The ArrowRight sent
    // after tile 6 is not checked.
    for (let i = 0; i < count; i++) {
      await expect(tiles.nth(i)).toBeFocused();
      await expect.poll(() => focusedFit(page), { message: `tile ${i + 1}` }).toBe('fits');
      // Along the row, then from its first tile down to the next row.
      if (i % 3 === 2) for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowDown']) await page.keyboard.press(key);
      else await page.keyboard.press('ArrowRight');
    }
    await context.close();
  });
}

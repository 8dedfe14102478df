import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

const names = ['Español', 'Français', 'English'];

/** Whether the card's name is drawn whole: no ellipsis, nothing clipped, in the card. */
function labelFit(page: Page, name: string) {
  return page
    .getByRole('button', { name: new RegExp(`^${name} \\d+ chaînes$`) })
    .locator('.language-card__label')
    .evaluate((el) => {
      const card = el.closest('.language-card')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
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
    expect((await card.boundingBox())!.height).toBe(78);
    await context.close();
  });
}

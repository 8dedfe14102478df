import { expect, test, type Page } from '@playwright/test';
import { expectTvLayout, tvRules } from './layout_support.ts';
import { tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The film player with subtitles and its track panel as a television shows them; each picture is kept with the report.
const languageCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} \\d+ contents$`) });

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('film player with subtitles and its track panel', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'Movies' }).click();
      await languageCard(page, 'English').click();
      await page.getByRole('searchbox', { name: 'Search movies, series, novelas...' }).fill('Duet');
      await page.getByRole('button', { name: 'Duet', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Duet' })).toBeVisible();
      await page.getByRole('button', { name: 'Audio, subtitles and quality' }).click();
      await page.getByRole('radiogroup', { name: 'Subtitles' }).getByRole('radio', { name: 'English', exact: true }).click();
      await expectTvLayout(page, 'film player, track panel');
      await page.keyboard.press('Escape');
      const video = page.getByTestId('vod-video');
      const cueShown = () => video.evaluate((v: HTMLVideoElement) => [...v.textTracks].some((t) => t.mode === 'showing' && (t.activeCues?.length ?? 0) > 0));
      await expect.poll(cueShown).toBe(true);
      await expectTvLayout(page, 'film player with subtitles', { ...tvRules, icons: { selector: '.vp-screen__controls', min: 64 } });
    });
  });
}

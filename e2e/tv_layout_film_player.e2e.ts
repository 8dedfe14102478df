import { expect, test, type Locator, type Page } from '@playwright/test';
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

      // The remote alone: Left and Right along one kind's options, Up and Down between kinds, Close below the last.
      const panel = page.getByRole('dialog', { name: 'Audio, subtitles and quality' });
      const kind = (name: string) => panel.getByRole('radiogroup', { name });
      const press = async (key: string, focused: Locator) => {
        await page.keyboard.press(key);
        await expect(focused).toBeFocused();
      };
      await expect(kind('Subtitles').getByRole('radio', { name: 'English', exact: true })).toBeFocused();
      await press('ArrowLeft', kind('Subtitles').getByRole('radio', { name: 'French · Français' }));
      await press('ArrowLeft', kind('Subtitles').getByRole('radio', { name: 'Off' }));
      await press('ArrowLeft', kind('Subtitles').getByRole('radio', { name: 'Off' }));
      await press('ArrowUp', kind('Audio').getByRole('radio', { checked: true }));
      await press('ArrowRight', kind('Audio').getByRole('radio', { checked: false }));
      await press('ArrowDown', kind('Subtitles').getByRole('radio', { name: 'English', exact: true }));
      await press('ArrowDown', kind('Quality').getByRole('radio', { checked: true }));
      const qualities = kind('Quality').getByRole('radio');
      for (let i = 1; i < (await qualities.count()); i++) await page.keyboard.press('ArrowRight');
      await expect(qualities.last()).toBeFocused();
      await press('ArrowRight', qualities.last());
      await press('ArrowDown', panel.getByRole('button', { name: 'Close' }));
      await press('ArrowUp', kind('Quality').getByRole('radio', { checked: true }));
      // Moving chose nothing: English subtitles still on.
      await expect(kind('Subtitles').getByRole('radio', { name: 'English', exact: true })).toBeChecked();
      await page.keyboard.press('Escape');
      await expect(panel).toBeHidden();

      const video = page.getByTestId('vod-video');
      const cueShown = () => video.evaluate((v: HTMLVideoElement) => [...v.textTracks].some((t) => t.mode === 'showing' && (t.activeCues?.length ?? 0) > 0));
      await expect.poll(cueShown).toBe(true);
      // While the bar shows, the cue on show is placed above it. The box the browser draws lies in the
      // video's closed shadow tree, so the check reads where the cue was asked to go: its line, a
      // share of the area the cues are drawn in (the style sheet's --cue-area of the picture, centred).
      const controls = page.locator('.vp-screen__controls');
      const cuePlacement = () =>
        video.evaluate((v: HTMLVideoElement) => {
          const bar = document.querySelector('.vp-screen__controls');
          if (!bar || (bar as HTMLElement).hidden) return 'no bar';
          const area = parseFloat(getComputedStyle(v).getPropertyValue('--cue-area')) || 1;
          const box = v.getBoundingClientRect();
          const cues = [...v.textTracks].filter((t) => t.mode === 'showing').flatMap((t) => [...(t.activeCues ?? [])]) as VTTCue[];
          if (cues.length === 0) return 'no cue';
          const bottom = (c: VTTCue) => box.top + box.height * ((1 - area) / 2 + (area * Number(c.line)) / 100);
          const above = cues.every((c) => !c.snapToLines && c.lineAlign === 'end' && typeof c.line === 'number' && bottom(c) <= bar.getBoundingClientRect().top);
          return above ? 'above the bar' : 'under the bar';
        });
      await expect(async () => {
        // The bar hides while the film plays; Down on the picture brings it back, as a person would.
        if (await controls.isHidden()) await page.keyboard.press('ArrowDown');
        expect(await cuePlacement()).toBe('above the bar');
      }).toPass();
      await expectTvLayout(page, 'film player with subtitles', { ...tvRules, icons: { selector: '.vp-screen__controls', min: 64 } });
    });
  });
}

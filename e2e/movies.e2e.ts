/*
 * Checks the Movies tab from the language cards down to a playing film: counts, sections, search,
 * "View All", broken catalog data and keyboard use. Most tests go through openMovies, which
 * returns once the Español card shows its full count. The two tests that replace a catalog file
 * sign in by themselves, after setting the route, so that the first request already gets the
 * replaced answer. The expected numbers belong to the seeded catalogs and change with them.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

/**
 * The name includes the count, as in "Español 29 contents", so finding the card also proves its
 * number.
 */
const languageCard = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Without exact, "Movies" would also match the joint section "Movies · Series", since names are
 * otherwise matched by substring.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search movies, series, novelas...' });
/**
 * Reads the labels in page order, once and without waiting. Callers wrap it in expect.poll so that
 * sections still loading get their time.
 */
const sectionNames = (page: Page) =>
  page.locator('.home-section').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

async function openMovies(page: Page) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'Movies' }).click();
  await expect(languageCard(page, 'Español 29 contents')).toBeVisible();
}

test.describe('Movies tab', () => {
  test('loads all three languages with their counts, Español selected', async ({ page }) => {
    await openMovies(page);
    await expect(languageCard(page, 'Español 29 contents')).toHaveAttribute('aria-pressed', 'true');
    await expect(languageCard(page, 'Français 24 contents')).toHaveAttribute('aria-pressed', 'false');
    await expect(languageCard(page, 'English 21 contents')).toBeVisible();
    await expect.poll(() => sectionNames(page)).toEqual(['Películas', 'Series', 'Novelas']);
    // 21 films: 12 posters and the update tile.
    await expect(section(page, 'Películas').locator('.home-tile')).toHaveCount(13);
    await expect(section(page, 'Películas').getByRole('button', { name: 'update center' })).toBeVisible();
  });

  test('a query in capitals finds a title in small letters and leaves the counts alone', async ({ page }) => {
    await openMovies(page);
    await search(page).fill('CASA DEL');
    await expect(section(page, 'Películas').getByRole('button', { name: 'La Casa del Río' })).toBeVisible();
    // One matching film plus the update tile, which a search doesn't filter out.
    await expect(section(page, 'Películas').locator('.home-tile')).toHaveCount(2);
    await expect(section(page, 'Series')).toHaveCount(0);
    await expect(languageCard(page, 'Español 29 contents')).toBeVisible();
    await expect(languageCard(page, 'English 21 contents')).toBeVisible();
  });

  test('switching language keeps the query and filters the new language', async ({ page }) => {
    await openMovies(page);
    await search(page).fill('HARBOR');
    // Nothing under Español: the English titles show under their own language, in one row.
    await expect(page.getByRole('heading', { level: 2, name: 'English' })).toBeVisible();
    // With the same query, the film and the series share this one section here, but get a section
    // each once English is selected.
    await expect(page.locator('.home-section')).toHaveCount(1);
    await expect(section(page, 'Movies · Series').getByRole('button', { name: 'Glass Harbor' })).toBeVisible();
    await expect(section(page, 'Movies · Series').getByRole('button', { name: 'Harbor Lights' })).toBeVisible();
    await languageCard(page, 'English 21 contents').click();
    await expect(languageCard(page, 'English 21 contents')).toHaveAttribute('aria-pressed', 'true');
    await expect(search(page)).toHaveValue('HARBOR');
    await expect(section(page, 'Movies').getByRole('button', { name: 'Glass Harbor' })).toBeVisible();
    await expect(section(page, 'Series').getByRole('button', { name: 'Harbor Lights' })).toBeVisible();
    // Counted over both sections. The number is higher than the two titles because update tiles
    // are tiles too and stay during a search.
    await expect(page.locator('.home-tile')).toHaveCount(4);
  });

  test('a poster opens its film, a series poster its episode list', async ({ page }) => {
    await openMovies(page);
    await section(page, 'Películas').getByRole('button', { name: 'La Casa del Río' }).click();
    await expect(page.getByRole('heading', { name: 'La Casa del Río' })).toBeVisible();
    // Only the end of the address is compared, so the host in front of it doesn't matter.
    await expect(page.locator('video')).toHaveAttribute('src', /\/media\/films\/tides\.mp4$/);
    await page.goBack();
    await section(page, 'Series').getByRole('button', { name: 'Los Herederos' }).click();
    await expect(page.getByRole('heading', { name: 'Los Herederos' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Los Herederos' }).getByRole('listitem')).toHaveCount(6);
  });

  test('a series whose episodes are not a list is refused with the message', async ({ page }) => {
    await openMovies(page);
    await section(page, 'Series').getByRole('button', { name: 'La Academia' }).click();
    await expect(page.getByRole('status')).toHaveText('⚠️ Series has no episodes');
    // The search box is still there, so the refused series hasn't opened a page of its own.
    await expect(search(page)).toBeVisible();
  });

  test('"View All" shows the whole section', async ({ page }) => {
    await openMovies(page);
    await section(page, 'Películas').getByRole('button', { name: 'View All' }).click();
    // The heading gives the section's full total of 21, where its row on the tab stops at 12
    // posters.
    await expect(page.getByRole('heading', { name: 'Español • Películas (21)' })).toBeVisible();
  });

  test('a section whose file answers 404 is simply absent', async ({ page }) => {
    // Set before signing in, so the file can't be loaded before the route is in place.
    await page.route('**/Film-en-francais.json', (r) => r.fulfill({ status: 404 }));
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    // The card normally says 24. The failed file takes its 15 entries out of the count, and the 9
    // from the other sections remain.
    await languageCard(page, 'Français 9 contents').click();
    await expect.poll(() => sectionNames(page)).toEqual(['Series', 'Feuilleton']);
    await expect(page.getByText('Français: no content.')).toHaveCount(0);
  });

  test('a catalog sent as text/plain without a charset keeps its accents, and its script addresses reach nothing', async ({ page }) => {
    // UTF-8 bytes, as an editor saves them, from a host that labels every file as plain text.
    const body = Buffer.from(
      JSON.stringify([
        { title: 'Piñero', image: 'javascript:alert(1)', video: '/media/films/tides.mp4' },
        { title: 'Guion', image: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', video: 'javascript:alert(2)' },
      ]),
      'utf8',
    );
    // The body is passed as bytes and the header names no charset. Read as Latin-1, the two bytes
    // of "ñ" would become two wrong characters, and the search below would find nothing.
    await page.route('**/app/data/peliculas-es.json', (r) => r.fulfill({ status: 200, headers: { 'content-type': 'text/plain' }, body }));
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    // The small "p" finds "Piñero", and the match also needs the "ñ" to have been decoded
    // correctly.
    await search(page).fill('piñero');
    const films = section(page, 'Películas');
    await expect(films.getByRole('button', { name: 'Piñero' })).toBeVisible();
    // Emptying the query brings "Guion" back, which the next checks need.
    await search(page).fill('');
    // Both entries stay listed although neither image address is accepted: each shows a
    // placeholder poster instead.
    await expect(films.locator('.home-tile__poster--placeholder')).toHaveCount(2);
    await expect(page.locator('img[src^="javascript:"], img[src^="data:"]')).toHaveCount(0);
    // The video address of this entry is a script, so it counts as no video: a message appears and
    // no player is created.
    await films.getByRole('button', { name: 'Guion' }).click();
    await expect(page.getByRole('status')).toHaveText('⚠️ Video not found');
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('language, section, "View All" and a poster with the keyboard alone', async ({ page }) => {
    await openMovies(page);
    // The selected card takes the focus when the page appears.
    await expect(languageCard(page, 'Español 29 contents')).toBeFocused();
    // Two steps from Español pass over Français to English. The arrows move the focus, and Enter
    // then selects the card.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(languageCard(page, 'English 21 contents')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(languageCard(page, 'English 21 contents')).toHaveAttribute('aria-pressed', 'true');

    const viewAll = section(page, 'Movies').getByRole('button', { name: 'View All' });
    // Down from the language cards lands on the "View All" of the first section, now that of
    // English.
    await page.keyboard.press('ArrowDown');
    await expect(viewAll).toBeFocused();
    await page.keyboard.press('Enter');
    // 16 of the 21 English contents are films, so the section total differs from the number on the
    // card.
    await expect(page.getByRole('heading', { name: 'English • Movies (16)' })).toBeVisible();

    // The category grid focuses its first poster; one step right is the second film.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Northbound' })).toBeVisible();
  });
});

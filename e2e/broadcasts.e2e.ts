/*
 * Follows broadcasts from the administrator's form to the feed that viewers read, with the
 * Firestore emulator behind them. Tests publish through the form as the demo administrator and
 * then look at the feed, either in the same page or in a second browser context signed in as a
 * viewer. Random title suffixes keep their rows apart in the shared feed. Where the form refuses a
 * value, or the screen cannot tell what the server holds, the tests talk to the emulator over
 * REST. The first group changes the feed and runs in order; the second covers refusals and the
 * seeded broadcasts.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { e2eAppUrl } from './settings.ts';
import { createVerifiedAccount, demo, readDocument, setProfileFlag, signIn, uniqueEmail } from './support.ts';

/**
 * Four random bytes become eight hex digits, as in "Entrée 9f03ab1c", so a broadcast left by
 * another test or an earlier run does not match.
 */
const uniqueTitle = (label: string) => `${label} ${randomBytes(4).toString('hex')}`;
const feedRows = (page: Page) => page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
/**
 * Needs the card's accessible name to be the whole title; `exact` rules out a title that merely
 * contains this one.
 */
const adminCard = (page: Page, title: string) => page.getByRole('listitem', { name: title, exact: true });

/**
 * Signs in by itself, so it expects a page where nobody is signed in yet.
 */
async function openAdmin(page: Page) {
  await signIn(page, demo.demoAdmin.email, demo.demoAdmin.password);
  await page.getByRole('button', { name: 'Admin broadcasts' }).click();
  await expect(page.getByRole('heading', { name: 'Admin • Broadcasts' })).toBeVisible();
}

async function openFeed(page: Page) {
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  // Waiting for a first row matters to callers that check for an absent title: on a feed still
  // loading, a count of 0 would pass at once. It also means the feed must hold at least one
  // broadcast.
  await expect(feedRows(page).first()).toBeVisible();
}

/** A viewer in a browser of their own, with the feed open. */
async function viewerWithFeed(browser: Browser): Promise<Page> {
  // A context has its own storage, so the viewer and the administrator can be signed in at the
  // same time. It is created by hand, outside the test's fixtures, so its options are given here
  // and the caller closes it through `page.context()`.
  const other = await browser.newContext({ serviceWorkers: 'block', baseURL: e2eAppUrl, viewport: { width: 1280, height: 800 } });
  const page = await other.newPage();
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await openFeed(page);
  return page;
}

const firestoreDocs = `http://127.0.0.1:${demo.firestorePort}/v1/projects/${demo.projectId}/databases/(default)/documents`;
// The emulators let this token past every rule: for what the form itself refuses to write.
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** The path of the stored broadcast with this title, as the server has it; null while it has none. */
async function storedBroadcastPath(title: string): Promise<string | null> {
  // This request leaves from the test process, not from the browser page, so it still reaches the
  // emulator while the page is offline.
  const res = await fetch(`${firestoreDocs}:runQuery`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'broadcasts' }],
        where: { fieldFilter: { field: { fieldPath: 'title' }, op: 'EQUAL', value: { stringValue: title } } },
      },
    }),
  });
  // A failed query must not pass for "not stored", which is what null means to the callers.
  if (!res.ok) throw new Error(`query failed: ${res.status} ${await res.text()}`);
  const rows = (await res.json()) as { document?: { name: string } }[];
  // A query without a match still answers with a row, one that has no `document`. The search is
  // therefore for a row with a document, not for a non-empty array.
  const name = rows.find((r) => r.document)?.document?.name;
  // Cuts the full resource name down to what follows `/documents/`:
  // `projects/p/databases/(default)/documents/broadcasts/abc` becomes `broadcasts/abc`, the form
  // `readDocument` is given below.
  return name ? name.slice(name.indexOf('/documents/') + '/documents/'.length) : null;
}

/** A published broadcast written straight into the database, past the form's checks. */
async function storeBroadcast(title: string, imageUrls: string[]): Promise<void> {
  // Posting to the collection lets the server choose the document id. The REST interface wants
  // each value wrapped in its type, down to the single addresses of the array.
  const res = await fetch(`${firestoreDocs}/broadcasts`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({
      fields: {
        title: { stringValue: title },
        body: { stringValue: '' },
        type: { stringValue: 'news' },
        isActive: { booleanValue: true },
        createdAt: { timestampValue: new Date().toISOString() },
        imageUrls: { arrayValue: { values: imageUrls.map((stringValue) => ({ stringValue })) } },
        createdBy: { stringValue: demo.adminAccountId },
      },
    }),
  });
  if (!res.ok) throw new Error(`broadcast write failed: ${res.status} ${await res.text()}`);
}

/**
 * Expects the admin screen to be open. Fields it is not given are left as they are, so a caller
 * can fill another one beforehand, such as the video address. It returns once the success message
 * and the new card are both visible, so the card can be used right away.
 */
async function publish(page: Page, fields: { title: string; body?: string; images?: string }) {
  await page.getByRole('textbox', { name: 'Titre' }).fill(fields.title);
  if (fields.body) await page.getByRole('textbox', { name: 'Message' }).fill(fields.body);
  if (fields.images) await page.getByRole('textbox', { name: /^URLs images/ }).fill(fields.images);
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByText('✅ Notification publiée.')).toBeVisible();
  await expect(adminCard(page, fields.title)).toBeVisible();
}

// The publishing journeys share one feed whose top they check, so they run one after another.
test.describe('publishing broadcasts', () => {
  // Keeps these tests in order in one worker even where the configuration runs tests in parallel.
  // Unlike 'serial', a failing test does not cause the rest to be skipped.
  test.describe.configure({ mode: 'default' });

  test('a published broadcast with two images appears at the top of an open feed, with its carousel', async ({ page, browser }) => {
    // The feed is opened before anything is published, so the new row has to arrive in a page that
    // is already on show, without a reload.
    const viewer = await viewerWithFeed(browser);
    await openAdmin(page);
    const title = uniqueTitle('Deux affiches');
    // The image field mixes a comma, line breaks and blank lines, and names the aurora poster
    // twice. Three addresses go in and two distinct ones must remain, which the card, the slides
    // and the dots each confirm below.
    await publish(page, {
      title,
      body: 'Deux <b>affiches</b> à découvrir.',
      images: `${e2eAppUrl}/media/posters/aurora.jpg, ${e2eAppUrl}/media/posters/horizon.jpg\n${e2eAppUrl}/media/posters/aurora.jpg\n\n`,
    });
    // The inputs of one broadcast are cleared, the presets stay.
    await expect(page.getByRole('textbox', { name: 'Titre' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'ctaText (Voir)' })).toHaveValue('Voir');
    await expect(adminCard(page, title).getByText('2 image(s)')).toBeVisible();

    await expect(feedRows(viewer).first()).toContainText(title);
    // Text stays text: the markup of the body is shown, not applied.
    await expect(feedRows(viewer).first()).toContainText('Deux <b>affiches</b> à découvrir.');
    await feedRows(viewer).first().getByRole('button').click();
    const sheet = viewer.getByRole('dialog', { name: title });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[aria-roledescription="slide"]')).toHaveCount(2);
    await expect(sheet.locator('.carousel__dot')).toHaveCount(2);
    await expect(sheet.locator('img.carousel__image:not(.carousel__image--hidden)')).toHaveCount(2);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet).toHaveCount(0);
    await viewer.context().close();
  });

  test('Disable hides a broadcast from the feed and Publish brings it back in its place', async ({ page, browser }) => {
    const viewer = await viewerWithFeed(browser);
    await openAdmin(page);
    const title = uniqueTitle('Interrupteur');
    await publish(page, { title, body: 'On / off' });
    // A locator is evaluated anew at each check, so this one serves for the row before, during and
    // after its absence.
    const row = feedRows(viewer).filter({ hasText: title });
    await expect(row).toHaveCount(1);
    // Its place: just above the newest seeded broadcast, which is older than anything published here.
    const seeded = feedRows(viewer).filter({ hasText: 'Ce soir en direct : Velorin Info' });
    // Gives -1 for a title that is not in the feed. As -1 is less than any position, the
    // comparison below would pass for a missing row; the two counts of 1 before it rule that out.
    const indexOf = async (title: string) =>
      (await feedRows(viewer).allTextContents()).findIndex((t) => t.includes(title));

    await adminCard(page, title).getByRole('button', { name: 'Disable' }).click();
    await expect(row).toHaveCount(0);
    // The button's label follows the stored state: "Publish" on a hidden broadcast, "Disable" on a
    // visible one. Waiting for it also makes sure the next click finds its button.
    await expect(adminCard(page, title).getByRole('button', { name: 'Publish' })).toBeVisible();

    await adminCard(page, title).getByRole('button', { name: 'Publish' }).click();
    await expect(row).toHaveCount(1);
    await expect(seeded).toHaveCount(1);
    expect(await indexOf(title)).toBeLessThan(await indexOf('Ce soir en direct : Velorin Info'));
    await expect(adminCard(page, title).getByRole('button', { name: 'Disable' })).toBeVisible();
    await viewer.context().close();
  });

  test('Delete asks first; only "Supprimer" removes the broadcast', async ({ page }) => {
    await openAdmin(page);
    const title = uniqueTitle('À supprimer');
    await publish(page, { title });

    await adminCard(page, title).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Supprimer ?' });
    await expect(dialog).toContainText('Cette notification sera supprimée définitivement.');
    // The first round cancels, and the card must survive it; the second round confirms.
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(adminCard(page, title)).toBeVisible();

    await adminCard(page, title).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Supprimer ?' }).getByRole('button', { name: 'Supprimer' }).click();
    await expect(adminCard(page, title)).toHaveCount(0);
    // The way to the feed is a button on the screen before the admin one, so the test has to go
    // back first.
    await page.goBack();
    await openFeed(page);
    await expect(feedRows(page).filter({ hasText: title })).toHaveCount(0);
  });

  test('Enter (a remote’s OK) in a field publishes nothing; only "Publier" does', async ({ page }) => {
    await openAdmin(page);
    const title = uniqueTitle('Entrée');
    const titleField = page.getByRole('textbox', { name: 'Titre' });
    await titleField.fill(title);
    // In a browser, Enter in a text field normally submits the form around it, which is the
    // behaviour ruled out here.
    await titleField.press('Enter');
    await page.getByRole('textbox', { name: 'ctaUrl (https://...)' }).press('Enter');
    // A successful publication empties the title, so a title still in place is the sign that
    // nothing was sent.
    await expect(titleField).toHaveValue(title);
    await expect(page.getByText('✅ Notification publiée.')).toHaveCount(0);
    await expect(adminCard(page, title)).toHaveCount(0);
    await page.getByRole('button', { name: 'Publier' }).press('Enter');
    await expect(page.getByText('✅ Notification publiée.')).toBeVisible();
    // Exactly one card: had one of the earlier Enters published after all, only late, there would
    // be two.
    await expect(adminCard(page, title)).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Publier' })).toBeFocused();
  });

  test('script and data addresses of a broadcast never reach an image or a video', async ({ page, browser }) => {
    await openAdmin(page);
    const withImages = uniqueTitle('Images piégées');
    // The form refuses such images, so they come the way a hand-written document would.
    await storeBroadcast(withImages, ['javascript:alert(1)', 'data:image/svg+xml;base64', `${e2eAppUrl}/media/posters/aurora.jpg`]);
    const withVideo = uniqueTitle('Vidéo piégée');
    // The form accepts this address, unlike such an image, so here it is up to the viewer's sheet
    // to keep it away from the player.
    await page.getByRole('textbox', { name: 'videoUrl (mp4 / stream)' }).fill('javascript:alert(1)');
    await publish(page, { title: withVideo });

    const viewer = await viewerWithFeed(browser);
    await feedRows(viewer).filter({ hasText: withImages }).getByRole('button').click();
    let sheet = viewer.getByRole('dialog', { name: withImages });
    // Only the poster gets a page of the carousel: the others are not even tried.
    await expect(sheet.locator('img.carousel__image:not(.carousel__image--hidden)')).toHaveCount(1);
    await expect(sheet.locator('[aria-roledescription="slide"]')).toHaveCount(1);
    await expect(sheet.getByText('Image indisponible')).toHaveCount(0);
    // Compares the raw `src` attributes of all images in the sheet, so an extra image element with
    // a refused address would show up even if it were hidden.
    expect(await sheet.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      `${e2eAppUrl}/media/posters/aurora.jpg`,
    ]);
    await sheet.getByRole('button', { name: 'Fermer' }).click();

    await feedRows(viewer).filter({ hasText: withVideo }).getByRole('button').click();
    sheet = viewer.getByRole('dialog', { name: withVideo });
    await expect(sheet.getByText('Vidéo indisponible')).toBeVisible();
    // With only a name given, the check is that the attribute is absent altogether, not merely
    // empty.
    await expect(sheet.getByTestId('inline-video')).not.toHaveAttribute('src');
    await viewer.context().close();
  });

  test('published offline, a broadcast waits on the device, the form is free again, and it lands when the network returns', async ({ page, context }) => {
    await openAdmin(page);
    // The list must be there before the network goes, since the screen could not load it
    // afterwards.
    await expect(page.getByRole('list', { name: 'Broadcasts' })).toBeVisible();
    const title = uniqueTitle('Hors ligne');
    await context.setOffline(true);
    await page.getByRole('textbox', { name: 'Titre' }).fill(title);
    await page.getByRole('textbox', { name: 'Message' }).fill('Écrite sans réseau.');
    // A remote's OK on the button.
    await page.getByRole('button', { name: 'Publier' }).press('Enter');

    await expect(page.getByText('Hors ligne : la notification sera publiée dès le retour du réseau.')).toBeVisible();
    // The write is still pending at this point, so the form may not wait for the server before it
    // frees its button.
    await expect(page.getByRole('button', { name: 'Publier' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Publier' })).toBeFocused();
    await expect(page.getByRole('textbox', { name: 'Titre' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    // The card comes from the device's own copy of the write; the query below shows that the
    // server knows nothing of it yet.
    await expect(adminCard(page, title).getByText('en attente')).toBeVisible();
    // The browser's offline mode really keeps the write from the database.
    expect(await storedBroadcastPath(title)).toBeNull();

    await context.setOffline(false);
    // The success message was held back while offline and may appear only now that the write can
    // reach the server.
    await expect(page.getByText('✅ Notification publiée.')).toBeVisible();
    await expect(adminCard(page, title)).toBeVisible();
    await expect(adminCard(page, title).getByText('en attente')).toHaveCount(0);
    const path = await storedBroadcastPath(title);
    expect(path).not.toBeNull();
    // The form's inputs were cleared long before, so this content can only come from the waiting
    // write. `toMatchObject` ignores further fields of the document.
    expect(await readDocument(path!)).toMatchObject({ title, body: 'Écrite sans réseau.', isActive: true, createdBy: demo.adminAccountId });

    await page.goBack();
    await openFeed(page);
    // A count of exactly 1 also shows that the return of the network did not deliver the waiting
    // broadcast twice.
    await expect(feedRows(page).filter({ hasText: title })).toHaveCount(1);
  });
});

// None of these tests adds a broadcast to the feed, so they need no order among themselves.
test.describe('broadcasts', () => {
  test('an empty form is refused with its message', async ({ page }) => {
    await openAdmin(page);
    // The button label preset, "Voir", is already filled in and does not count as content: a title
    // or a message is required.
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.getByText('Ajoute au moins un titre ou un message.')).toBeVisible();
  });

  test('what the server would refuse is refused by the form, which keeps its inputs', async ({ page }) => {
    await openAdmin(page);
    const title = uniqueTitle('Trop d’images');
    // The suffixes `?0` to `?50` make 51 different addresses, one over the limit of 50. Without
    // them the repeated poster would count as a single image.
    const posters = Array.from({ length: 51 }, (_, i) => `${e2eAppUrl}/media/posters/aurora.jpg?${i}`);
    await page.getByRole('textbox', { name: 'Titre' }).fill(title);
    const images = page.getByRole('textbox', { name: /^URLs images/ });
    await images.fill(posters.join('\n'));
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.getByText('Trop d’images : 51 (50 au plus).')).toBeVisible();

    // `fill` replaces the 51 addresses. One good address beside a bad one shows that a single bad
    // entry refuses the whole broadcast instead of being dropped silently.
    await images.fill(`${posters[0]}\njavascript:alert(1)`);
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.getByText('Adresse d’image refusée : « javascript:alert(1) » (http:// ou https:// seulement).')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Titre' })).toHaveValue(title);
    await expect(adminCard(page, title)).toHaveCount(0);
    // Asks the server as well, because the missing card only speaks for the screen.
    expect(await storedBroadcastPath(title)).toBeNull();
  });

  test('an account marked administrator that is not the configured one sees only the refusal', async ({ page }) => {
    const email = uniqueEmail('not-admin');
    const uid = await createVerifiedAccount(email, 'secret-pass-1');
    await signIn(page, email, 'secret-pass-1');
    // Checked before the flag is set, so the button that appears afterwards is known to come from
    // the flag. The profile changes while the account stays signed in, and the page has to follow
    // without a reload.
    await expect(page.getByRole('button', { name: 'Admin broadcasts' })).toHaveCount(0);
    await setProfileFlag(uid, 'isAdmin', true);
    await page.getByRole('button', { name: 'Admin broadcasts' }).click();
    await expect(page.getByText('Accès admin uniquement.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Publier' })).toHaveCount(0);
    // The flag is enough for the button but not for the screen behind it, which must not even
    // render the form's fields.
    await expect(page.getByRole('textbox')).toHaveCount(0);
  });

  test('a live broadcast opens the live player on its source, and back returns to the feed', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await expect(page.getByRole('button', { name: 'Admin broadcasts' })).toHaveCount(0);
    await openFeed(page);
    await feedRows(page).filter({ hasText: 'Ce soir en direct : Velorin Info' }).getByRole('button').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Velorin Info');
    // `data-active` singles out the player on show, in case the page holds more than one live
    // video element.
    const video = page.locator('[data-testid="live-video"][data-active="true"]');
    // Matches only the end of the address, so the host and port of the test server do not matter.
    await expect(video).toHaveAttribute('data-src', /\/media\/live\/ch01\/index\.m3u8$/);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  });

  test('a broadcast with a video and an image shows only the video, which starts on a tap and loops', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await openFeed(page);
    const row = feedRows(page).filter({ hasText: 'Bande-annonce : Aurores' });
    await expect(row.locator('[data-marker="video"]')).toHaveCount(1);
    await row.getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Bande-annonce : Aurores' });
    await expect(sheet.locator('.carousel')).toHaveCount(0);
    const video = sheet.getByTestId('inline-video');
    // Waits until the player offers its Play button. Read any earlier, `paused` would be true
    // simply because nothing had loaded yet.
    await sheet.getByRole('button', { name: 'Play' }).waitFor();
    // Never starts by itself.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await sheet.getByRole('button', { name: 'Play' }).click();
    await expect(sheet.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Polled because the clock moves past 0 only some time after the click. Loop, running state
    // and clock are read together, so they must hold at the same moment.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused && v.currentTime > 0)).toBe(true);
    // A tap outside closes the sheet and the video with it.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);
  });
});

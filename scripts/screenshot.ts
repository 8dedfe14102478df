/*
 * Starts the app's stack on a free port, opens its start page in Chromium at 1280 by 720 and saves
 * what it shows.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import { loadServerSettings, repoRoot } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';

/** Makes docs/screenshot.png, the picture of the app in the README. */
async function main() {
  // Separate default emulator ports let this run beside a stack on the usual ones; only the SHOT_
  // variables change them.
  const settings = loadServerSettings({
    ...process.env,
    AUTH_EMULATOR_PORT: process.env.SHOT_AUTH_EMULATOR_PORT ?? '9499',
    FIRESTORE_EMULATOR_PORT: process.env.SHOT_FIRESTORE_EMULATOR_PORT ?? '8581',
  });
  const stack = await startStack({ settings, port: 0, persist: false, distDir: path.join(repoRoot, '.data', 'build-shot') });
  try {
    const browser = await chromium.launch(chromiumLaunchOptions());
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, serviceWorkers: 'block' });
    await page.goto(`${stack.url}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The heading can appear before its web font has loaded, which would put fallback letters in
    // the picture.
    await page.evaluate(() => document.fonts.ready);
    const out = path.join(repoRoot, 'docs', 'screenshot.png');
    await page.screenshot({ path: out });
    await browser.close();
    console.log(`Wrote ${path.relative(repoRoot, out)}`);
  } finally {
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

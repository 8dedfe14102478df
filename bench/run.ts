import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import { repoRoot } from '../server/settings.ts';
import { benchSettings } from './bench_settings.ts';
import { startStack } from '../server/stack.ts';
import { catalogBench } from './catalog.ts';
import { catalogUiBench } from './catalog_ui.ts';
import { zapBench } from './zap.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const distDir = path.join(repoRoot, '.data', 'build-bench');

/** Gzipped size of the scripts index.html loads before anything else. */
function initialJsGzipBytes(): { files: string[]; bytes: number } {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)]
    .map((m) => m[1] ?? m[2])
    .filter((s): s is string => !!s);
  let bytes = 0;
  for (const src of srcs) bytes += gzipSync(readFileSync(path.join(distDir, src.replace(/^\//, '')))).length;
  return { files: srcs, bytes };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// Records when the spinner and the sign-in heading first appear, in page time.
const probe = `
  (() => {
    const marks = {};
    window.__marks = marks;
    const check = () => {
      if (marks.spinner === undefined && document.querySelector('[role="progressbar"]')) marks.spinner = performance.now();
      if (marks.signIn === undefined) {
        for (const h of document.querySelectorAll('h1')) if (h.textContent === 'Welcome back') marks.signIn = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();
`;

async function main() {
  const settings = benchSettings();
  console.log('Building the production app and starting the emulators…');
  const stack = await startStack({ settings, port: 0, persist: false, distDir });
  try {
    const js = initialJsGzipBytes();
    const browser = await chromium.launch(chromiumLaunchOptions());
    const spinner: number[] = [];
    const signIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(probe);
      await page.goto(`${stack.url}/`);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      const marks = (await page.evaluate('window.__marks')) as { spinner?: number; signIn?: number };
      if (marks.spinner !== undefined) spinner.push(marks.spinner);
      if (marks.signIn !== undefined) signIn.push(marks.signIn);
      await context.close();
    }
    const zapLines = await zapBench(stack.url, browser);
    await browser.close();
    console.log('');
    console.log(`Initial JavaScript (gzip): ${(js.bytes / 1024).toFixed(1)} kB in ${js.files.length} file(s)`);
    console.log(`Navigation → first spinner: median ${median(spinner).toFixed(0)} ms over ${spinner.length} runs`);
    console.log(`Navigation → sign-in screen: median ${median(signIn).toFixed(0)} ms over ${signIn.length} runs`);
    console.log('');
    for (const line of zapLines) console.log(line);
    console.log('');
    for (const line of await catalogBench()) console.log(line);
  } finally {
    await stack.stop();
  }
  // Its own stack on the same emulator ports, so it starts once the one above is stopped.
  console.log('');
  for (const line of await catalogUiBench()) console.log(line);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

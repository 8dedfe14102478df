/*
 * Command-line entry that runs the chosen benchmark suites and prints one report. main builds the
 * app and starts a stack once for the suites that share it, stops that stack, and then runs the
 * catalog UI and guide suites, which take only the settings. Report lines and figures gather in
 * two arrays as the suites finish and are printed together at the end. The figures and the --check
 * option decide the exit code.
 */
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/browser.ts';
import { repoRoot } from '../server/settings.ts';
import { benchSettings } from './bench_settings.ts';
import { startStack } from '../server/stack.ts';
import { budgetTable, exitCode, median, parseArgs, type Figure } from './budget.ts';
import { catalogBench } from './catalog.ts';
import { catalogUiBench } from './catalog_ui.ts';
import { channelListBench } from './channel_list.ts';
import { coldBench } from './cold.ts';
import { filmsBench } from './films.ts';
import { guideBench } from './guide.ts';
import { playbackBench } from './playback.ts';
import { startBenchStreams } from './streams.ts';
import { zapBench } from './zap.ts';

/**
 * Sets the number of signed-out starts here.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Each run builds into its own folder, so two benches on one machine never serve each other's
// half-written files; the last finished build is kept for BENCH_SKIP_BUILD=1.
const keptDistDir = path.join(repoRoot, '.data', 'build-bench');
/**
 * The process id keeps the folder apart from that of a bench running at the same time. With
 * BENCH_SKIP_BUILD=1 the kept folder is used directly, and nothing is moved at the end.
 */
const distDir = process.env.BENCH_SKIP_BUILD === '1' ? keptDistDir : `${keptDistDir}-${process.pid}`;
const log = (line: string) => console.log(`· ${line}`);

/** Gzipped size of the scripts index.html loads before anything else. */
function initialJsGzipBytes(): { files: string[]; bytes: number } {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // Either group may hold the address: the first for a module script, the second for a
  // modulepreload link. The pattern expects type or rel to come before src or href in the tag.
  const srcs = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)]
    .map((m) => m[1] ?? m[2])
    .filter((s): s is string => !!s);
  // Each file is compressed on its own and the sizes added, since the browser fetches them as
  // separate responses.
  let bytes = 0;
  for (const src of srcs) bytes += gzipSync(readFileSync(path.join(distDir, src.replace(/^\//, '')))).length;
  return { files: srcs, bytes };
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

/** Navigation → spinner and → sign-in screen, unthrottled, for information. */
async function signedOutStart(browser: Browser, appUrl: string): Promise<string[]> {
  const spinner: number[] = [];
  const signIn: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context for each run starts without cache or stored session, so each start is a first
    // visit.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(`${appUrl}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    const marks = (await page.evaluate('window.__marks')) as { spinner?: number; signIn?: number };
    // The spinner can be missed if it never shows up in the page, so its median may rest on fewer
    // runs; the line below prints how many.
    if (marks.spinner !== undefined) spinner.push(marks.spinner);
    if (marks.signIn !== undefined) signIn.push(marks.signIn);
    await context.close();
  }
  return [
    `Navigation → first spinner (unthrottled): median ${median(spinner).toFixed(0)} ms over ${spinner.length} runs`,
    `Navigation → sign-in screen (unthrottled): median ${median(signIn).toFixed(0)} ms over ${signIn.length} runs`,
  ];
}

async function main(): Promise<number> {
  const { suites, check } = parseArgs(process.argv.slice(2));
  const wants = (s: (typeof suites)[number]) => suites.includes(s);
  const settings = benchSettings();
  const figures: Figure[] = [];
  const lines: string[] = [];
  const started = Date.now();
  // Takes in a suite's result. The empty string sets a blank line between suites in the final
  // report, while the live log goes without it.
  const add = (r: { figures: Figure[]; lines: string[] }) => {
    figures.push(...r.figures);
    lines.push(...r.lines, '');
    for (const l of r.lines) log(l);
  };

  if (wants('zap') || wants('cold') || wants('memory') || wants('playback') || wants('catalog')) {
    log('Building the production app and starting the emulators…');
    const stack = await startStack({ settings, port: 0, persist: false, distDir, skipBuild: process.env.BENCH_SKIP_BUILD === '1' });
    // Streams are started only for the suites that play video; a catalog or cold run has null here
    // and skips the playing suites below.
    const streams = wants('zap') || wants('memory') || wants('playback') ? await startBenchStreams(log) : null;
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      if (wants('cold')) {
        const js = initialJsGzipBytes();
        lines.push(`Initial JavaScript (gzip): ${(js.bytes / 1024).toFixed(1)} kB in ${js.files.length} file(s)`, ...(await signedOutStart(browser, stack.url)));
        figures.push({ name: 'Initial JavaScript (gzip)', value: js.bytes / 1024, unit: 'kB', decimals: 1 });
        add(await coldBench({ browser, appUrl: stack.url, settings, log }));
      }
      // Zap and memory share one call, so asking for both sets up the bench once, with the two
      // flags telling it which parts to do.
      if (streams && (wants('zap') || wants('memory'))) add(await zapBench({ browser, appUrl: stack.url, settings, streams, zap: wants('zap'), memory: wants('memory'), log }));
      if (streams && wants('playback')) add(await playbackBench({ browser, appUrl: stack.url, settings, streams, log }));
      if (wants('catalog')) add(await channelListBench({ browser, appUrl: stack.url, settings, log }));
      if (wants('memory')) add(await filmsBench({ browser, appUrl: stack.url, settings, log }));
    } finally {
      // The users of the servers go first: the browser, then the streams, then the stack. The
      // build folder is moved only after the stack that was given it has stopped.
      await browser.close();
      await streams?.close();
      await stack.stop();
      if (distDir !== keptDistDir && existsSync(distDir)) {
        // The old kept build has to go first, because a folder can't be renamed onto one that
        // still has files in it.
        rmSync(keptDistDir, { recursive: true, force: true });
        renameSync(distDir, keptDistDir);
      }
    }
  }
  if (wants('catalog')) {
    // This suite returns plain lines without figures, so it can't go through add and nothing from
    // it reaches the budget table.
    const catalogLines = await catalogBench();
    lines.push(...catalogLines, '');
    for (const l of catalogLines) log(l);
  }
  // Its own build and stack on the same emulator ports, so it starts once the one above is stopped.
  if (wants('catalog') || wants('memory')) add(await catalogUiBench({ settings, log }));
  // Starts a stack of its own as well, so it is awaited after the others.
  if (wants('guide')) add(await guideBench({ settings, log }));

  console.log('');
  for (const l of lines) console.log(l);
  for (const l of budgetTable(figures)) console.log(l);
  console.log(`(${suites.join(', ')}: ${((Date.now() - started) / 60_000).toFixed(1)} min)`);
  // Reached only when the chosen suites ran to the end; an exception goes to the handler below
  // instead.
  return exitCode(figures, check);
}

// Exits explicitly, so a handle left open by a suite can't keep the process alive.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    // A bench that could not run is a miss under --check, never under a plain run.
    process.exit(process.argv.includes('--check') ? 1 : 0);
  },
);

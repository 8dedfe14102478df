import { fstatSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brokenLink, parentChain } from './parent_chain.ts';
import { loadServerSettings, repoRoot } from './settings.ts';
import { startStack, type RunningStack, type StackOptions } from './stack.ts';

function portFromEnv(): number {
  const raw = process.env.PORT?.trim();
  if (!raw) return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`PORT must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

function stdinIsPipe(): boolean {
  try {
    const stdin = fstatSync(0);
    // A pipe, or the socket pair Node and others hand a child as one.
    return stdin.isFIFO() || stdin.isSocket();
  } catch {
    return false;
  }
}

/** What `npm start` does, until a signal or a dead emulator stops it. Tests may serve a prepared build. */
export async function serve(overrides: Partial<Pick<StackOptions, 'distDir' | 'skipBuild' | 'autosaveMs'>> = {}): Promise<void> {
  const settings = loadServerSettings();
  const verbose = process.env.VERBOSE === '1';
  // Emulator chatter only with VERBOSE=1; failures to start are reported with their output anyway.
  const log = (line: string) => {
    if (verbose) console.log(line);
  };
  // Once the terminal is gone, output has nowhere to go; stopping must still save the data.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  console.log('Velorin TV: starting the emulators and building the app…');
  let stack: RunningStack | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    let exitCode = code;
    await stack?.stop().catch((e: unknown) => {
      console.error(`Saving the emulator data failed: ${e instanceof Error ? e.message : String(e)}`);
      exitCode ||= 1;
    });
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));
  // A killed npm (a closed terminal, an IDE's stop button) sends us no signal, and the shell it ran
  // us through lives on: watch the whole chain up to npm, and a pipe on stdin being closed.
  const parent = process.ppid;
  const chain = parentChain(parent);
  const orphaned = (reason: string) => {
    if (stopping) return;
    console.error(`\nStopping: ${reason}.`);
    void stop(0);
  };
  setInterval(() => {
    const broken = brokenLink(parent, chain, process.ppid);
    if (broken) orphaned(broken);
  }, 1000).unref();
  if (stdinIsPipe()) {
    process.stdin.on('end', () => orphaned('the pipe on its standard input was closed'));
    process.stdin.on('error', () => {});
    process.stdin.resume();
    process.stdin.unref();
  }

  const port = portFromEnv();
  try {
    stack = await startStack({
      settings,
      port,
      host: process.env.HOST?.trim() || '127.0.0.1',
      persist: true,
      // A folder per port: a second `npm start` on other ports never rebuilds the files this one serves.
      distDir: overrides.distDir ?? path.join(repoRoot, '.data', `build-${port}`),
      skipBuild: overrides.skipBuild,
      autosaveMs: overrides.autosaveMs,
      log,
      warn: (line) => console.error(line),
    });
  } catch (e) {
    console.error(`\nVelorin TV could not start:\n${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  if (stopping) return;

  // An app whose back end is gone is not worth serving: say which emulator died and why, save the other.
  void stack.emulators.failure.then((failed) => {
    if (stopping) return;
    const other = failed.what === 'Auth emulator' ? 'Firestore' : 'Auth';
    console.error(
      `\nThe ${failed.what} stopped unexpectedly: it ${failed.description}.\nLast output:\n${failed.lastOutput}\n` +
        `Saving the ${other} emulator's data and stopping.`,
    );
    void stop(1);
  });

  const { url } = stack;
  const lines = [
    '',
    '  Velorin TV is running',
    '',
    `  App            ${url}/`,
    `  Administrator  ${settings.demoAdmin.email}  /  ${settings.demoAdmin.password}`,
    `  Viewer         ${settings.demoViewer.email}  /  ${settings.demoViewer.password}`,
    ...settings.demoGoogleAccounts.map((a) => `  Google         ${a.email}  (${a.name}: “Continue with Google”, no password)`),
    `  Dev mailbox    ${url}/__dev/mail`,
    `  Send a push    npm run push -- --title "Hello" --body "From the relay" --screen notifications`,
    `  Auth emulator  http://${stack.emulators.authHost}    Firestore emulator  http://${stack.emulators.firestoreHost}`,
    `  Data kept in   ${path.relative(repoRoot, settings.emulatorDataDir)}/${stack.seeded ? '  (seeded now)' : ''}`,
    '',
    '  Press Ctrl-C to stop.',
    '',
  ];
  console.log(lines.join('\n'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void serve();

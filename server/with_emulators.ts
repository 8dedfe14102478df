/*
 * Starts an Auth and a Firestore emulator, runs the given command with environment variables that
 * point at them, and turns the outcome into an exit code. main returns that code instead of
 * exiting itself, so its finally block can stop the emulators before the process ends. The signal
 * handler shares exitSignal with the last lines, which lets an interrupted start still end with
 * the signal's code.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import { startEmulators, type RunningEmulators } from './emulators.ts';
import { firestoreRulesPath, loadServerSettings, repoRoot } from './settings.ts';

// Usage: tsx server/with_emulators.ts -- <command...>
// Runs the command beside fresh, empty emulators and exits with its code.

const TEST_PORT_OFFSET = 100;

function commandFromArgv(argv: string[]): string[] {
  const dashes = argv.indexOf('--');
  // The first "--" is the separator and later ones stay with the command: "-- vitest run -- x"
  // gives vitest, run, --, x.
  return dashes >= 0 ? argv.slice(dashes + 1) : argv;
}

function portFromEnv(name: string, fallback: number): number {
  const v = process.env[name]?.trim();
  // Unset and blank both mean the fallback; "0" is a non-empty string, so it reaches the range
  // check and throws.
  if (!v) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`);
  return n;
}

let exitSignal: NodeJS.Signals | undefined;

function signalExitCode(signal: NodeJS.Signals): number {
  // Follows the shell convention of 128 plus the signal number: SIGINT is 2, so 130; SIGTERM is
  // 15, so 143.
  return 128 + (os.constants.signals[signal] ?? 15);
}

async function main(): Promise<number> {
  const command = commandFromArgv(process.argv.slice(2));
  const [program, ...args] = command;
  if (!program) {
    console.error('usage: tsx server/with_emulators.ts -- <command...>');
    return 2;
  }
  const settings = loadServerSettings();
  // Offset ports, so tests can run while `npm start` holds the usual ones.
  const authPort = portFromEnv('TEST_AUTH_EMULATOR_PORT', settings.authPort + TEST_PORT_OFFSET);
  const firestorePort = portFromEnv('TEST_FIRESTORE_EMULATOR_PORT', settings.firestorePort + TEST_PORT_OFFSET);
  const verbose = process.env.EMULATOR_LOG === '1';

  let emulators: RunningEmulators | undefined;
  let forwardTo: ((signal: NodeJS.Signals) => void) | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    // A second signal exits at once, without waiting for the child or for the emulators to stop.
    if (exitSignal) process.exit(signalExitCode(signal));
    exitSignal = signal;
    forwardTo?.(signal);
  };
  (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).forEach((s) => process.on(s, onSignal));

  try {
    const started = Date.now();
    emulators = await startEmulators({
      projectId: settings.projectId,
      authPort,
      firestorePort,
      rulesPath: firestoreRulesPath,
      log: verbose ? (line) => console.error(line) : undefined,
    });
    console.error(
      `emulators ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        `auth ${emulators.authHost}, firestore ${emulators.firestoreHost}`,
    );
    // A signal during startup had no child to go to, so it was just recorded; the command must not
    // start now.
    if (exitSignal) return signalExitCode(exitSignal);

    const child = spawn(program, args, {
      cwd: repoRoot,
      stdio: 'inherit',
      // npx-style names (vitest, tsx) resolve from the project's own binaries.
      env: {
        ...process.env,
        PATH: `${repoRoot}/node_modules/.bin:${process.env.PATH ?? ''}`,
        FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
        FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
        FIREBASE_PROJECT_ID: settings.projectId,
        GCLOUD_PROJECT: settings.projectId,
      },
    });
    forwardTo = (signal) => child.kill(signal);
    return await new Promise<number>((resolve) => {
      child.once('error', (err) => {
        console.error(`cannot run ${program}: ${err.message}`);
        resolve(127);
      });
      child.once('close', (code, signal) => {
        // A child killed by a signal has a null code, so the signal decides. After a failed spawn,
        // 127 stands, because a promise settles once.
        resolve(code ?? (signal ? signalExitCode(signal) : 1));
      });
    });
  } finally {
    await emulators?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(exitSignal ? signalExitCode(exitSignal) : 1);
  },
);

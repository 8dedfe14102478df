/*
 * Runs the Auth and Firestore emulators as child processes, optionally loading saved data into
 * them and saving it back. Start-up has a fixed order: check options and ports, lock the data
 * folder, create a work folder, launch both emulators together, and undo it all if either fails.
 * After that, one closure holds the children, the last saved state and the queue of saves, and the
 * returned methods work on it. The start-up signal handlers are removed once both starts have
 * settled, so a caller passes the result to stopOnSignals to have later signals handled.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  AbandonedStart,
  EmulatorStartError,
  HOST,
  ManagedChild,
  assertPortFree,
  freePorts,
  postJson,
  waitUntilReady,
} from './emulator_process.ts';
import {
  dataLayout,
  firestoreSeedFile,
  importAuthState,
  lockDataDir,
  readAuthState,
  saveFirestore,
  writeAuthState,
} from './emulator_data.ts';
import { firebaseBin, locateFirestoreEmulator } from './firestore_locator.ts';

export { EmulatorStartError, assertPortFree } from './emulator_process.ts';
export { locateFirestoreEmulator, type FirestoreLauncher } from './firestore_locator.ts';

export interface EmulatorOptions {
  projectId: string;
  authPort: number;
  firestorePort: number;
  /** Persist here: import on start, save while running and on stop. Undefined = ephemeral. */
  dataDir?: string;
  /** With dataDir: how often changes are saved while running; 0 = only on stop. */
  autosaveMs?: number;
  rulesPath: string;
  log?: (line: string) => void;
  /** How long each emulator may take to answer; 60 s by default. */
  startTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** Where problems worth a person's attention go (a failed save); log by default. */
  warn?: (line: string) => void;
}

export interface RunningEmulators {
  projectId: string;
  /** e.g. '127.0.0.1:9099' */
  authHost: string;
  firestoreHost: string;
  /** Saves what changed in the running emulators to dataDir now (no-op when ephemeral). */
  exportData(): Promise<void>;
  /** Saves what is still running (when persistent), then stops every child process. Idempotent. */
  stop(): Promise<void>;
  /** Settles when an emulator exits on its own (never after stop()). */
  failure: Promise<EmulatorFailure>;
}

export interface EmulatorFailure {
  /** 'Auth emulator' or 'Firestore emulator' */
  what: string;
  /** e.g. 'was killed by SIGKILL' */
  description: string;
  /** Its last log lines, indented. */
  lastOutput: string;
}

/**
 * The jar is run with -cp rather than -jar, so the class to start has to be named.
 */
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

const FIRESTORE_FIX =
  'Install Java 17+ and the Debian package google-cloud-cli-firestore-emulator, ' +
  'or set FIRESTORE_EMULATOR_JAR to the emulator jar (or its launcher script).';
const AUTH_FIX =
  'The Auth emulator comes from the firebase-tools package: check that node_modules/.bin/firebase exists (npm install).';

/**
 * Ready means that the JSON body has authEmulator.ready set to exactly true. A body that is not
 * JSON, or lacks the field, counts as not ready yet and the caller polls again.
 */
function authAnswersReady(body: string): boolean {
  try {
    return (JSON.parse(body) as { authEmulator?: { ready?: unknown } }).authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Builds the firebase.json of one firebase-tools process. Hub and logging ports are given
 * explicitly because Auth and Firestore may each run in such a process at once and need their own
 * pair. `extra` is spread first, so it cannot replace the `emulators` section.
 */
function firebaseConfig(emulators: Record<string, unknown>, hubPort: number, loggingPort: number, extra = {}): string {
  return JSON.stringify(
    {
      ...extra,
      emulators: {
        ...emulators,
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    },
    null,
    2,
  );
}

function signalNumber(signal: NodeJS.Signals): number {
  return os.constants.signals[signal] ?? 15;
}

const HANDLED_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Starts the Auth and Firestore emulators side by side and resolves once both answer. */
export async function startEmulators(opts: EmulatorOptions): Promise<RunningEmulators> {
  const log = opts.log ?? (() => {});
  const env = opts.env ?? process.env;
  const timeoutMs = opts.startTimeoutMs ?? 60000;
  const { projectId } = opts;
  const authHost = `${HOST}:${opts.authPort}`;
  const firestoreHost = `${HOST}:${opts.firestorePort}`;
  // Made absolute because the children run in other working directories, where a relative path
  // would point elsewhere.
  const rulesPath = path.resolve(opts.rulesPath);
  if (!existsSync(rulesPath)) throw new EmulatorStartError(`Firestore rules file not found: ${rulesPath}`);
  if (opts.authPort === opts.firestorePort) {
    throw new EmulatorStartError(`The Auth and Firestore emulators cannot share port ${opts.authPort}.`);
  }
  // The port checks come before the lock and the work folder, so a busy port leaves nothing to
  // undo.
  await assertPortFree(opts.authPort, 'Auth emulator', 'AUTH_EMULATOR_PORT');
  await assertPortFree(opts.firestorePort, 'Firestore emulator', 'FIRESTORE_EMULATOR_PORT');
  // Two ports serve the Auth process and three are for Firestore; those three are used only when
  // Firestore is run through firebase-tools.
  const [authHubPort = 0, authLoggingPort = 0, fsHubPort = 0, fsLoggingPort = 0, fsWebSocketPort = 0] = await freePorts(5);

  const layout = opts.dataDir ? dataLayout(path.resolve(opts.dataDir)) : undefined;
  // Claimed before anything reads the saved data, and held until stop(), a failed start or a
  // start-up signal releases it. Without a dataDir the release does nothing.
  const releaseDataDir = layout
    ? lockDataDir(layout.dataDir, (pid) =>
        new EmulatorStartError(
          `The data folder ${layout.dataDir} is in use by another "npm start" (process ${pid}). ` +
            'Stop it, or choose another folder with EMULATOR_DATA_DIR.',
        ),
      )
    : () => {};
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'velorin-emulators-'));
  const children: ManagedChild[] = [];
  const killAllNow = () => children.forEach((c) => c.killGroupNow());
  process.on('exit', killAllNow);

  // A signal while starting must not leave a JVM behind; after start-up, stopOnSignals takes over.
  let interrupted: string | null = null;
  // Setting `interrupted` first makes both readiness loops give up at their next turn, while the
  // children launched so far are stopped here.
  const onStartupSignal = (signal: NodeJS.Signals) => {
    interrupted = `received ${signal}`;
    void Promise.all(children.map((c) => c.stop())).then(() => {
      // Must come before the listener count below, which would otherwise include this handler and
      // never reach 0.
      detachStartupHandlers();
      rmSync(workDir, { recursive: true, force: true });
      releaseDataDir();
      // If nobody else listens, the signal is sent again so that its default action now ends the
      // process. Otherwise the remaining listener decides what happens.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  };
  const detachStartupHandlers = () => HANDLED_SIGNALS.forEach((s) => process.off(s, onStartupSignal));
  HANDLED_SIGNALS.forEach((s) => process.on(s, onStartupSignal));

  const dataHint = layout ? `\nIf the saved data in ${layout.dataDir} is damaged, remove that folder to start empty.` : '';
  const cleanUpWorkDir = () => rmSync(workDir, { recursive: true, force: true });
  const childEnv = { ...env, CI: 'true' };

  const startAuth = async () => {
    const authWork = path.join(workDir, 'auth');
    mkdirSync(authWork);
    writeFileSync(
      path.join(authWork, 'firebase.json'),
      firebaseConfig({ auth: { host: HOST, port: opts.authPort } }, authHubPort, authLoggingPort),
    );
    const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--config', path.join(authWork, 'firebase.json')];
    const child = new ManagedChild('auth', firebaseBin, args, { cwd: authWork, env: childEnv }, log);
    // Registered before the wait, so that a signal or a failure during the wait finds this child
    // and stops it.
    children.push(child);
    await waitUntilReady(
      child,
      'Auth emulator',
      `http://${authHost}/`,
      authAnswersReady,
      timeoutMs,
      AUTH_FIX + dataHint,
      () => interrupted,
    );
    // The import goes through the emulator's HTTP API, so it has to follow the readiness wait. It
    // also applies the saved config, which is why the privacy setting is patched after it and not
    // before.
    if (layout) {
      try {
        const count = await importAuthState(layout, authHost, projectId);
        log(`[auth] loaded ${count} saved account(s)`);
      } catch (err) {
        throw new EmulatorStartError(
          `The Auth emulator could not load the saved accounts: ${err instanceof Error ? err.message : String(err)}${dataHint}`,
        );
      }
    }
    // Real projects answer a wrong password with invalid-credential; the emulator only does so with this on.
    await postJson(
      `http://${authHost}/emulator/v1/projects/${projectId}/config`,
      { emailPrivacyConfig: { enableImprovedEmailPrivacy: true } },
      'PATCH',
    );
  };

  const startFirestore = async () => {
    const launcher = await locateFirestoreEmulator(env);
    log(`[firestore] using ${launcher.source}: ${launcher.path}`);
    // Stays undefined when ephemeral or when no export was saved yet; Firestore then starts empty,
    // with neither a seed flag nor --import.
    const seed = layout ? firestoreSeedFile(layout) : undefined;
    const emulatorArgs = [
      'start',
      `--host=${HOST}`,
      `--port=${opts.firestorePort}`,
      `--project_id=${projectId}`,
      '--single_project_mode=true',
      `--rules=${rulesPath}`,
      ...(seed ? [`--seed_from_export=${seed}`] : []),
    ];
    let child: ManagedChild;
    // firebase-tools reads host, port and rules from a config file, whereas the jar and the
    // launcher script take them as emulatorArgs.
    if (launcher.kind === 'firebase-tools') {
      const fsWork = path.join(workDir, 'firestore');
      mkdirSync(fsWork);
      writeFileSync(
        path.join(fsWork, 'firebase.json'),
        firebaseConfig(
          { firestore: { host: HOST, port: opts.firestorePort, websocketPort: fsWebSocketPort } },
          fsHubPort,
          fsLoggingPort,
          { firestore: { rules: rulesPath } },
        ),
      );
      const args = ['emulators:start', '--only', 'firestore', '--project', projectId, '--config', path.join(fsWork, 'firebase.json')];
      // --import takes the export folder, while --seed_from_export takes the metadata file inside
      // it.
      if (seed && layout) args.push('--import', layout.firestoreDir);
      child = new ManagedChild('firestore', launcher.path, args, { cwd: fsWork, env: childEnv }, log);
    } else if (launcher.kind === 'jar') {
      const java = env.JAVA?.trim() || 'java';
      child = new ManagedChild(
        'firestore',
        java,
        ['-Duser.language=en', '-cp', launcher.path, FIRESTORE_MAIN_CLASS, ...emulatorArgs],
        { cwd: workDir, env },
        log,
      );
    } else {
      child = new ManagedChild('firestore', launcher.path, emulatorArgs, { cwd: workDir, env }, log);
    }
    children.push(child);
    await waitUntilReady(
      child,
      'Firestore emulator',
      `http://${firestoreHost}/`,
      (body) => body.trim() === 'Ok',
      timeoutMs,
      FIRESTORE_FIX + dataHint,
      () => interrupted,
    );
  };

  const started = Date.now();
  // The first failure cuts the other start short instead of waiting for its time-out.
  const failFast = (what: string) => (err: unknown) => {
    // ??= keeps the first reason, so 'received SIGINT' is not overwritten by a failure that
    // follows from it. The other start reads this text in its readiness loop and throws
    // AbandonedStart.
    interrupted ??= `the ${what} failed`;
    throw err;
  };
  // allSettled waits for both starts even when one fails, so neither can still add a child while
  // the clean-up below is stopping them.
  const results = await Promise.allSettled([
    startAuth().catch(failFast('Auth emulator')),
    startFirestore().catch(failFast('Firestore emulator')),
  ]);
  detachStartupHandlers();
  const rejected = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  // An abandoned start is only a consequence, so it is dropped when a real error exists. If
  // Firestore crashes, the list can be [AbandonedStart, EmulatorStartError] and only the second is
  // reported; after a signal both may be abandoned, and then both are kept.
  const genuine = rejected.filter((f) => !(f instanceof AbandonedStart));
  const failures = genuine.length ? genuine : rejected;
  if (failures.length) {
    await Promise.all(children.map((c) => c.stop()));
    process.off('exit', killAllNow);
    cleanUpWorkDir();
    releaseDataDir();
    const text = failures.map((f) => (f instanceof Error ? f.message : String(f))).join('\n\n');
    throw new EmulatorStartError(text);
  }
  log(`[emulators] ready in ${((Date.now() - started) / 1000).toFixed(1)} s (auth ${authHost}, firestore ${firestoreHost})`);

  const authChild = children.find((c) => c.label === 'auth');
  const firestoreChild = children.find((c) => c.label === 'firestore');
  let stopping: Promise<void> | undefined;

  // Only what changed is written; exports run one at a time (the timer, the seed, the stop).
  let savedAuth: string | undefined;
  let savedFirestore: string | undefined;
  let saving: Promise<void> = Promise.resolve();
  // Queues one save and returns its outcome. Auth and Firestore are tried independently: an error
  // in one is collected, the other is still saved, and the messages are thrown together at the
  // end. An emulator that has exited is skipped, so its last saved copy stays.
  const saveRunning = () => {
    const run = async () => {
      if (!layout) return;
      const errors: unknown[] = [];
      if (authChild?.running) {
        try {
          const state = await readAuthState(authHost, projectId);
          const text = state.accounts + state.config;
          if (text !== savedAuth) {
            writeAuthState(layout, state);
            // Updated only after the write succeeded, so a failed write is tried again at the next
            // save.
            savedAuth = text;
            log(`[emulators] Auth data saved to ${layout.authDir}`);
          }
        } catch (err) {
          errors.push(err);
        }
      }
      if (firestoreChild?.running) {
        try {
          const result = await saveFirestore(layout, firestoreHost, projectId, savedFirestore);
          savedFirestore = result.digest;
          if (result.written) log(`[emulators] Firestore data saved to ${layout.firestoreDir}`);
        } catch (err) {
          errors.push(err);
        }
      }
      if (errors.length) throw new Error(errors.map((e) => (e instanceof Error ? e.message : String(e))).join('\n'));
    };
    // The new run starts once the previous one has settled. The queue keeps a version with the
    // error swallowed, while the caller gets `next`, which still rejects.
    const next = saving.then(run, run);
    saving = next.catch(() => {});
    return next;
  };
  if (layout) {
    // What was just loaded counts as saved, so a start alone rewrites nothing.
    savedAuth = await readAuthState(authHost, projectId).then((s) => s.accounts + s.config, () => undefined);
  }

  let autosave: NodeJS.Timeout | undefined;
  // Text of the latest autosave failure. A success resets it, so the same error after a recovery
  // is reported again.
  let lastAutosaveError = '';
  if (layout && (opts.autosaveMs ?? 0) > 0) {
    autosave = setInterval(() => {
      if (stopping) return;
      saveRunning().then(
        () => (lastAutosaveError = ''),
        (err: unknown) => {
          const text = err instanceof Error ? err.message : String(err);
          // Said once per distinct failure, not every few seconds.
          if (text !== lastAutosaveError) (opts.warn ?? log)(`Saving the emulator data failed: ${text}`);
          lastAutosaveError = text;
        },
      );
    }, opts.autosaveMs);
    // The pending timer alone does not keep the process alive.
    autosave.unref();
  }

  // A promise settles once, so if both emulators exit, the first one is reported. Exits during
  // stop() are ignored and leave it pending.
  const failure = new Promise<EmulatorFailure>((resolve) => {
    for (const [child, what] of [
      [authChild, 'Auth emulator'],
      [firestoreChild, 'Firestore emulator'],
    ] as const) {
      void child?.exited.then(() => {
        if (stopping) return;
        resolve({ what, description: child.exitDescription ?? 'stopped', lastOutput: child.lastOutput() });
      });
    }
  });

  const stop = () => {
    // The first call creates the promise and later calls share it, so the shutdown runs once. A
    // set `stopping` also silences the autosave timer and `failure`.
    stopping ??= (async () => {
      clearInterval(autosave);
      let exportError: unknown;
      if (layout) {
        try {
          await saveRunning();
          log(`[emulators] data saved to ${layout.dataDir}`);
        } catch (err) {
          // Kept until the end, so a failed save still lets the children stop and the lock go
          // before the caller sees the rejection.
          exportError = err;
          log(`[emulators] saving data failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      await Promise.all(children.map((c) => c.stop()));
      process.off('exit', killAllNow);
      cleanUpWorkDir();
      // Released only after the final save and the end of the children, so another process cannot
      // claim the folder in between.
      releaseDataDir();
      if (exportError) throw exportError;
    })();
    return stopping;
  };

  // exportData shares the queue with the autosave and stop(), so a manual save never overlaps
  // theirs.
  return { projectId, authHost, firestoreHost, exportData: saveRunning, stop, failure };
}

/** Stops the emulators when this process is interrupted; a second signal exits at once. Returns an unsubscribe. */
export function stopOnSignals(
  running: Pick<RunningEmulators, 'stop'>,
  log: (line: string) => void = (l) => console.error(l),
): () => void {
  let stopping = false;
  const handler = (signal: NodeJS.Signals) => {
    // Follows the shell convention for death by signal: SIGINT (2) gives 130 and SIGTERM (15)
    // gives 143.
    const code = 128 + signalNumber(signal);
    // A process 'exit' listener from startEmulators kills whatever is left.
    if (stopping) process.exit(code);
    stopping = true;
    log(`${signal} received, stopping the emulators...`);
    // Having a listener switches off the signal's default action, so the process must be ended
    // explicitly, whether the stop succeeded or failed.
    running.stop().then(
      () => process.exit(code),
      (err: unknown) => {
        log(`Stopping the emulators failed: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(code);
      },
    );
  };
  HANDLED_SIGNALS.forEach((s) => process.on(s, handler));
  return () => HANDLED_SIGNALS.forEach((s) => process.off(s, handler));
}

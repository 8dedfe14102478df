import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './settings.ts';

export interface EmulatorOptions {
  projectId: string;
  authPort: number;
  firestorePort: number;
  /** Persist here: import on start, export on stop. Undefined = ephemeral. */
  dataDir?: string;
  rulesPath: string;
  log?: (line: string) => void;
  /** How long each emulator may take to answer; 60 s by default. */
  startTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

export interface RunningEmulators {
  projectId: string;
  /** e.g. '127.0.0.1:9099' */
  authHost: string;
  firestoreHost: string;
  /** Writes both emulators' data to dataDir now (no-op when ephemeral). */
  exportData(): Promise<void>;
  /** Exports (when persistent), then stops every child process. Idempotent. */
  stop(): Promise<void>;
}

export type FirestoreLauncher =
  | { kind: 'jar'; path: string; source: string }
  | { kind: 'script'; path: string; source: string }
  | { kind: 'firebase-tools'; path: string; source: string };

const HOST = '127.0.0.1';
const STOP_GRACE_MS = 5000;
const OUTPUT_LINES_KEPT = 25;
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const FIRESTORE_EXPORT_NAME = 'firestore_export';
const firebaseBin = path.join(repoRoot, 'node_modules', '.bin', 'firebase');

const FIRESTORE_FIX =
  'Install Java 17+ and the Debian package google-cloud-cli-firestore-emulator, ' +
  'or set FIRESTORE_EMULATOR_JAR to the emulator jar (or its launcher script).';
const AUTH_FIX =
  'The Auth emulator comes from the firebase-tools package: check that node_modules/.bin/firebase exists (npm install).';

export class EmulatorStartError extends Error {
  override name = 'EmulatorStartError';
}

/** The start of one emulator was given up because of a signal or the other emulator's failure. */
class AbandonedStart extends EmulatorStartError {}

/** A child in its own process group, so a signal to the group also reaches the JVM it spawns. */
class ManagedChild {
  readonly lines: string[] = [];
  readonly exited: Promise<void>;
  exitDescription: string | null = null;
  private readonly proc: ChildProcess;

  constructor(
    readonly label: string,
    command: string,
    args: string[],
    options: { cwd: string; env: NodeJS.ProcessEnv },
    private readonly log: (line: string) => void,
  ) {
    this.proc = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.exited = new Promise((resolve) => {
      this.proc.once('error', (err) => {
        this.exitDescription ??= `could not be started (${err.message})`;
        resolve();
      });
      this.proc.once('close', (code, signal) => {
        this.exitDescription ??= signal ? `was killed by ${signal}` : `exited with code ${code}`;
        resolve();
      });
    });
    for (const stream of [this.proc.stdout, this.proc.stderr]) {
      let pending = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        pending += chunk;
        const parts = pending.split(/\r?\n/);
        pending = parts.pop() ?? '';
        for (const line of parts) this.addLine(line);
      });
      stream?.on('end', () => {
        if (pending) this.addLine(pending);
        pending = '';
      });
    }
  }

  get running(): boolean {
    return this.exitDescription === null;
  }

  private addLine(raw: string): void {
    const line = raw.trimEnd();
    // The Firestore emulator logs every connection in two lines of java.util.logging noise.
    if (!line || /Detected (non-)?HTTP\/2 connection|HttpVersionRoutingHandler channelRead/.test(line)) return;
    this.lines.push(line);
    if (this.lines.length > OUTPUT_LINES_KEPT) this.lines.shift();
    this.log(`[${this.label}] ${line}`);
  }

  lastOutput(): string {
    return this.lines.length ? this.lines.map((l) => `    ${l}`).join('\n') : '    (no output)';
  }

  signalGroup(signal: NodeJS.Signals): void {
    if (!this.running || this.proc.pid === undefined) return;
    try {
      process.kill(-this.proc.pid, signal);
    } catch {
      // Group already gone.
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.signalGroup('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), STOP_GRACE_MS);
    });
    const outcome = await Promise.race([this.exited.then(() => 'done' as const), graceOver]);
    clearTimeout(timer);
    if (outcome === 'late') {
      this.signalGroup('SIGKILL');
      await this.exited;
    }
    // The launcher may have exited before its JVM; make sure the group is gone too.
    this.killGroupNow();
  }

  /** Synchronous last resort, usable from a process 'exit' handler. */
  killGroupNow(): void {
    if (this.proc.pid === undefined) return;
    try {
      process.kill(-this.proc.pid, 'SIGKILL');
    } catch {
      // Nothing left.
    }
  }
}

/** Rejects with a clear message when something already listens on the port. */
export async function assertPortFree(port: number, what: string, envVar: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        reject(
          new EmulatorStartError(
            `Port ${port} on ${HOST} (${what}) is already in use: another "npm start" or emulator is probably running. ` +
              `Stop it, or choose another port with ${envVar}.`,
          ),
        );
      } else {
        reject(new EmulatorStartError(`Cannot check port ${port} for the ${what}: ${err.message}`));
      }
    });
    server.listen(port, HOST, () => server.close(() => resolve()));
  });
}

/** Ports for firebase-tools' hub and logging servers, all held at once so none is handed out twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => net.createServer());
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, HOST, () => {
            const address = server.address();
            resolve(typeof address === 'object' && address ? address.port : 0);
          });
        }),
    ),
  );
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

async function gcloudSdkRoot(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const gcloud = findOnPath('gcloud', env);
  if (!gcloud) return undefined;
  // gcloud is usually a link into <root>/bin: that answers without starting Python.
  const linked = path.dirname(path.dirname(realpathSync(gcloud)));
  if (existsSync(path.join(linked, 'platform'))) return linked;
  return await new Promise((resolve) => {
    const child = spawn(gcloud, ['info', '--format=value(installation.sdk_root)'], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 20000,
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.once('error', () => resolve(undefined));
    child.once('close', (code) => resolve(code === 0 && out.trim() ? out.trim() : undefined));
  });
}

function versionKey(name: string): number[] {
  return (name.match(/\d+/g) ?? []).map(Number);
}

function newestCachedJar(home: string): string | undefined {
  const dir = path.join(home, '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return undefined;
  const jars = readdirSync(dir).filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f));
  jars.sort((a, b) => {
    const ka = versionKey(a);
    const kb = versionKey(b);
    for (let i = 0; i < Math.max(ka.length, kb.length); i++) {
      const d = (kb[i] ?? 0) - (ka[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  });
  return jars[0] ? path.join(dir, jars[0]) : undefined;
}

/** Finds a Firestore emulator that runs on this machine, in the documented order. */
export async function locateFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): Promise<FirestoreLauncher> {
  const configured = env.FIRESTORE_EMULATOR_JAR?.trim();
  if (configured) {
    const resolved = path.resolve(configured);
    if (!existsSync(resolved)) {
      throw new EmulatorStartError(`FIRESTORE_EMULATOR_JAR points at ${resolved}, which does not exist.`);
    }
    return resolved.endsWith('.jar')
      ? { kind: 'jar', path: resolved, source: 'FIRESTORE_EMULATOR_JAR' }
      : { kind: 'script', path: resolved, source: 'FIRESTORE_EMULATOR_JAR' };
  }
  const sdkRoot = await gcloudSdkRoot(env);
  if (sdkRoot) {
    const dir = path.join(sdkRoot, 'platform', 'cloud-firestore-emulator');
    // Prefer the jar: the launcher script passes its arguments through an unquoted $*.
    const jar = path.join(dir, 'cloud-firestore-emulator.jar');
    if (existsSync(jar)) return { kind: 'jar', path: jar, source: 'Cloud CLI' };
    const script = path.join(dir, 'cloud_firestore_emulator');
    if (existsSync(script)) return { kind: 'script', path: script, source: 'Cloud CLI' };
  }
  const cached = newestCachedJar(env.HOME ?? os.homedir());
  if (cached) return { kind: 'jar', path: cached, source: 'firebase-tools cache' };
  return { kind: 'firebase-tools', path: firebaseBin, source: 'firebase emulators:start' };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function answers(url: string, accept: (body: string) => boolean): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok && accept(await res.text());
  } catch {
    return false;
  }
}

function authAnswersReady(body: string): boolean {
  try {
    return (JSON.parse(body) as { authEmulator?: { ready?: unknown } }).authEmulator?.ready === true;
  } catch {
    return false;
  }
}

async function waitUntilReady(
  child: ManagedChild,
  what: string,
  url: string,
  accept: (body: string) => boolean,
  timeoutMs: number,
  fix: string,
  aborted: () => string | null,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = aborted();
    if (reason) throw new AbandonedStart(`The ${what} start was abandoned: ${reason}.`);
    if (!child.running) {
      throw new EmulatorStartError(
        `The ${what} ${child.exitDescription} before it was ready.\nLast output:\n${child.lastOutput()}\n${fix}`,
      );
    }
    if (await answers(url, accept)) return;
    if (Date.now() > deadline) {
      throw new EmulatorStartError(
        `The ${what} did not answer on ${url} within ${Math.round(timeoutMs / 1000)} s.\n` +
          `Last output:\n${child.lastOutput()}\n${fix}`,
      );
    }
    await sleep(150);
  }
}

async function postJson(url: string, body: unknown, method = 'POST'): Promise<string> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text.slice(0, 300)}`);
  return text;
}

interface DataLayout {
  authDir: string;
  firestoreDir: string;
  firestoreMetadata: string;
}

function dataLayout(dataDir: string): DataLayout {
  const firestoreDir = path.join(dataDir, 'firestore');
  return {
    authDir: path.join(dataDir, 'auth'),
    firestoreDir,
    firestoreMetadata: path.join(firestoreDir, FIRESTORE_EXPORT_NAME, `${FIRESTORE_EXPORT_NAME}.overall_export_metadata`),
  };
}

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
  const rulesPath = path.resolve(opts.rulesPath);
  if (!existsSync(rulesPath)) throw new EmulatorStartError(`Firestore rules file not found: ${rulesPath}`);
  if (opts.authPort === opts.firestorePort) {
    throw new EmulatorStartError(`The Auth and Firestore emulators cannot share port ${opts.authPort}.`);
  }
  await assertPortFree(opts.authPort, 'Auth emulator', 'AUTH_EMULATOR_PORT');
  await assertPortFree(opts.firestorePort, 'Firestore emulator', 'FIRESTORE_EMULATOR_PORT');
  const [authHubPort = 0, authLoggingPort = 0, fsHubPort = 0, fsLoggingPort = 0, fsWebSocketPort = 0] = await freePorts(5);

  const layout = opts.dataDir ? dataLayout(path.resolve(opts.dataDir)) : undefined;
  if (layout) mkdirSync(path.dirname(layout.authDir), { recursive: true });
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'velorin-emulators-'));
  const children: ManagedChild[] = [];
  const killAllNow = () => children.forEach((c) => c.killGroupNow());
  process.on('exit', killAllNow);

  // A signal while starting must not leave a JVM behind; after start-up, stopOnSignals takes over.
  let interrupted: string | null = null;
  const onStartupSignal = (signal: NodeJS.Signals) => {
    interrupted = `received ${signal}`;
    void Promise.all(children.map((c) => c.stop())).then(() => {
      detachStartupHandlers();
      rmSync(workDir, { recursive: true, force: true });
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  };
  const detachStartupHandlers = () => HANDLED_SIGNALS.forEach((s) => process.off(s, onStartupSignal));
  HANDLED_SIGNALS.forEach((s) => process.on(s, onStartupSignal));

  const dataHint = layout ? `\nIf the saved data in ${path.dirname(layout.authDir)} is damaged, remove that folder to start empty.` : '';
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
    if (layout && existsSync(path.join(layout.authDir, 'firebase-export-metadata.json'))) {
      args.push('--import', layout.authDir);
    }
    const child = new ManagedChild('auth', firebaseBin, args, { cwd: authWork, env: childEnv }, log);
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
    const seed = layout && existsSync(layout.firestoreMetadata) ? layout.firestoreMetadata : undefined;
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
    interrupted ??= `the ${what} failed`;
    throw err;
  };
  const results = await Promise.allSettled([
    startAuth().catch(failFast('Auth emulator')),
    startFirestore().catch(failFast('Firestore emulator')),
  ]);
  detachStartupHandlers();
  const rejected = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  const genuine = rejected.filter((f) => !(f instanceof AbandonedStart));
  const failures = genuine.length ? genuine : rejected;
  if (failures.length) {
    await Promise.all(children.map((c) => c.stop()));
    process.off('exit', killAllNow);
    cleanUpWorkDir();
    const text = failures.map((f) => (f instanceof Error ? f.message : String(f))).join('\n\n');
    throw new EmulatorStartError(text);
  }
  log(`[emulators] ready in ${((Date.now() - started) / 1000).toFixed(1)} s (auth ${authHost}, firestore ${firestoreHost})`);

  const exportData = async () => {
    if (!layout) return;
    // The hub writes to a temporary folder and swaps it in, so an interrupted export keeps the last one.
    await postJson(`http://${HOST}:${authHubPort}/_admin/export`, { path: layout.authDir, initiatedBy: 'velorin' });
    const staging = `${layout.firestoreDir}.next`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    await postJson(`http://${firestoreHost}/emulator/v1/projects/${projectId}:export`, {
      database: `projects/${projectId}/databases/(default)`,
      export_directory: staging,
      export_name: FIRESTORE_EXPORT_NAME,
    });
    // Same layout as a firebase-tools export, so `firebase emulators:start --import` reads it too.
    writeFileSync(
      path.join(staging, 'firebase-export-metadata.json'),
      JSON.stringify({
        firestore: {
          path: FIRESTORE_EXPORT_NAME,
          metadata_file: `${FIRESTORE_EXPORT_NAME}/${FIRESTORE_EXPORT_NAME}.overall_export_metadata`,
        },
      }),
    );
    rmSync(layout.firestoreDir, { recursive: true, force: true });
    renameSync(staging, layout.firestoreDir);
  };

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      let exportError: unknown;
      if (layout && children.every((c) => c.running)) {
        try {
          await exportData();
          log(`[emulators] data saved to ${path.dirname(layout.authDir)}`);
        } catch (err) {
          exportError = err;
          log(`[emulators] saving data failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      await Promise.all(children.map((c) => c.stop()));
      process.off('exit', killAllNow);
      cleanUpWorkDir();
      if (exportError) throw exportError;
    })();
    return stopping;
  };

  return { projectId, authHost, firestoreHost, exportData, stop };
}

/** Stops the emulators when this process is interrupted; a second signal exits at once. Returns an unsubscribe. */
export function stopOnSignals(
  running: Pick<RunningEmulators, 'stop'>,
  log: (line: string) => void = (l) => console.error(l),
): () => void {
  let stopping = false;
  const handler = (signal: NodeJS.Signals) => {
    const code = 128 + signalNumber(signal);
    // A process 'exit' listener from startEmulators kills whatever is left.
    if (stopping) process.exit(code);
    stopping = true;
    log(`${signal} received, stopping the emulators...`);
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

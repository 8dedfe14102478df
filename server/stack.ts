import path from 'node:path';
import { buildApp } from './build_app.ts';
import { createDevServer, type DevServer } from './dev_server.ts';
import { assertPortFree, EmulatorStartError, startEmulators, type RunningEmulators } from './emulators.ts';
import { seedIfEmpty } from './seed.ts';
import { repoRoot, type ServerSettings } from './settings.ts';

export interface StackOptions {
  settings: ServerSettings;
  /** Dev server port; 0 picks a free one. */
  port: number;
  host?: string;
  /** Keep emulator data between runs (npm start) or start empty (tests). */
  persist: boolean;
  /** Where the app is built to and served from. */
  distDir: string;
  /** Skip the build and serve what distDir holds. */
  skipBuild?: boolean;
  /** Build variables that win over the environment's (a bench building against its own content). */
  buildEnv?: Record<string, string>;
  /** With persist: how often changes are saved while running (3 s by default; 0 = only on stop). */
  autosaveMs?: number;
  log?: (line: string) => void;
  /** Problems worth a person's attention while running (a failed save); log by default. */
  warn?: (line: string) => void;
}

export interface RunningStack {
  url: string;
  emulators: RunningEmulators;
  server: DevServer;
  seeded: boolean;
  stop(): Promise<void>;
}

export const demoDir = path.join(repoRoot, 'demo');
export const rulesPath = path.join(repoRoot, 'firebase', 'firestore.rules');

/** The build variables that point the app at this stack's emulators. */
export function stackBuildDefaults(settings: ServerSettings): Record<string, string> {
  return {
    VITE_USE_EMULATORS: 'true',
    VITE_FIREBASE_PROJECT_ID: settings.projectId,
    VITE_AUTH_EMULATOR_URL: `http://${settings.host}:${settings.authPort}`,
    VITE_FIRESTORE_EMULATOR_HOST: `${settings.host}:${settings.firestorePort}`,
    VITE_ADMIN_ACCOUNT_ID: settings.adminAccountId,
    // The dev server's demo guide, on the app's own origin whatever address a device uses.
    VITE_EPG_URL: '/epg/demo.xml.gz',
  };
}

const DEFAULT_AUTOSAVE_MS = 3000;

/**
 * Every port this stack needs, checked before anything is built or started, so a second start
 * on a busy port stops at once and leaves the running stack (and its build) alone.
 */
async function assertPortsFree(opts: StackOptions): Promise<void> {
  const wanted = [
    { port: opts.port, host: opts.host ?? '127.0.0.1', what: 'dev server', envVar: 'PORT' },
    { port: opts.settings.authPort, host: '127.0.0.1', what: 'Auth emulator', envVar: 'AUTH_EMULATOR_PORT' },
    { port: opts.settings.firestorePort, host: '127.0.0.1', what: 'Firestore emulator', envVar: 'FIRESTORE_EMULATOR_PORT' },
  ].filter((w) => w.port !== 0);
  for (const [i, a] of wanted.entries()) {
    const clash = wanted.slice(i + 1).find((b) => b.port === a.port);
    if (clash) {
      throw new EmulatorStartError(
        `The ${a.what} and the ${clash.what} cannot share port ${a.port}: set ${a.envVar} or ${clash.envVar} to another port.`,
      );
    }
  }
  for (const w of wanted) await assertPortFree(w.port, w.what, w.envVar, w.host);
}

/** Emulators, app build, dev server and first-start seeding: what `npm start`, the tests and the benchmarks run. */
export async function startStack(opts: StackOptions): Promise<RunningStack> {
  const { settings } = opts;
  const log = opts.log ?? (() => {});
  await assertPortsFree(opts);
  const emulatorsStarting = startEmulators({
    projectId: settings.projectId,
    authPort: settings.authPort,
    firestorePort: settings.firestorePort,
    dataDir: opts.persist ? settings.emulatorDataDir : undefined,
    autosaveMs: opts.autosaveMs ?? DEFAULT_AUTOSAVE_MS,
    rulesPath,
    log,
    warn: opts.warn,
  });
  // An emulator that cannot start (a lock, a crash) stops the build instead of waiting for it.
  const stopBuild = new AbortController();
  emulatorsStarting.catch(() => stopBuild.abort());
  const building = opts.skipBuild
    ? Promise.resolve()
    : buildApp({ outDir: opts.distDir, defaults: stackBuildDefaults(settings), overrides: opts.buildEnv, log, signal: stopBuild.signal });

  // Both run at once; whichever fails, nothing is left running.
  const [emulatorsResult, buildResult] = await Promise.allSettled([emulatorsStarting, building]);
  if (emulatorsResult.status === 'rejected') throw emulatorsResult.reason;
  const emulators = emulatorsResult.value;
  if (buildResult.status === 'rejected') {
    await emulators.stop();
    throw buildResult.reason;
  }

  let server: DevServer;
  try {
    server = await createDevServer({
      port: opts.port,
      host: opts.host,
      distDir: opts.distDir,
      demoDir,
      authEmulatorOrigin: `http://${emulators.authHost}`,
      projectId: settings.projectId,
      log,
    });
  } catch (e) {
    await emulators.stop();
    throw e;
  }

  let seeded = false;
  try {
    seeded = (
      await seedIfEmpty({
        projectId: settings.projectId,
        authHost: emulators.authHost,
        firestoreHost: emulators.firestoreHost,
        adminAccountId: settings.adminAccountId,
        admin: settings.demoAdmin,
        viewer: settings.demoViewer,
        contentOrigin: server.url,
        log,
      })
    ).seeded;
    // Saved at once, so a killed `npm start` still keeps the demo accounts.
    if (seeded && opts.persist) await emulators.exportData();
  } catch (e) {
    await Promise.allSettled([server.close(), emulators.stop()]);
    throw e;
  }

  let stopping: Promise<void> | null = null;
  return {
    url: server.url,
    emulators,
    server,
    seeded,
    stop() {
      stopping ??= (async () => {
        await server.close().catch(() => {});
        await emulators.stop();
      })();
      return stopping;
    },
  };
}

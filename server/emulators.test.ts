/*
 * Tests how the Firestore emulator is located and how start-up fails, with real files, ports and
 * child processes. The locator tests build fake installs under a temporary root and pass their own
 * PATH and HOME instead of the process's. The start-up tests that launch something put a shell
 * script in place of the Firestore emulator through FIRESTORE_EMULATOR_JAR, and afterwards check
 * that the Auth port is free again.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertPortFree, locateFirestoreEmulator, startEmulators } from './emulators.ts';
import { firestoreRulesPath } from './settings.ts';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velorin-emu-test-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes a file below root, creating its parent folders, and returns its absolute path. The mode
 * is set by a separate chmod because a mode given at creation would be reduced by the umask.
 */
function file(rel: string, content = '', mode = 0o644): string {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, content);
  chmodSync(p, mode);
  return p;
}

/** A Cloud CLI layout whose bin/gcloud is reached through a link on PATH, as Debian installs it. */
function fakeSdk(withJar: boolean): { bin: string; sdk: string } {
  const sdk = path.join(root, 'google-cloud-sdk');
  // This gcloud exits 1 without printing anything, so the SDK cannot be learned by running it;
  // only following the link leads there.
  file('google-cloud-sdk/bin/gcloud', '#!/bin/sh\nexit 1\n', 0o755);
  file('google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator', '#!/bin/sh\n', 0o755);
  // The launcher script above is written in both cases, so this flag alone decides whether the
  // locator has a jar to choose.
  if (withJar) file('google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  const bin = path.join(root, 'usr-bin');
  mkdirSync(bin);
  symlinkSync(path.join(sdk, 'bin', 'gcloud'), path.join(bin, 'gcloud'));
  return { bin, sdk };
}

describe('locateFirestoreEmulator', () => {
  // The tests that use this path never create the folder, so no cached emulator jar can turn up
  // below it.
  const emptyHome = () => path.join(root, 'home');

  it.each([
    { name: 'a jar named by FIRESTORE_EMULATOR_JAR', jar: 'custom/emulator.jar', kind: 'jar' },
    { name: 'a launcher named by FIRESTORE_EMULATOR_JAR', jar: 'custom/run-emulator', kind: 'script' },
  ])('prefers $name over the Cloud CLI', async ({ jar, kind }) => {
    // Both cases write an empty executable file, so the name alone separates 'jar' from 'script'.
    const configured = file(jar, '', 0o755);
    const { bin } = fakeSdk(true);
    const found = await locateFirestoreEmulator({ FIRESTORE_EMULATOR_JAR: configured, PATH: bin, HOME: emptyHome() });
    expect(found).toMatchObject({ kind, path: configured, source: 'FIRESTORE_EMULATOR_JAR' });
  });

  it('rejects a FIRESTORE_EMULATOR_JAR that does not exist', async () => {
    await expect(
      locateFirestoreEmulator({ FIRESTORE_EMULATOR_JAR: path.join(root, 'nope.jar'), PATH: '', HOME: emptyHome() }),
    ).rejects.toThrow(/FIRESTORE_EMULATOR_JAR points at .*nope\.jar/);
  });

  it.each([
    { name: 'its jar', withJar: true, kind: 'jar', rel: 'cloud-firestore-emulator.jar' },
    { name: 'its launcher when the jar is missing', withJar: false, kind: 'script', rel: 'cloud_firestore_emulator' },
  ])('finds the Cloud CLI copy through the gcloud link: $name', async ({ withJar, kind, rel }) => {
    const { bin, sdk } = fakeSdk(withJar);
    // A cached jar is present as well, so the result also shows that the Cloud CLI copy wins over
    // it.
    file('home/.cache/firebase/emulators/cloud-firestore-emulator-v1.22.0.jar');
    const found = await locateFirestoreEmulator({ PATH: bin, HOME: path.join(root, 'home') });
    expect(found).toEqual({ kind, path: path.join(sdk, 'platform', 'cloud-firestore-emulator', rel), source: 'Cloud CLI' });
  });

  it('asks `gcloud info` when gcloud is not a link into the SDK', async () => {
    const sdk = path.join(root, 'elsewhere', 'sdk');
    const jar = file('elsewhere/sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
    // Here gcloud is a plain script outside the SDK, which prints the SDK path only when its first
    // argument is 'info'.
    file('bin/gcloud', `#!/bin/sh\n[ "$1" = info ] && echo '${sdk}'\n`, 0o755);
    const found = await locateFirestoreEmulator({ PATH: path.join(root, 'bin'), HOME: emptyHome() });
    expect(found).toEqual({ kind: 'jar', path: jar, source: 'Cloud CLI' });
  });

  it('takes the newest jar firebase-tools cached when there is no Cloud CLI', async () => {
    // Compared as text, '1.9.0' would sort after '1.22.0', so expecting 1.22.0 requires the
    // version parts to be compared as numbers.
    for (const v of ['1.9.0', '1.22.0', '1.19.4']) file(`home/.cache/firebase/emulators/cloud-firestore-emulator-v${v}.jar`);
    // Another emulator's file in the same cache must not be picked.
    file('home/.cache/firebase/emulators/pubsub-emulator-0.8.2.zip');
    const found = await locateFirestoreEmulator({ PATH: '', HOME: path.join(root, 'home') });
    expect(found.path).toBe(path.join(root, 'home/.cache/firebase/emulators/cloud-firestore-emulator-v1.22.0.jar'));
    expect(found.kind).toBe('jar');
  });

  it('falls back to firebase emulators:start when nothing else is installed', async () => {
    const found = await locateFirestoreEmulator({ PATH: '', HOME: emptyHome() });
    expect(found.kind).toBe('firebase-tools');
    expect(found.path).toMatch(/node_modules\/\.bin\/firebase$/);
  });
});

/**
 * Listens on a port chosen by the system (port 0) and keeps it busy until close() is called.
 */
async function holdPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  return { port: address.port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Keeps all n listeners open together before closing any, so the same port cannot be returned
 * twice.
 */
async function freePorts(n: number): Promise<number[]> {
  const held = await Promise.all(Array.from({ length: n }, holdPort));
  await Promise.all(held.map((h) => h.close()));
  return held.map((h) => h.port);
}

/** A killed orphan stays a zombie until init reaps it; that counts as gone. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the parenthesised command name: '42 (sh) S 1 ...' splits into '42
    // (sh' and 'S 1 ...', whose first character is 'S'.
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state !== undefined && state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

describe('start-up failures', () => {
  it('names the busy port and the setting that moves it', async () => {
    const held = await holdPort();
    try {
      await expect(assertPortFree(held.port, 'Firestore emulator', 'FIRESTORE_EMULATOR_PORT')).rejects.toThrow(
        new RegExp(`Port ${held.port} on 127\\.0\\.0\\.1 \\(Firestore emulator\\) is already in use.*FIRESTORE_EMULATOR_PORT`),
      );
    } finally {
      await held.close();
    }
    // With the holder closed the same port passes, so the refusal above came from the listener and
    // not from the port number.
    await expect(assertPortFree(held.port, 'Firestore emulator', 'FIRESTORE_EMULATOR_PORT')).resolves.toBeUndefined();
  });

  it('refuses to start when the Auth port is taken, before spawning anything', async () => {
    const held = await holdPort();
    const [firestorePort = 0] = await freePorts(1);
    try {
      await expect(
        startEmulators({ projectId: 'demo-test', authPort: held.port, firestorePort, rulesPath: firestoreRulesPath }),
      ).rejects.toThrow(/\(Auth emulator\) is already in use.*AUTH_EMULATOR_PORT/);
    } finally {
      await held.close();
    }
  });

  it('reports a Firestore emulator that exits early with its last output and the fix', async () => {
    // Acts like an emulator that its Java version cannot run: one line on stderr, then exit code
    // 1.
    const launcher = file('crash.sh', '#!/bin/sh\necho "Unsupported class file major version 65" >&2\nexit 1\n', 0o755);
    const [authPort = 0, firestorePort = 0] = await freePorts(2);
    const started = startEmulators({
      projectId: 'demo-test',
      authPort,
      firestorePort,
      rulesPath: firestoreRulesPath,
      env: { ...process.env, FIRESTORE_EMULATOR_JAR: launcher },
    });
    // The parts must come in this order: the exit reason, the last output, then the install hint.
    // [\s\S]* is used because line breaks lie between them.
    await expect(started).rejects.toThrow(
      /Firestore emulator exited with code 1 before it was ready[\s\S]*Unsupported class file major version 65[\s\S]*google-cloud-cli-firestore-emulator[\s\S]*FIRESTORE_EMULATOR_JAR/,
    );
    // The Auth emulator, started alongside, is gone too.
    await expect(assertPortFree(authPort, 'Auth emulator', 'AUTH_EMULATOR_PORT')).resolves.toBeUndefined();
  });

  it('gives up on an emulator that never answers and kills its whole process group', async () => {
    // The script writes two lines here: its own pid ($$) and the pid of its background sleep ($!).
    const pids = path.join(root, 'pids');
    // A launcher that starts a grandchild (as the real one starts java) and never opens its port.
    const launcher = file('hang.sh', `#!/bin/sh\necho $$ > ${pids}\nsleep 300 &\necho $! >> ${pids}\nwait\n`, 0o755);
    // The 1500 ms limit below shows up in the error as '2 s', because the message rounds 1.5 to
    // whole seconds.
    const [authPort = 0, firestorePort = 0] = await freePorts(2);
    // Whichever emulator runs out of time first cuts the other short; both must be gone.
    await expect(
      startEmulators({
        projectId: 'demo-test',
        authPort,
        firestorePort,
        rulesPath: firestoreRulesPath,
        startTimeoutMs: 1500,
        env: { ...process.env, FIRESTORE_EMULATOR_JAR: launcher },
      }),
    ).rejects.toThrow(/(Auth|Firestore) emulator did not answer on http:\/\/127\.0\.0\.1:\d+\/ within 2 s/);
    // Ending the launcher alone would leave the sleep running, so the second pid is the one that
    // proves the whole group was signalled.
    const [launcherPid, sleepPid] = readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    expect(alive(launcherPid ?? 0)).toBe(false);
    expect(alive(sleepPid ?? 0)).toBe(false);
    await expect(assertPortFree(authPort, 'Auth emulator', 'AUTH_EMULATOR_PORT')).resolves.toBeUndefined();
  });
});

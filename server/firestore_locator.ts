/*
 * Decides how the Firestore emulator gets started and returns a launcher record: its kind, its
 * path and where it was found. An explicit FIRESTORE_EMULATOR_JAR wins, then the emulator inside
 * the Cloud SDK, then the newest jar in the firebase-tools cache, and last the firebase command
 * under the repo's node_modules. The first hit ends the search. A configured path that does not
 * exist throws instead of falling through, while a failed gcloud lookup just moves on to the next
 * source.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EmulatorStartError } from './emulator_process.ts';
import { repoRoot } from './settings.ts';

export type FirestoreLauncher =
  | { kind: 'jar'; path: string; source: string }
  | { kind: 'script'; path: string; source: string }
  | { kind: 'firebase-tools'; path: string; source: string };

export const firebaseBin = path.join(repoRoot, 'node_modules', '.bin', 'firebase');

/**
 * Empty PATH entries are skipped because joining one with the name would leave a bare relative
 * path, looked up in the current directory. Only existence is tested, not whether the file may be
 * executed.
 */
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
  // This promise never rejects: a failed spawn, a non-zero exit, blank output or a child killed at
  // the 20 s timeout (its code is then null) gives undefined. When close follows error, the second
  // resolve has no effect.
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

/**
 * Collects the digit runs as numbers: a name with v1.19.8 in it gives [1, 19, 8].
 */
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
      // Descending and numeric, so 1.19.10 comes before 1.19.9, which a text sort would reverse. A
      // missing part counts as 0, so 1.19 and 1.19.0 tie.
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

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { postJson } from './emulator_process.ts';

// The saved data keeps the folder layout of a firebase-tools export, so
// `firebase emulators:start --import` reads it too.
const FIRESTORE_EXPORT_NAME = 'firestore_export';
const AUTH_EXPORT_NAME = 'auth_export';
const EXPORT_METADATA = 'firebase-export-metadata.json';

export interface DataLayout {
  dataDir: string;
  authDir: string;
  firestoreDir: string;
}

export function dataLayout(dataDir: string): DataLayout {
  return { dataDir, authDir: path.join(dataDir, 'auth'), firestoreDir: path.join(dataDir, 'firestore') };
}

/** Puts back a folder whose swap was cut short by a crash; call before reading it. */
export function recoverSwappedDir(target: string): void {
  const previous = `${target}.old`;
  if (!existsSync(previous)) return;
  if (existsSync(target)) rmSync(previous, { recursive: true, force: true });
  else renameSync(previous, target);
}

/**
 * Replaces target with the complete folder staged beside it. At every instant either the
 * old or the new folder exists under target or target.old, so a crash keeps one whole copy.
 */
function swapIn(staging: string, target: string): void {
  const previous = `${target}.old`;
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, previous);
  renameSync(staging, target);
  rmSync(previous, { recursive: true, force: true });
}

export function firestoreSeedFile(layout: DataLayout): string | undefined {
  recoverSwappedDir(layout.firestoreDir);
  const file = path.join(layout.firestoreDir, FIRESTORE_EXPORT_NAME, `${FIRESTORE_EXPORT_NAME}.overall_export_metadata`);
  return existsSync(file) ? file : undefined;
}

const OWNER = { Authorization: 'Bearer owner' };

async function getText(url: string): Promise<string> {
  const res = await fetch(url, { headers: OWNER, signal: AbortSignal.timeout(30000) });
  const text = await res.text();
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}: ${text.slice(0, 300)}`);
  return text;
}

interface SavedUser {
  localId?: string;
  validSince?: string;
}

export interface AuthState {
  accounts: string;
  config: string;
}

export async function readAuthState(authHost: string, projectId: string): Promise<AuthState> {
  const [accounts, config] = await Promise.all([
    getText(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`),
    getText(`http://${authHost}/emulator/v1/projects/${projectId}/config`),
  ]);
  return { accounts, config };
}

export function writeAuthState(layout: DataLayout, state: AuthState): void {
  const staging = `${layout.authDir}.next`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(path.join(staging, AUTH_EXPORT_NAME), { recursive: true });
  writeFileSync(path.join(staging, AUTH_EXPORT_NAME, 'accounts.json'), state.accounts);
  writeFileSync(path.join(staging, AUTH_EXPORT_NAME, 'config.json'), state.config);
  writeFileSync(path.join(staging, EXPORT_METADATA), JSON.stringify({ auth: { path: AUTH_EXPORT_NAME } }));
  swapIn(staging, layout.authDir);
}

function readJsonIfPresent(file: string): unknown {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

/**
 * Loads the saved accounts into a running Auth emulator. Done here rather than by firebase-tools'
 * --import, which answers "ready" before its import ends and stamps every account as changed now:
 * that revokes every ID token issued before the restart, so each signed-in page got TOKEN_EXPIRED.
 */
export async function importAuthState(layout: DataLayout, authHost: string, projectId: string): Promise<number> {
  recoverSwappedDir(layout.authDir);
  const dir = path.join(layout.authDir, AUTH_EXPORT_NAME);
  const config = readJsonIfPresent(path.join(dir, 'config.json'));
  if (config) await postJson(`http://${authHost}/emulator/v1/projects/${projectId}/config`, config, 'PATCH', OWNER);
  const saved = readJsonIfPresent(path.join(dir, 'accounts.json')) as { users?: SavedUser[] } | undefined;
  const users = saved?.users ?? [];
  if (users.length === 0) return 0;
  const api = `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
  await postJson(`${api}/accounts:batchCreate`, { users }, 'POST', OWNER);
  // Give each account back the revocation time it had, so tokens issued before the restart stay valid.
  const pending = users.filter((u) => u.localId && u.validSince);
  const workers = Array.from({ length: Math.min(8, pending.length) }, async () => {
    for (let u = pending.shift(); u; u = pending.shift()) {
      await postJson(`${api}/accounts:update`, { localId: u.localId, validSince: u.validSince }, 'POST', OWNER);
    }
  });
  await Promise.all(workers);
  return users.length;
}

/** A digest of the documents of an export, leaving out its metadata files (they hold the export time). */
function exportDigest(dir: string): string {
  const hash = createHash('sha256');
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const p = path.join(at, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (!name.endsWith('export_metadata')) hash.update(`${path.relative(dir, p)}\0`).update(readFileSync(p));
    }
  };
  walk(dir);
  return hash.digest('hex');
}

/**
 * Exports Firestore into a staging folder and swaps it in only when its documents differ from
 * `previousDigest`. Returns the digest of what is now saved.
 */
export async function saveFirestore(
  layout: DataLayout,
  firestoreHost: string,
  projectId: string,
  previousDigest: string | undefined,
): Promise<{ digest: string; written: boolean }> {
  const staging = `${layout.firestoreDir}.next`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    await postJson(`http://${firestoreHost}/emulator/v1/projects/${projectId}:export`, {
      database: `projects/${projectId}/databases/(default)`,
      export_directory: staging,
      export_name: FIRESTORE_EXPORT_NAME,
    });
    const digest = exportDigest(path.join(staging, FIRESTORE_EXPORT_NAME));
    if (digest === previousDigest && existsSync(layout.firestoreDir)) return { digest, written: false };
    writeFileSync(
      path.join(staging, EXPORT_METADATA),
      JSON.stringify({
        firestore: {
          path: FIRESTORE_EXPORT_NAME,
          metadata_file: `${FIRESTORE_EXPORT_NAME}/${FIRESTORE_EXPORT_NAME}.overall_export_metadata`,
        },
      }),
    );
    swapIn(staging, layout.firestoreDir);
    return { digest, written: true };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Linux's start time of a process, so a pid reused after a reboot is not taken for the old owner. */
function processStartTime(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[19];
  } catch {
    return undefined;
  }
}

function processAlive(pid: number, startTime: string | undefined): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  const now = processStartTime(pid);
  return startTime === undefined || now === undefined || now === startTime;
}

/**
 * Claims the data folder for this process, so two stacks never save over each other's data.
 * A lock left by a process that is gone (a crash, a power cut) is taken over. Returns the release.
 */
export function lockDataDir(dataDir: string, refuse: (pid: number) => Error): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lockFile = path.join(dataDir, 'in-use.lock');
  const mine = JSON.stringify({ pid: process.pid, startTime: processStartTime(process.pid) });
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(lockFile, mine, { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
    }
    let owner: { pid?: unknown; startTime?: unknown } = {};
    try {
      owner = JSON.parse(readFileSync(lockFile, 'utf8')) as typeof owner;
    } catch {
      // Unreadable: left half-written by a crash.
    }
    const pid = typeof owner.pid === 'number' ? owner.pid : 0;
    const startTime = typeof owner.startTime === 'string' ? owner.startTime : undefined;
    if (pid > 0 && processAlive(pid, startTime)) throw refuse(pid);
    rmSync(lockFile, { force: true });
  }
  return () => {
    try {
      if (readFileSync(lockFile, 'utf8') === mine) rmSync(lockFile, { force: true });
    } catch {
      // Already gone.
    }
  };
}

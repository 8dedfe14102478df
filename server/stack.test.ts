/*
 * Runs the dev stack with its real emulators, kills parts of it, and checks what is left: saved
 * accounts and documents, valid sessions, free ports and no stray processes. serve starts a stack
 * in a child process, signUp and writeDoc put data in over HTTP, and savedFilesMention and
 * processesOf look at the disk and at /proc from outside. The random project id of a run ties
 * these together, since it names the data folder and appears in the emulators' command lines. The
 * tests share the temporary root and the list of children, which is emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir } from './emulator_data.ts';
import { startEmulators } from './emulators.ts';
import { firestoreRulesPath, loadServerSettings, repoRoot } from './settings.ts';
import { startStack } from './stack.ts';

// These start the real emulators on ports of their own, each run in a data folder of its own.

let root: string;
let dist: string;
/**
 * Filled by serve before it waits for the banner, so a start that fails or hangs is cleaned up as
 * well.
 */
const children: ChildProcess[] = [];

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velorin-stack-test-'));
  dist = path.join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velorin TV</title>');
});

afterEach(() => {
  // splice(0) empties the shared list while the loop walks the removed children. Both fields must
  // be null for a running child: one ended by a signal has a null exitCode but a signalCode.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The fixed numbers differ from test to test, so one test's leftovers cannot make another fail on
 * a busy port.
 */
interface Ports {
  port: number;
  authPort: number;
  firestorePort: number;
}

/**
 * output is a function because the text keeps growing after serve returns. exited gives null when
 * a signal ended the child.
 */
interface Served {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

// How npm runs a script: a shell between npm and the command, which outlives a killed npm.
const NPM_LIKE_RUNNER =
  "require('node:child_process').spawn('/bin/sh', ['-c', '\"$SERVE_NODE\" --import tsx --input-type=module -e \"$SERVE_CODE\"; exit $?'], { stdio: 'inherit' }); setInterval(() => {}, 60000);";

/**
 * `npm start` in a child of its own, serving the prepared build; resolves once its banner is printed.
 * `npm-like` starts it as npm does, so `child` is then the stand-in for npm; `piped` gives it a pipe
 * on stdin, as an IDE does.
 */
async function serve(ports: Ports, env: Record<string, string>, autosaveMs?: number, launch: 'direct' | 'npm-like' | 'piped' = 'direct'): Promise<Served> {
  // JSON.stringify drops an undefined autosaveMs, so the server gets no such key, while 0 is
  // passed on.
  const overrides = JSON.stringify({ distDir: dist, skipBuild: true, autosaveMs });
  // Code given with -e resolves relative imports from the working directory, which is why the
  // spawn below sets cwd to repoRoot.
  const code = `const m = await import('./server/start.ts'); await m.serve(${overrides});`;
  // The npm-like shell takes the node path and the code from SERVE_NODE and SERVE_CODE, so the
  // quotes inside the JSON need no escaping. The caller's env comes last and wins over inherited
  // variables.
  const child = spawn(
    process.execPath,
    launch === 'npm-like' ? ['-e', NPM_LIKE_RUNNER] : ['--import', 'tsx', '--input-type=module', '-e', code],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(ports.port),
        AUTH_EMULATOR_PORT: String(ports.authPort),
        FIRESTORE_EMULATOR_PORT: String(ports.firestorePort),
        VERBOSE: '',
        SERVE_NODE: process.execPath,
        SERVE_CODE: code,
        ...env,
      },
      stdio: [launch === 'piped' ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  // Listens before the wait below, so an exit during startup is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // A start that gives up sets exitCode and ends the wait early. The result is ignored because the
  // text decides on the next line.
  await waitFor(() => text.includes('Velorin TV is running') || child.exitCode !== null, 60000);
  // The message carries everything the child printed; the refused starts further down are
  // recognised by matching it.
  if (!text.includes('Velorin TV is running')) throw new Error(`npm start did not come up:\n${text}`);
  return { child, output: () => text, exited };
}

/**
 * Polls every 100 ms and reports a timeout as false instead of throwing, so callers can add their
 * own message. The check runs at least once, and a success counts even if it comes after the
 * deadline.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Tries to bind the port and resolves true only after the probe has closed again, so the probe
 * itself does not hold the port. Any listen error counts as taken.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Live processes whose command line names this run's project (the JVM and firebase-tools both do). */
function processesOf(projectId: string): { pid: number; cmdline: string }[] {
  const found: { pid: number; cmdline: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // From "812 (node) S 1 …" the part after ") " begins with the state letter, here S. A zombie
      // has already ended and only waits to be reaped, so it is not counted.
      const state = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.[0];
      // Arguments are separated by NUL bytes; joining them with spaces lets a search such as
      // "--only auth" span two arguments.
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      if (state !== 'Z' && cmdline.includes(projectId)) found.push({ pid: Number(entry), cmdline });
    } catch {
      // Gone while looking.
    }
  }
  return found;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
/**
 * The Firestore emulator takes this token as an administrator and skips the security rules, so the
 * tests can write any path.
 */
const OWNER = { ...JSON_HEADERS, Authorization: 'Bearer owner' };

async function signUp(authPort: number, email: string): Promise<{ idToken: string; refreshToken: string }> {
  const res = await fetch(`http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { idToken: string; refreshToken: string };
}

/**
 * Hands back the whole response, so a caller can check the status; the default password is the one
 * signUp uses.
 */
async function signIn(authPort: number, email: string, password = 'secret-pass'): Promise<Response> {
  return fetch(`http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
}

/** What the web SDK does with a stored session on reload. */
async function lookup(authPort: number, idToken: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=test`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ idToken }),
  });
  // Returns the emulator's error text on failure, so a test can tell TOKEN_EXPIRED from other
  // refusals.
  return res.ok ? 'ok' : ((await res.json()) as { error: { message: string } }).error.message;
}

async function refresh(authPort: number, refreshToken: string): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${authPort}/securetoken.googleapis.com/v1/token?key=test`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
  });
  return res.status;
}

const docUrl = (firestorePort: number, projectId: string, docPath: string) =>
  `http://127.0.0.1:${firestorePort}/v1/projects/${projectId}/databases/(default)/documents/${docPath}`;

/**
 * PATCH creates the document when it does not exist. The stored note is the same each time; the
 * tests search the saved files for the document's name.
 */
async function writeDoc(firestorePort: number, projectId: string, docPath: string): Promise<void> {
  const res = await fetch(docUrl(firestorePort, projectId, docPath), {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields: { note: { stringValue: 'kept' } } }),
  });
  expect(res.status).toBe(200);
}

async function docStatus(firestorePort: number, projectId: string, docPath: string): Promise<number> {
  return (await fetch(docUrl(firestorePort, projectId, docPath), { headers: OWNER })).status;
}

/**
 * Searches the raw bytes of every file below the folder, so it depends on no export format. A
 * folder not yet written gives false, which lets waitFor poll it before the first save.
 */
function savedFilesMention(dataDir: string, sub: 'auth' | 'firestore', text: string): boolean {
  const dir = path.join(dataDir, sub);
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).some(
    (f) => f.isFile() && readFileSync(path.join(f.parentPath, f.name)).includes(text),
  );
}

/**
 * Four random bytes give eight hex digits, enough to keep runs apart. The "demo-" prefix makes the
 * Firebase tools treat the project as local only, and a data folder under root goes away with it.
 */
function runEnv(): { projectId: string; dataDir: string; env: Record<string, string> } {
  const projectId = `demo-stack-${randomBytes(4).toString('hex')}`;
  const dataDir = path.join(root, projectId);
  return { projectId, dataDir, env: { FIREBASE_PROJECT_ID: projectId, EMULATOR_DATA_DIR: dataDir } };
}

describe('npm start keeps its data', () => {
  it(
    'saves writes within 10 s, leaves no emulator behind after kill -9, and a restart keeps the data and the sessions',
    async () => {
      const ports = { port: 8621, authPort: 9621, firestorePort: 9622 };
      const { projectId, dataDir, env } = runEnv();
      const first = await serve(ports, env);

      const session = await signUp(ports.authPort, 'crash@velorin.test');
      await writeDoc(ports.firestorePort, projectId, 'notes/written-before-crash');
      const written = Date.now();
      const saved = await waitFor(
        () =>
          savedFilesMention(dataDir, 'auth', 'crash@velorin.test') &&
          savedFilesMention(dataDir, 'firestore', 'written-before-crash'),
        10000,
      );
      expect(saved, 'saved within 10 s of the writes').toBe(true);
      expect(Date.now() - written).toBeLessThan(10000);
      // Proves that the search does find the running emulators; otherwise the later wait for an
      // empty list would pass without meaning anything.
      expect(processesOf(projectId).length).toBeGreaterThanOrEqual(2);

      // A second start on the same dev port stops at once, naming the port, and leaves the first alone.
      const second = await serve({ port: ports.port, authPort: 9671, firestorePort: 9672 }, env).catch((e: Error) => e);
      // The catch above turns a failed start into a value; a start that came up would give a
      // Served object and fail here.
      expect(second).toBeInstanceOf(Error);
      expect(String(second)).toMatch(new RegExp(`Port ${ports.port} on 127\\.0\\.0\\.1 \\(dev server\\) is already in use[\\s\\S]*PORT`));
      // The refused start must not leave an Auth emulator listening on its own port.
      expect(await portFree(9671)).toBe(true);
      expect(await lookup(ports.authPort, session.idToken)).toBe('ok');

      // The same data folder with other ports is refused too: two stacks would save over each other.
      const third = await serve({ port: 8672, authPort: 9673, firestorePort: 9674 }, env).catch((e: Error) => e);
      expect(String(third)).toMatch(/data folder .* is in use by another "npm start" \(process \d+\)[\s\S]*EMULATOR_DATA_DIR/);

      // SIGKILL cannot be handled, so there is no save on the way out: the restart below has only
      // what was saved while running.
      first.child.kill('SIGKILL');
      await first.exited;
      const gone = await waitFor(async () => processesOf(projectId).length === 0, 8000);
      expect(gone, `left running: ${JSON.stringify(processesOf(projectId))}`).toBe(true);
      for (const port of [ports.port, ports.authPort, ports.firestorePort]) expect(await portFree(port)).toBe(true);

      const restarted = await serve(ports, env);
      expect(restarted.output()).not.toContain('(seeded now)');
      expect(await docStatus(ports.firestorePort, projectId, 'notes/written-before-crash')).toBe(200);
      expect((await signIn(ports.authPort, 'crash@velorin.test')).status).toBe(200);
      // The page that was signed in before the crash reloads signed in.
      expect(await lookup(ports.authPort, session.idToken)).toBe('ok');
      expect(await refresh(ports.authPort, session.refreshToken)).toBe(200);

      // The orderly way to stop, in contrast to the kill above: exit code 0 and no process left.
      restarted.child.kill('SIGINT');
      expect(await restarted.exited).toBe(0);
      expect(await waitFor(async () => processesOf(projectId).length === 0, 8000)).toBe(true);
    },
    150000,
  );

  // match is the command-line text that picks the process to kill, and kept is the data subfolder
  // of the emulator that survives.
  it.each([
    { dies: 'Firestore emulator', match: '--project_id=', kept: 'auth' as const },
    { dies: 'Auth emulator', match: '--only auth', kept: 'firestore' as const },
  ])(
    'stops at once when the $dies dies, saving what the other one holds',
    async ({ dies, match, kept }) => {
      // Separate bases keep the two cases apart: 8631 gives 9631 and 9632, 8641 gives 9641 and
      // 9642.
      const base = dies === 'Auth emulator' ? 8631 : 8641;
      const ports = { port: base, authPort: base + 1000, firestorePort: base + 1001 };
      const { projectId, dataDir, env } = runEnv();
      // Saved on stop only, so what is found afterwards was saved by the stop.
      const served = await serve(ports, env, 0);
      await signUp(ports.authPort, 'late@velorin.test');
      await writeDoc(ports.firestorePort, projectId, 'notes/late-write');
      // Not the shell that watches it: the emulator itself.
      const victim = processesOf(projectId).find((p) => p.cmdline.includes(match) && !p.cmdline.startsWith('/bin/sh'));
      // Must come before the kill: with no victim the fallback pid 0 would signal the test's own
      // process group.
      expect(victim).toBeDefined();
      process.kill(victim?.pid ?? 0, 'SIGKILL');

      // The timer resolves with a string, so a stack that keeps running fails the next check with
      // a readable value instead of hanging until the test times out.
      const code = await Promise.race([served.exited, new Promise((r) => setTimeout(() => r('still serving'), 15000))]);
      expect(code).toBe(1);
      expect(served.output()).toMatch(new RegExp(`The ${dies} stopped unexpectedly: it was killed by SIGKILL\\.\\nLast output:\\n`));
      // Looks only at the survivor's data: with periodic saving off, the killed emulator had no
      // chance to write its own.
      expect(savedFilesMention(dataDir, kept, kept === 'auth' ? 'late@velorin.test' : 'late-write')).toBe(true);
      expect(await waitFor(async () => processesOf(projectId).length === 0, 8000)).toBe(true);
    },
    90000,
  );
});

describe('npm start ends with whoever started it', () => {
  // The runner that plays npm is itself a node process, hence "node" in the expected message. The
  // shell below it stays alive, so the end has to be noticed one link further up the chain.
  it.each([
    { what: 'npm is killed', launch: 'npm-like' as const, said: /the process that started this one, node \(pid \d+\), has ended\./ },
    { what: 'the pipe on its stdin is closed', launch: 'piped' as const, said: /the pipe on its standard input was closed\./ },
  ])('stops everything, saving the data, when $what', async ({ launch, said }) => {
    const ports = launch === 'piped' ? { port: 8683, authPort: 9683, firestorePort: 9684 } : { port: 8681, authPort: 9681, firestorePort: 9682 };
    const { projectId, dataDir, env } = runEnv();
    // Saved on stop only, so what is found afterwards was saved by the stop.
    const served = await serve(ports, env, 0, launch);
    await signUp(ports.authPort, 'orphan@velorin.test');
    await writeDoc(ports.firestorePort, projectId, 'notes/before-npm-died');

    // Only closes the pipe; the child gets no signal and has to react to the end of its input.
    if (launch === 'piped') served.child.stdin?.end();
    else {
      // Hits the runner alone, so exited says nothing about the server below it. The server
      // inherited the runner's output pipes, so output() still collects what it prints afterwards.
      served.child.kill('SIGKILL');
      await served.exited;
    }
    // The dev server's own command line does not hold the project id, so processesOf cannot see
    // it; its port being free is the sign that it has stopped.
    const gone = await waitFor(async () => processesOf(projectId).length === 0 && (await portFree(ports.port)), 15000);
    // Whatever was left would otherwise hold these ports for the other tests; the dev server stops with its emulators.
    const left = processesOf(projectId);
    // Done before the assertions, because a failing expect would throw and skip it.
    for (const { pid } of left) process.kill(pid, 'SIGKILL');
    expect(gone, `left running: ${JSON.stringify(left)}`).toBe(true);
    expect(served.output()).toMatch(said);
    expect(savedFilesMention(dataDir, 'auth', 'orphan@velorin.test')).toBe(true);
    expect(savedFilesMention(dataDir, 'firestore', 'before-npm-died')).toBe(true);

    // The ports and the data folder are free for the next start.
    const next = await serve(ports, env);
    expect(await docStatus(ports.firestorePort, projectId, 'notes/before-npm-died')).toBe(200);
    next.child.kill('SIGINT');
    expect(await next.exited).toBe(0);
  }, 120000);
});

describe('a restart of the Auth emulator', () => {
  it('keeps every session signed in and every revocation in force', async () => {
    const { projectId, dataDir } = runEnv();
    const opts = { projectId, authPort: 9651, firestorePort: 9652, dataDir, rulesPath: firestoreRulesPath };
    // Started in the test's own process, without the dev server. The variable is reassigned after
    // the restart, so the finally block stops the set started last.
    let emulators = await startEmulators(opts);
    try {
      const kept = await signUp(opts.authPort, 'kept@velorin.test');
      const revoked = await signUp(opts.authPort, 'revoked@velorin.test');
      // A password change revokes the sessions before it; the emulator counts in whole seconds.
      await new Promise((r) => setTimeout(r, 1100));
      const changed = await fetch(`http://127.0.0.1:${opts.authPort}/identitytoolkit.googleapis.com/v1/accounts:update?key=test`, {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ idToken: revoked.idToken, password: 'another-pass', returnSecureToken: true }),
      });
      // The update returns a new token for the session that changed the password; this one must
      // outlive the restart while the older one stays refused.
      const renewed = (await changed.json()) as { idToken: string };
      // Shows the revocation in force before the restart, so the same check afterwards tests
      // whether it was kept.
      expect(await lookup(opts.authPort, revoked.idToken)).toBe('TOKEN_EXPIRED');
      await emulators.stop();
      emulators = await startEmulators(opts);

      expect(await lookup(opts.authPort, kept.idToken)).toBe('ok');
      expect(await refresh(opts.authPort, kept.refreshToken)).toBe(200);
      expect(await lookup(opts.authPort, renewed.idToken)).toBe('ok');
      expect(await lookup(opts.authPort, revoked.idToken)).toBe('TOKEN_EXPIRED');
      expect((await signIn(opts.authPort, 'revoked@velorin.test', 'another-pass')).status).toBe(200);
    } finally {
      await emulators.stop();
    }
  }, 60000);
});

describe('a start on a busy port', () => {
  it.each([
    { name: 'dev server', busy: 'port' as const, envVar: 'PORT' },
    { name: 'Auth emulator', busy: 'authPort' as const, envVar: 'AUTH_EMULATOR_PORT' },
    { name: 'Firestore emulator', busy: 'firestorePort' as const, envVar: 'FIRESTORE_EMULATOR_PORT' },
  ])('stops before building or starting anything when the $name port is taken', async ({ name, busy, envVar }) => {
    const held = net.createServer();
    // Port 0 lets the system choose a free port, which the test then holds for the whole start.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const address = held.address();
    const heldPort = typeof address === 'object' && address ? address.port : 0;
    // The computed key replaces one of the three ports: with busy set to authPort, the stack gets
    // 8661, the held port and 9662.
    const ports = { port: 8661, authPort: 9661, firestorePort: 9662, [busy]: heldPort };
    const { projectId, dataDir } = runEnv();
    // Only a path, never created here, so finding it afterwards would mean that a build had run.
    const distDir = path.join(root, `build-${busy}`);
    try {
      // An empty environment gives the built-in defaults, so variables set on the developer's
      // machine cannot change the outcome.
      const settings = { ...loadServerSettings({}), projectId, emulatorDataDir: dataDir, ...ports };
      await expect(startStack({ settings, port: ports.port, persist: true, distDir })).rejects.toThrow(
        new RegExp(`Port ${heldPort} on 127\\.0\\.0\\.1 \\(${name}\\) is already in use.*${envVar}`),
      );
    } finally {
      await new Promise((resolve) => held.close(resolve));
    }
    expect(existsSync(distDir), 'nothing was built').toBe(false);
    expect(processesOf(projectId)).toEqual([]);
  });

  it('stops the app build at once when its data folder is taken by another start', async () => {
    const { projectId, dataDir } = runEnv();
    // The test itself holds the folder, so startStack has to be refused even though both run in
    // one process.
    const release = lockDataDir(dataDir, () => new Error('held'));
    // These ports are used by no other test, which leaves the held folder as the reason for the
    // refusal.
    const settings = { ...loadServerSettings({}), projectId, emulatorDataDir: dataDir, authPort: 9663, firestorePort: 9664 };
    const started = Date.now();
    try {
      await expect(startStack({ settings, port: 8663, persist: true, distDir: path.join(root, 'build-locked') })).rejects.toThrow(
        /data folder .* is in use by another "npm start"/,
      );
    } finally {
      release();
    }
    // A whole build takes far longer; waiting for it would keep the person staring at a dead start.
    expect(Date.now() - started).toBeLessThan(8000);
  }, 60000);
});

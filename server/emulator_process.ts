import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

export const HOST = '127.0.0.1';
const STOP_GRACE_MS = 5000;
const OUTPUT_LINES_KEPT = 25;

export class EmulatorStartError extends Error {
  override name = 'EmulatorStartError';
}

/** The start of one emulator was given up because of a signal or the other emulator's failure. */
export class AbandonedStart extends EmulatorStartError {}

/**
 * Runs "$@" in place of the shell, beside a watcher that holds the read end of a pipe whose write
 * end only this Node process holds. When this process dies, even by SIGKILL, the kernel closes
 * the pipe: the watcher reads EOF and takes the whole process group down with it.
 */
const DIE_WITH_PARENT = [
  'exec 3<&0',
  "( trap '' TERM; while read -r _; do :; done; kill -TERM 0; sleep 3; kill -KILL 0 ) <&3 >/dev/null 2>&1 &",
  'exec "$@" </dev/null 3<&-',
].join('\n');

/**
 * A child in its own process group, so a signal to the group also reaches the JVM it spawns;
 * the group does not outlive this process.
 */
export class ManagedChild {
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
    this.proc = spawn('/bin/sh', ['-c', DIE_WITH_PARENT, 'sh', command, ...args], {
      cwd: options.cwd,
      env: options.env,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Nothing is ever written: the pipe only tells the watcher that this process is alive.
    this.proc.stdin?.on('error', () => {});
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
    // The Firestore emulator logs every connection, and every save of the last few seconds, in two
    // lines of java.util.logging noise that would push the lines that explain a failure out.
    if (!line || /Detected (non-)?HTTP\/2 connection|HttpVersionRoutingHandler channelRead|CloudFirestoreV1 exportData|Exporting emulator data to/.test(line)) {
      return;
    }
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
export async function assertPortFree(port: number, what: string, envVar: string, host = HOST): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        reject(
          new EmulatorStartError(
            `Port ${port} on ${host} (${what}) is already in use: another "npm start" or emulator is probably running. ` +
              `Stop it, or choose another port with ${envVar}.`,
          ),
        );
      } else {
        reject(new EmulatorStartError(`Cannot check port ${port} for the ${what}: ${err.message}`));
      }
    });
    server.listen(port, host, () => server.close(() => resolve()));
  });
}

/** Ports for firebase-tools' hub and logging servers, all held at once so none is handed out twice. */
export async function freePorts(count: number): Promise<number[]> {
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
export function sleep(ms: number): Promise<void> {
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


export async function waitUntilReady(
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

export async function postJson(
  url: string,
  body: unknown,
  method = 'POST',
  headers: Record<string, string> = {},
): Promise<string> {
  const res = await fetch(url, {
    method,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text.slice(0, 300)}`);
  return text;
}

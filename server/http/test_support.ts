import { cp, mkdtemp, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevServer, type DevServer, type DevServerOptions } from '../dev_server.ts';

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** One MPEG-1 Layer III frame header: 32 kbps, 32 kHz, mono, so each frame is 144 bytes and a second is 4000 bytes. */
export const MP3_BYTE_RATE = 4000;
export function mp3Frames(count: number, fill = (i: number) => i % 251): Buffer {
  const frames: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const frame = Buffer.alloc(144, fill(i));
    frame.set([0xff, 0xfb, 0x18, 0xc4], 0);
    frames.push(frame);
  }
  return Buffer.concat(frames);
}

export function id3v2Tag(payloadSize: number): Buffer {
  const tag = Buffer.alloc(10 + payloadSize, 0xff); // 0xff padding looks like sync words on purpose
  tag.write('ID3', 0, 'latin1');
  tag[3] = 4;
  tag[4] = 0;
  tag[5] = 0;
  tag[6] = (payloadSize >> 21) & 0x7f;
  tag[7] = (payloadSize >> 14) & 0x7f;
  tag[8] = (payloadSize >> 7) & 0x7f;
  tag[9] = payloadSize & 0x7f;
  return tag;
}

export interface FixtureServer {
  server: DevServer;
  demoDir: string;
  distDir: string;
  /** Moves the live-playlist clock. */
  advance(ms: number): void;
  logs: string[];
  dispose(): Promise<void>;
}

/**
 * Copies the fixture folders to a temporary place (adding a radio file and a
 * symlink that points out of the demo folder) and starts a server on them.
 */
export async function startFixtureServer(overrides: Partial<DevServerOptions> = {}): Promise<FixtureServer> {
  const root = await mkdtemp(path.join(tmpdir(), 'velorin-dev-'));
  const demoDir = path.join(root, 'demo');
  const distDir = path.join(root, 'dist');
  await cp(path.join(FIXTURES, 'demo'), demoDir, { recursive: true });
  await cp(path.join(FIXTURES, 'app_dist'), distDir, { recursive: true });
  await writeFile(path.join(root, 'secret.txt'), 'outside the demo folder');
  await symlink(path.join(root, 'secret.txt'), path.join(demoDir, 'public', 'leak.txt'));
  // Segment files end in .ts, which the type checker would take for sources if they were committed.
  for (let i = 0; i < 3; i++) {
    await writeFile(path.join(demoDir, 'media', 'live', 'news', `seg_00${i}.ts`), `G segment ${i}`);
  }
  await mkdir(path.join(demoDir, 'media', 'radio'), { recursive: true });
  await writeFile(path.join(demoDir, 'media', 'radio', 'radio.mp3'), Buffer.concat([id3v2Tag(300), mp3Frames(10)]));
  let time = 1_700_000_000_000;
  const logs: string[] = [];
  const server = await createDevServer({
    port: 0,
    distDir,
    demoDir,
    authEmulatorOrigin: 'http://127.0.0.1:9',
    projectId: 'demo-velorin',
    log: (line) => logs.push(line),
    now: () => time,
    ...overrides,
  });
  return {
    server,
    demoDir,
    distDir,
    logs,
    advance(ms) {
      time += ms;
    },
    async dispose() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RawRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Sends the request target exactly as given (fetch would normalise `..` away). */
export function rawRequest(baseUrl: string, target: string, opts: RawRequestOptions = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = openRequest(baseUrl, target, opts, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export function openRequest(
  baseUrl: string,
  target: string,
  opts: RawRequestOptions,
  onResponse: (res: IncomingMessage) => void,
): ReturnType<typeof request> {
  const { hostname, port } = new URL(baseUrl);
  const req = request({ host: hostname, port, path: target, method: opts.method ?? 'GET', headers: opts.headers, agent: false }, onResponse);
  req.end(opts.body);
  return req;
}

export interface SseEvent {
  event: string;
  data: string;
}

/** A minimal event-stream reader that records every event and comment line. */
export class SseClient {
  readonly events: SseEvent[] = [];
  comments = 0;
  status = 0;
  ended = false;
  private buffer = '';
  private readonly waiters = new Set<() => void>();
  private readonly req: ReturnType<typeof request>;
  private readonly opened: Promise<void>;

  constructor(baseUrl: string, target: string) {
    let opened!: () => void;
    let failed!: (err: Error) => void;
    this.opened = new Promise<void>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    // Callers that never await ready() still see errors through `ended`.
    this.opened.catch(() => {});
    this.req = openRequest(baseUrl, target, { headers: { Accept: 'text/event-stream' } }, (res) => {
      this.status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => this.feed(chunk));
      res.on('close', () => {
        this.ended = true;
        this.notify();
      });
      opened();
    });
    this.req.on('error', (err) => {
      this.ended = true;
      this.notify();
      failed(err);
    });
  }

  ready(): Promise<void> {
    return this.opened;
  }

  /** Resolves once `predicate` holds, re-checking whenever the stream changes. */
  until(predicate: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (predicate()) {
          this.waiters.delete(check);
          resolve();
        } else if (this.ended) {
          this.waiters.delete(check);
          reject(new Error('event stream ended first'));
        }
      };
      this.waiters.add(check);
      check();
    });
  }

  async next(event: string, after = 0): Promise<SseEvent> {
    await this.until(() => this.events.slice(after).some((e) => e.event === event));
    return this.events.slice(after).find((e) => e.event === event)!;
  }

  disconnect(): void {
    this.req.destroy();
  }

  private feed(chunk: string): void {
    this.buffer += chunk;
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      let event = 'message';
      const data: string[] = [];
      let hasField = false;
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) this.comments++;
        else if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) {
          data.push(line.slice(6));
          hasField = true;
        }
      }
      if (hasField) this.events.push({ event, data: data.join('\n') });
    }
    this.notify();
  }

  private notify(): void {
    for (const w of [...this.waiters]) w();
  }
}

/** Polls a condition without fixed sleeps in the tests themselves. */
export async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  received: string;
  /** Milliseconds from connecting until the server closed. */
  closedAfterMs: number;
}

/**
 * Writes `text` on a bare socket, then keeps sending a header line every
 * `trickleMs` as a slow client does, and waits until the server has really
 * dropped the connection. The socket never closes its own side: only a server
 * that lets go of the connection (the next write is refused) ends the wait.
 */
export function rawExchange(baseUrl: string, text: string, { timeoutMs = 5000, trickleMs = 20 } = {}): Promise<RawExchange> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
    let received = '';
    const trickle = setInterval(() => {
      if (socket.writable) socket.write('X-Slow: 1\r\n');
    }, trickleMs);
    const timer = setTimeout(() => {
      clearInterval(trickle);
      socket.destroy();
      reject(new Error(`server kept the connection open for ${timeoutMs} ms; got ${JSON.stringify(received.slice(0, 200))}`));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      clearTimeout(timer);
      resolve({ received, closedAfterMs: Date.now() - started });
    });
    socket.write(text);
  });
}

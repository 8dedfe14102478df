import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { handleGoogleChooser } from './http/google_chooser.ts';
import { DEMO_GUIDE_PATHS, handleDemoGuide } from './http/guide.ts';
import { buildLivePlaylist, CHANNEL_ID, readChannelMeta } from './http/live_hls.ts';
import { handleMailbox } from './http/mailbox.ts';
import { PushRelay } from './http/push_relay.ts';
import { RadioStation } from './http/radio.ts';
import {
  hasDuplicateHost,
  isOwnOrigin,
  machineAddresses,
  ownHostMatcher,
  parseRequestPath,
  requestOrigin,
  resolveFileUnder,
  type OwnHost,
} from './http/request.ts';
import { CORS_HEADERS, HttpError, answeredNonRead, methodNotAllowed, send, sendText } from './http/respond.ts';
import { serveFile } from './http/static_files.ts';
import { answeredUpdateFile } from './http/update_files.ts';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1; pass 0.0.0.0 to reach it from other devices. */
  host?: string;
  /** The built web app (index.html, assets/, sw.js). */
  distDir: string;
  /** The demo folder: public/, media/, content/. */
  demoDir: string;
  authEmulatorOrigin: string;
  projectId: string;
  log?: (line: string) => void;
  /** Clock for the live playlists; tests move it by hand. */
  now?: () => number;
  /** This machine's addresses, which name it when it listens on 0.0.0.0; defaults to its network interfaces. */
  interfaceAddresses?: () => string[];
  /** Time a client has to send its request headers (default 10 s). */
  headersTimeoutMs?: number;
  /** Time a client has to send its whole request, body included (default 30 s); the answer may take as long as it likes. */
  requestTimeoutMs?: number;
}

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const KEEP_ALIVE_MS = 5_000;
const CLIENT_ERROR_STATUS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};
const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED_NAME = /-[\w-]{6,}\.[a-z0-9]+$/i;
// The page origin of the Android shell's WebView (capacitor.config.ts: androidScheme https), whose
// debug builds listen to this relay.
const ANDROID_SHELL_ORIGIN = 'https://localhost';

/** Starts the dev server: the built app, the demo content, the dev mailbox and the push relay. */
export async function createDevServer(opts: DevServerOptions): Promise<DevServer> {
  const log = opts.log ?? (() => {});
  const now = opts.now ?? Date.now;
  const epoch = now();
  const host = opts.host ?? '127.0.0.1';
  const publicRoot = path.join(opts.demoDir, 'public');
  const mediaRoot = path.join(opts.demoDir, 'media');
  const contentRoot = path.join(opts.demoDir, 'content');
  const liveRoot = path.join(mediaRoot, 'live');
  const radio = new RadioStation(path.join(mediaRoot, 'radio', 'radio.mp3'));
  let selfOrigin = '';
  let ownHost: OwnHost = () => null;
  const relay = new PushRelay({
    log,
    acceptsOrigin: (origin) => isOwnOrigin(origin, ownHost),
    acceptsDeviceOrigin: (origin) => origin === ANDROID_SHELL_ORIGIN || isOwnOrigin(origin, ownHost),
  });
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;
  const headersTimeout = Math.min(opts.headersTimeoutMs ?? 10_000, requestTimeout);

  async function serveDemo(req: IncomingMessage, res: ServerResponse, root: string, segments: string[]): Promise<boolean> {
    const found = await resolveFileUnder(root, segments);
    if (!found) return false;
    if (!answeredNonRead(req, res))
      await serveFile(req, res, found, {
        origin: requestOrigin(req, ownHost, selfOrigin),
        cacheControl: NO_CACHE,
        extraHeaders: CORS_HEADERS,
      });
    return true;
  }

  async function serveLive(req: IncomingMessage, res: ServerResponse, channelId: string): Promise<void> {
    const meta = CHANNEL_ID.test(channelId) ? await readChannelMeta(liveRoot, channelId) : null;
    if (!meta) {
      sendText(res, 404, 'Unknown live channel\n', CORS_HEADERS);
      return;
    }
    if (answeredNonRead(req, res)) return;
    send(res, 200, Buffer.from(buildLivePlaylist(meta, now() - epoch), 'utf8'), {
      ...CORS_HEADERS,
      'Content-Type': 'application/vnd.apple.mpegurl',
      'Cache-Control': NO_CACHE,
    });
  }

  async function serveApp(req: IncomingMessage, res: ServerResponse, segments: string[]): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      methodNotAllowed(res, 'GET, HEAD');
      return;
    }
    const index = await resolveFileUnder(opts.distDir, ['index.html']);
    if (!index) {
      sendText(res, 503, 'The web app is not built yet. Run `npm run build`, then reload.\n', { 'Retry-After': '5' });
      return;
    }
    const file = segments.length ? await resolveFileUnder(opts.distDir, segments) : index;
    if (file) {
      // Only the build's own output carries a content hash in its names; pictures copied from
      // static/assets/images/ keep theirs and must be asked about again.
      const hashed = segments[0] === 'assets' && segments.length === 2 && HASHED_NAME.test(segments[1]!);
      const cacheControl = hashed ? IMMUTABLE : NO_CACHE;
      await serveFile(req, res, file, { cacheControl });
      return;
    }
    const last = segments[segments.length - 1] ?? '';
    const accept = req.headers.accept ?? '';
    // Client-side routes have no extension; a missing script or image must stay a 404.
    if (!path.extname(last) && accept.includes('text/html')) {
      await serveFile(req, res, index, { cacheControl: NO_CACHE });
      return;
    }
    sendText(res, 404, 'Not found\n');
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = parseRequestPath(req.url);
    if (!parsed.ok) {
      sendText(res, parsed.status, `${parsed.reason}\n`);
      return;
    }
    const { segments, query } = parsed;
    const [first, second, third, fourth] = segments;

    if (first === '__dev') {
      // A page under a name that was rebound to this machine sends that name: the mailbox, the relay
      // and the chooser answer only the names of this server.
      if (ownHost(req.headers.host) === null) {
        sendText(res, 421, 'This address does not name this server\n', { Connection: 'close' });
        return;
      }
      if (second === 'mail' && segments.length === 2) {
        await handleMailbox(req, res, false, opts);
      } else if (second === 'mail.json' && segments.length === 2) {
        await handleMailbox(req, res, true, opts);
      } else if (second === 'google' && segments.length === 2) {
        handleGoogleChooser(req, res);
      } else if (second === 'push') {
        await relay.handle(req, res, segments.slice(2), query);
      } else {
        sendText(res, 404, 'Not found\n');
      }
      return;
    }
    if (first === 'media' && second === 'live' && fourth === 'index.m3u8' && segments.length === 4) {
      await serveLive(req, res, third ?? '');
      return;
    }
    if (first === 'media' && second === 'radio' && third === 'stream' && segments.length === 3) {
      if (!answeredNonRead(req, res)) await radio.handle(req, res);
      return;
    }
    if (first === 'epg' && segments.length === 2 && (second === DEMO_GUIDE_PATHS.plain || second === DEMO_GUIDE_PATHS.packed)) {
      await handleDemoGuide(req, res, { demoDir: opts.demoDir, now: now(), packed: second === DEMO_GUIDE_PATHS.packed });
      return;
    }
    if (first === 'public' || first === 'media') {
      const root = first === 'public' ? publicRoot : mediaRoot;
      if (!(await serveDemo(req, res, root, segments.slice(1)))) sendText(res, 404, 'Not found\n', CORS_HEADERS);
      return;
    }
    if (answeredUpdateFile(req, res, segments)) return;
    if (segments.length && (await serveDemo(req, res, contentRoot, segments))) return;
    await serveApp(req, res, segments);
  }

  // The response in progress on each connection, so a time-out never writes into one.
  const responding = new WeakMap<Duplex, ServerResponse>();
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      keepAliveTimeout: KEEP_ALIVE_MS,
      // How often late requests are looked for; by default only every 30 s.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      responding.set(req.socket, res);
      res.once('finish', () => {
        if (responding.get(req.socket) === res) responding.delete(req.socket);
      });
      if (hasDuplicateHost(req)) {
        sendText(res, 400, 'Two Host headers\n', { Connection: 'close' });
        return;
      }
      handle(req, res);
    },
  );

  function handle(req: IncomingMessage, res: ServerResponse): void {
    route(req, res)
      .catch((err: unknown) => answerFailure(req, res, err))
      // A fault while answering a fault ends this request only, never the server.
      .catch(() => res.destroy());
  }

  function answerFailure(req: IncomingMessage, res: ServerResponse, err: unknown): void {
    // The client left or was cut off for being slow: there is nobody to answer. Node lets go of
    // the socket (null) once the connection is gone.
    const socket = req.socket as Duplex | null;
    if (!socket || socket.destroyed || res.destroyed) {
      res.destroy();
      return;
    }
    const status = err instanceof HttpError ? err.status : 500;
    if (status === 500) log(`dev server error on ${req.method} ${req.url}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const base = (err instanceof HttpError && err.headers) || CORS_HEADERS;
    // An unread request body would otherwise be parsed as the next request.
    const headers = req.complete ? base : { ...base, Connection: 'close' };
    sendText(res, status, status === 500 ? 'Internal server error\n' : `${(err as Error).message}\n`, headers);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  selfOrigin = `http://${reachable}:${port}`;
  ownHost = ownHostMatcher({ host, port, interfaceAddresses: opts.interfaceAddresses ?? machineAddresses });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    // Mid-response there is no room for another status line.
    if (!socket.writable || responding.get(socket)?.headersSent) {
      socket.destroy();
      return;
    }
    const status = CLIENT_ERROR_STATUS[err.code ?? ''] ?? '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // Ending only our side would leave the socket open for as long as the client keeps its own.
    socket.once('finish', () => socket.destroy());
    setTimeout(() => socket.destroy(), 1000).unref();
  });

  let closing: Promise<void> | undefined;
  return {
    url: selfOrigin,
    port,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        relay.close();
        radio.close();
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeIdleConnections();
        // Streams just ended above; whatever is still mid-response goes now.
        setImmediate(() => server.closeAllConnections());
      });
      return closing;
    },
  };
}

import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import { HttpError, answerPreflight, methodNotAllowed, readBody, sendJson, sendText } from './respond.ts';

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId: string;
  /** Absent for data-only messages, which the app does not show. */
  notification?: PushNotification;
  data: Record<string, string>;
}

export const TOPIC = 'all';
const BODY_LIMIT = 64 * 1024;
const MAX_DEVICES = 10_000;
// Keys the messaging back end refuses in the data map.
const RESERVED_KEYS = new Set(['from', 'notification', 'message_type', 'collapse_key']);
/**
 * Compared as plain prefixes of the lower-cased key, so `google.c.a` is refused and so is
 * `Googlething`.
 */
const RESERVED_PREFIXES = ['google', 'gcm'];

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Numbers and booleans become text (42 gives '42'); objects and arrays are refused with a 400 that
 * names the field through `where`.
 */
function scalarText(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new HttpError(400, `${where} must be a string`);
}

function notificationOf(value: Json, where: string): PushNotification {
  const n: PushNotification = {};
  if (value.title !== undefined && value.title !== null) n.title = scalarText(value.title, `${where}title`);
  if (value.body !== undefined && value.body !== null) n.body = scalarText(value.body, `${where}body`);
  return n;
}

/**
 * Null and undefined values are skipped before the key is checked. An empty key is refused like a
 * reserved one.
 */
function dataOf(entries: [string, unknown][]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (value === undefined || value === null) continue;
    const lower = key.toLowerCase();
    if (!key || RESERVED_KEYS.has(lower) || RESERVED_PREFIXES.some((p) => lower.startsWith(p))) {
      throw new HttpError(400, `data key "${key}" is reserved`);
    }
    data[key] = scalarText(value, `data.${key}`);
  }
  return data;
}

/**
 * Accepts `{notification: {title, body}, data: {...}}` or the flat
 * `{title, body, screen, broadcastId, ...}`, and returns the message the
 * devices receive. Data values are always strings, as on the real back end.
 */
export function normalizePushBody(body: unknown): Omit<PushMessage, 'messageId'> {
  if (!isObject(body)) throw new HttpError(400, 'Body must be a JSON object');
  let notification: PushNotification | undefined;
  let data: Record<string, string>;
  // The presence of either key selects the nested form, even if its value is null. Other top-level
  // fields are then an error, so that a misplaced custom key is reported and not silently lost.
  if ('notification' in body || 'data' in body) {
    const { notification: n, data: d, ...rest } = body;
    const extra = Object.keys(rest);
    if (extra.length) throw new HttpError(400, `Unknown field "${extra[0]}" (put custom keys in "data")`);
    if (n !== undefined && n !== null) {
      if (!isObject(n)) throw new HttpError(400, 'notification must be an object');
      notification = notificationOf(n, 'notification.');
    }
    if (d !== undefined && d !== null && !isObject(d)) throw new HttpError(400, 'data must be an object');
    data = dataOf(Object.entries(d ?? {}));
  } else {
    const { title, body: text, ...rest } = body;
    // Without a title or body the notification stays undefined, which makes the message data-only.
    // An empty string counts as given.
    if ((title ?? null) !== null || (text ?? null) !== null) notification = notificationOf({ title, body: text }, '');
    data = dataOf(Object.entries(rest));
  }
  // An empty notification object is truthy and passes; only a missing one together with empty data
  // is refused.
  if (!notification && Object.keys(data).length === 0) {
    throw new HttpError(400, 'Nothing to send: give a notification title/body or some data');
  }
  return notification ? { notification, data } : { data };
}

/** The message a push request asks for. */
async function pushOf(req: IncomingMessage): Promise<Omit<PushMessage, 'messageId'>> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) throw new HttpError(400, 'Send JSON (Content-Type: application/json)');
  const raw = (await readBody(req, BODY_LIMIT)).toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
  return normalizePushBody(parsed);
}

/**
 * One registered device. It may hold several streams at once, and none while it is idle.
 */
interface Device {
  token: string;
  streams: Set<ServerResponse>;
}

const newToken = (): string => randomBytes(24).toString('base64url');

function writeEvent(res: ServerResponse, event: string, payload: unknown): void {
  // The JSON is a single line, as line breaks inside strings are escaped, so one `data:` field is
  // enough. The blank line ends the event.
  res.write(`event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`);
}

export interface PushRelayOptions {
  heartbeatMs?: number;
  log?: (line: string) => void;
  /** Whether a page of this origin may push; without it only clients that send no Origin (scripts) may. */
  acceptsOrigin?: (origin: string) => boolean;
  /** Whether a page of this origin may register and listen as a device; `acceptsOrigin` by default. */
  acceptsDeviceOrigin?: (origin: string) => boolean;
}

const FOREIGN_PUSH = "Pushes are taken only from this server's own pages and `npm run push`\n";
const FOREIGN_DEVICE = "Only this server's own pages and the app may listen to pushes\n";
const ROUTES = ['', 'register', 'renew', 'events'];

/**
 * The Origin a request came from: undefined when it sent none (a script, or a same-origin GET), null
 * when it may not be served (a foreign page, an opaque origin, or two Origin headers).
 */
function originOf(req: IncomingMessage, accepts: (origin: string) => boolean): string | undefined | null {
  const origins = req.headersDistinct.origin;
  if (origins === undefined) return undefined;
  const origin = origins.length === 1 ? origins[0]! : null;
  return origin !== null && accepts(origin) ? origin : null;
}

/** Local stand-in for the messaging back end: devices on topic "all" listen over server-sent events. */
export class PushRelay {
  private readonly devices = new Map<string, Device>();
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly heartbeatMs: number;
  private readonly log: (line: string) => void;
  private readonly acceptsOrigin: (origin: string) => boolean;
  private readonly acceptsDeviceOrigin: (origin: string) => boolean;

  constructor(opts: PushRelayOptions = {}) {
    this.heartbeatMs = opts.heartbeatMs ?? 15_000;
    this.log = opts.log ?? (() => {});
    this.acceptsOrigin = opts.acceptsOrigin ?? (() => false);
    this.acceptsDeviceOrigin = opts.acceptsDeviceOrigin ?? this.acceptsOrigin;
  }

  register(): string {
    const token = newToken();
    this.devices.set(token, { token, streams: new Set() });
    // A Map iterates in insertion order, so this drops the oldest device without a stream, sparing
    // the new one. If all the others are connected, nothing is dropped and the map grows past the
    // limit.
    if (this.devices.size > MAX_DEVICES) {
      for (const [t, d] of this.devices) {
        if (d.streams.size === 0 && t !== token) {
          this.devices.delete(t);
          break;
        }
      }
    }
    return token;
  }

  /** Gives the device a new token and tells its open streams; the old token stops working. */
  renew(token: string): string | null {
    const device = this.devices.get(token);
    if (!device) return null;
    const next = newToken();
    // The same Device object moves to the new key, so its open streams stay attached and their
    // close handlers still find the right set. The move also puts it last in the eviction order.
    this.devices.delete(token);
    device.token = next;
    this.devices.set(next, device);
    for (const res of device.streams) writeEvent(res, 'token', { token: next });
    return next;
  }

  /**
   * Writes the message to every open stream but counts devices: one device with two streams gets
   * it twice and adds 1 to `delivered`. Idle devices are skipped.
   */
  publish(message: Omit<PushMessage, 'messageId'>): { delivered: number; messageId: string } {
    const full: PushMessage = { messageId: randomUUID(), ...message };
    let delivered = 0;
    for (const device of this.devices.values()) {
      if (device.streams.size === 0) continue;
      for (const res of device.streams) writeEvent(res, 'message', full);
      delivered++;
    }
    this.log(`push to topic "${TOPIC}": ${delivered} device(s)`);
    return { delivered, messageId: full.messageId };
  }

  get connectedDevices(): number {
    let n = 0;
    for (const d of this.devices.values()) if (d.streams.size > 0) n++;
    return n;
  }

  /** Ends every open event stream. */
  close(): void {
    for (const device of this.devices.values()) {
      for (const res of device.streams) res.end();
      device.streams.clear();
    }
    this.stopHeartbeat();
  }

  /**
   * Routes `/__dev/push` and below; `rest` are the path segments after it. A web page always sends
   * Origin on a cross-origin request, so each route serves scripts (no Origin) and the pages it
   * trusts; any other page, and its preflight, gets a refusal it cannot read past.
   */
  async handle(req: IncomingMessage, res: ServerResponse, rest: readonly string[], query: URLSearchParams): Promise<void> {
    const route = rest.join('/');
    if (!ROUTES.includes(route)) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    const origin = originOf(req, route === '' ? this.acceptsOrigin : this.acceptsDeviceOrigin);
    if (origin === null) {
      // The body stays unread, so the connection must not carry another request.
      sendText(res, 403, route === '' ? FOREIGN_PUSH : FOREIGN_DEVICE, { Connection: 'close', Vary: 'Origin' });
      return;
    }
    const cors: OutgoingHttpHeaders = origin === undefined ? { Vary: 'Origin' } : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    const method = route === 'events' ? 'GET' : 'POST';
    if (req.method === 'OPTIONS') {
      if (origin !== undefined) answerPreflight(req, res, `${method}, OPTIONS`, origin);
      else {
        res.writeHead(204, { Allow: `${method}, OPTIONS` });
        res.end();
      }
      return;
    }
    if (req.method !== method) {
      methodNotAllowed(res, `${method}, OPTIONS`, cors);
      return;
    }
    try {
      await this.serveRoute(route, req, res, query.get('token') ?? '', cors);
    } catch (err) {
      // A refusal carries this answer's CORS headers, never the open ones.
      throw err instanceof HttpError ? new HttpError(err.status, err.message, { ...cors, ...err.headers }) : err;
    }
  }

  private async serveRoute(route: string, req: IncomingMessage, res: ServerResponse, token: string, cors: OutgoingHttpHeaders): Promise<void> {
    switch (route) {
      case '':
        sendJson(res, 200, this.publish(await pushOf(req)), cors);
        return;
      case 'register':
        await readBody(req, BODY_LIMIT);
        sendJson(res, 200, { token: this.register() }, cors);
        return;
      case 'renew': {
        await readBody(req, BODY_LIMIT);
        const next = this.renew(token);
        if (next) sendJson(res, 200, { token: next }, cors);
        else sendJson(res, 404, { error: 'Unknown token' }, cors);
        return;
      }
      case 'events':
        this.openStream(token, res, cors);
        return;
    }
  }

  private openStream(token: string, res: ServerResponse, cors: OutgoingHttpHeaders): void {
    const device = this.devices.get(token);
    if (!device) {
      sendJson(res, 404, { error: 'Unknown token; register again' }, cors);
      return;
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`: topic ${TOPIC}\nretry: 3000\n\n`);
    device.streams.add(res);
    this.startHeartbeat();
    res.on('close', () => {
      device.streams.delete(res);
      if (this.connectedDevices === 0) this.stopHeartbeat();
    });
  }

  /**
   * One timer serves all streams, so a second call while it runs does nothing.
   */
  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const device of this.devices.values()) for (const res of device.streams) res.write(': ping\n\n');
    }, this.heartbeatMs);
    // Keeps the timer from holding the process alive on its own.
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    // Must be reset, or `startHeartbeat` would take the old timer for a running one and later
    // streams would get no pings.
    this.heartbeat = undefined;
  }
}

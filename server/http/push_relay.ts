/*
 * Takes pushes over HTTP and passes them to registered devices through server-sent event streams.
 * A device first registers for a token, then opens a stream with it; a push is checked, normalized
 * and written to the streams open at that moment, with nothing stored for later. The token map is
 * the shared state: registering, renewing, publishing and the heartbeat all work on it.
 * Registration and streams are open to any origin, while the push route judges the Origin itself.
 * The heartbeat timer runs only while a stream may need it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, HttpError, answerPreflight, methodNotAllowed, readBody, sendJson, sendText } from './respond.ts';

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
}

const FOREIGN_PUSH = "Pushes are taken only from this server's own pages and `npm run push`\n";

/** Local stand-in for the messaging back end: devices on topic "all" listen over server-sent events. */
export class PushRelay {
  private readonly devices = new Map<string, Device>();
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly heartbeatMs: number;
  private readonly log: (line: string) => void;
  private readonly acceptsOrigin: (origin: string) => boolean;

  constructor(opts: PushRelayOptions = {}) {
    this.heartbeatMs = opts.heartbeatMs ?? 15_000;
    this.log = opts.log ?? (() => {});
    this.acceptsOrigin = opts.acceptsOrigin ?? (() => false);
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

  /** Routes `/__dev/push` and below; `rest` are the path segments after it. */
  async handle(req: IncomingMessage, res: ServerResponse, rest: readonly string[], query: URLSearchParams): Promise<void> {
    const route = rest.join('/');
    const method = route === 'events' ? 'GET' : 'POST';
    if (!['', 'register', 'renew', 'events'].includes(route)) {
      sendText(res, 404, 'Not found\n', CORS_HEADERS);
      return;
    }
    // Handled before the general OPTIONS and method checks, because those answer with the open
    // CORS headers, which the push route must not send.
    if (route === '') {
      await this.handlePush(req, res);
      return;
    }
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, `${method}, OPTIONS`);
      return;
    }
    if (req.method !== method) {
      methodNotAllowed(res, `${method}, OPTIONS`, CORS_HEADERS);
      return;
    }
    const token = query.get('token') ?? '';
    switch (route) {
      case 'register':
        // The body is read before the token is made, so a request whose body is rejected registers
        // nothing.
        await readBody(req, BODY_LIMIT);
        sendJson(res, 200, { token: this.register() }, CORS_HEADERS);
        return;
      case 'renew': {
        await readBody(req, BODY_LIMIT);
        const next = this.renew(token);
        if (next) sendJson(res, 200, { token: next }, CORS_HEADERS);
        else sendJson(res, 404, { error: 'Unknown token' }, CORS_HEADERS);
        return;
      }
      case 'events':
        this.openStream(token, res);
        return;
    }
  }

  /**
   * A web page always sends Origin on a cross-origin POST, so a push either
   * comes from a script (no Origin) or from a page of this server; any other
   * page, and its preflight, gets a refusal it cannot read past.
   */
  private async handlePush(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `headersDistinct` keeps repeated headers apart. Two Origin headers leave `origin` undefined
    // while `origins` is set, and the request is refused; only a request with no Origin at all
    // counts as a script.
    const origins = req.headersDistinct.origin;
    const origin = origins?.length === 1 ? origins[0] : undefined;
    const allowed = origins === undefined || (origin !== undefined && this.acceptsOrigin(origin));
    if (!allowed) {
      // The body stays unread, so the connection must not carry another request.
      sendText(res, 403, FOREIGN_PUSH, { Connection: 'close' });
      return;
    }
    // The accepted origin is echoed back by name, and Vary tells caches that the answer depends on
    // it.
    const cors = origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    if (req.method === 'OPTIONS') {
      if (origin !== undefined) answerPreflight(req, res, 'POST, OPTIONS', origin);
      else {
        res.writeHead(204, { Allow: 'POST, OPTIONS' });
        res.end();
      }
      return;
    }
    if (req.method !== 'POST') {
      methodNotAllowed(res, 'POST, OPTIONS', cors);
      return;
    }
    let message: Omit<PushMessage, 'messageId'>;
    try {
      const type = req.headers['content-type'] ?? '';
      // `application/json; charset=utf-8` passes, `application/json5` does not.
      if (!/^application\/json\s*(;|$)/i.test(type)) throw new HttpError(400, 'Send JSON (Content-Type: application/json)');
      const raw = (await readBody(req, BODY_LIMIT)).toString('utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        throw new HttpError(400, 'Body is not valid JSON');
      }
      message = normalizePushBody(parsed);
    } catch (err) {
      // A refusal carries the answer's CORS headers, never the open ones.
      throw err instanceof HttpError ? new HttpError(err.status, err.message, cors) : err;
    }
    sendJson(res, 200, this.publish(message), cors);
  }

  private openStream(token: string, res: ServerResponse): void {
    const device = this.devices.get(token);
    if (!device) {
      sendJson(res, 404, { error: 'Unknown token; register again' }, CORS_HEADERS);
      return;
    }
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The first line is a comment, which clients ignore, and `retry` sets their reconnect delay to
    // 3000 ms. Writing at once also sends the headers, so the client sees the stream open before
    // any push.
    res.write(`: topic ${TOPIC}\nretry: 3000\n\n`);
    device.streams.add(res);
    this.startHeartbeat();
    // Works on the device object and not on the token, which a renewal may have changed since. The
    // last stream to leave stops the timer.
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

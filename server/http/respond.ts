import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Replaces the open CORS headers on the error's answer. */
    readonly headers?: OutgoingHttpHeaders,
  ) {
    super(message);
  }
}

export function sendText(res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  send(res, status, Buffer.from(text, 'utf8'), { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
  send(res, status, Buffer.from(JSON.stringify(value), 'utf8'), {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: OutgoingHttpHeaders = {}): void {
  send(res, status, Buffer.from(html, 'utf8'), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    ...headers,
  });
}

export function send(res: ServerResponse, status: number, body: Buffer, headers: OutgoingHttpHeaders): void {
  res.writeHead(status, { 'X-Content-Type-Options': 'nosniff', ...headers, 'Content-Length': body.length });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function methodNotAllowed(res: ServerResponse, allow: string, headers: OutgoingHttpHeaders = {}): void {
  sendText(res, 405, 'Method not allowed\n', { Allow: allow, ...headers });
}

const HTML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ENTITIES[c]!);
}

export const CORS_HEADERS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const DEFAULT_ALLOWED_HEADERS = 'Accept, Cache-Control, Content-Type, Range, Last-Event-ID';
const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * Answers a CORS preflight; echoes the requested header names only when they
 * are plain tokens. `allowOrigin` opens it to that one origin instead of all.
 */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, methods: string, allowOrigin?: string): void {
  const requested = req.headers['access-control-request-headers'];
  const headers: OutgoingHttpHeaders = {
    ...(allowOrigin === undefined ? CORS_HEADERS : { 'Access-Control-Allow-Origin': allowOrigin }),
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && HEADER_LIST.test(requested.trim())
        ? `${DEFAULT_ALLOWED_HEADERS}, ${requested.trim()}`
        : DEFAULT_ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: allowOrigin === undefined ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers',
  };
  // Chrome asks before a public page may reach a LAN address (a TV opening the dev box).
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  res.writeHead(204, headers);
  res.end();
}

/**
 * Reads a request body up to `limit` bytes, declared or chunked alike; beyond it rejects with a 413.
 * The request is never destroyed here: the answer must still reach the client, and whatever it
 * keeps sending is read and dropped until that answer closes the connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `Body too large (limit ${limit} bytes)`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  const cutOff = () => new HttpError(400, 'The request body was cut off');
  // A client already gone would never send the events waited for below.
  if (req.destroyed) return Promise.reject(cutOff());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (finish: () => void) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('close', onGone);
      finish();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else settle(() => reject(tooLarge()));
    };
    const onEnd = () => settle(() => resolve(Buffer.concat(chunks)));
    const onGone = () => settle(() => reject(cutOff()));
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onGone);
    req.once('close', onGone);
  });
}

const READ_METHODS = 'GET, HEAD, OPTIONS';

/**
 * For what is only ever read, open to every origin: answers a preflight or any method but GET and
 * HEAD and says so; the caller sends the resource only when this returns false.
 */
export function answeredNonRead(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'OPTIONS') answerPreflight(req, res, READ_METHODS);
  else if (req.method !== 'GET' && req.method !== 'HEAD') methodNotAllowed(res, READ_METHODS, CORS_HEADERS);
  else return false;
  return true;
}

import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { ResolvedFile } from './request.ts';
import { send } from './respond.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'application/x-subrip; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

// Files whose text may carry the `{{origin}}` placeholder for absolute links.
const TEMPLATED = new Set(['.json', '.txt']);
const ORIGIN_TOKEN = '{{origin}}';
// Templated files are read into memory; anything larger is surely not a catalog file.
const TEMPLATE_LIMIT = 32 * 1024 * 1024;

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ContentCoding = 'br' | 'gzip';

// Text shrinks several times over. Pictures, fonts, audio and video are compressed already, and
// playlists and segments go to players that measure what arrives.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)\b|image\/svg\+xml)/;
// Below this the headers outweigh the saving.
const COMPRESS_MIN = 512;
// Compressed bodies are made in memory; nothing this large is a script or a page.
const COMPRESS_MAX = 32 * 1024 * 1024;

/**
 * The coding to answer with for an Accept-Encoding header: brotli, else gzip, else none (identity).
 * A coding the header does not name, or names with q=0, is never used.
 */
export function pickCoding(header: string | string[] | undefined): ContentCoding | null {
  if (typeof header !== 'string' || header.trim() === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: ContentCoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  // Quality 5: a few milliseconds even for the largest chunk, so the first request never waits long
  // for its compression; higher qualities save a few per cent for many times the work.
  if (coding === 'br')
    return brotli(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  return gzipAsync(body);
}

// Each file is compressed once per coding (and version); the oldest bodies go past the limit.
const CACHE_LIMIT = 64 * 1024 * 1024;
const compressedBodies = new Map<string, { body: Promise<Buffer>; size: number }>();
let cachedBytes = 0;

function compressedOnce(key: string, coding: ContentCoding, read: () => Promise<Buffer>): Promise<Buffer> {
  const hit = compressedBodies.get(key);
  if (hit) {
    compressedBodies.delete(key);
    compressedBodies.set(key, hit);
    return hit.body;
  }
  const entry = { body: read().then((raw) => compress(raw, coding)), size: 0 };
  compressedBodies.set(key, entry);
  entry.body.then(
    (body) => {
      if (compressedBodies.get(key) !== entry) return;
      entry.size = body.length;
      cachedBytes += body.length;
      for (const [oldKey, old] of compressedBodies) {
        if (cachedBytes <= CACHE_LIMIT) break;
        compressedBodies.delete(oldKey);
        cachedBytes -= old.size;
      }
    },
    () => {
      // A failed read is tried again by the next request.
      if (compressedBodies.get(key) === entry) compressedBodies.delete(key);
    },
  );
  return entry.body;
}

export interface ServeOptions {
  /** Replace `{{origin}}` in .json/.txt files with this origin. */
  origin?: string;
  cacheControl: string;
  extraHeaders?: OutgoingHttpHeaders;
}

type ByteRange = { start: number; end: number };

/**
 * Parses a Range header against a file size. Returns null when the header
 * should be ignored (absent, another unit, several ranges) and 'unsatisfiable'
 * when it asks for bytes that do not exist.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(.*)$/i.exec(header.trim());
  if (!m) return null;
  const ranges = m[1]!.split(',');
  // Serving the whole file is a valid answer to a multi-range request and saves multipart bodies.
  if (ranges.length > 1) return null;
  const bounds = /^\s*(\d*)-(\d*)\s*$/.exec(ranges[0]!);
  if (!bounds || (bounds[1] === '' && bounds[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (bounds[1] === '') {
    const suffix = Number(bounds[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(bounds[1]);
    end = bounds[2] === '' ? size - 1 : Math.min(Number(bounds[2]), size - 1);
    if (start >= size || start > end) return 'unsatisfiable';
  }
  return { start, end };
}

export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  { file, stats }: ResolvedFile,
  opts: ServeOptions,
): Promise<void> {
  const ext = path.extname(file).toLowerCase();
  const type = contentTypeFor(file);
  const compressible = COMPRESSIBLE.test(type);
  const base: OutgoingHttpHeaders = {
    'Content-Type': type,
    'Cache-Control': opts.cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...opts.extraHeaders,
  };
  // A range names bytes of the file itself, so a request with one always gets the file as it is.
  const codingFor = (size: number) =>
    compressible && req.headers.range === undefined && size >= COMPRESS_MIN && size <= COMPRESS_MAX
      ? pickCoding(req.headers['accept-encoding'])
      : null;
  const version = `${file}\0${stats.size}\0${stats.mtimeMs}`;

  if (opts.origin !== undefined && TEMPLATED.has(ext) && stats.size <= TEMPLATE_LIMIT) {
    const text = await readFile(file, 'utf8');
    const plain = Buffer.from(text.replaceAll(ORIGIN_TOKEN, opts.origin), 'utf8');
    const coding = codingFor(plain.length);
    const body = coding ? await compressedOnce(`${version}\0${opts.origin}\0${coding}`, coding, async () => plain) : plain;
    // The body depends on the Host header, so no validators and no ranges.
    send(res, 200, body, {
      ...base,
      'Accept-Ranges': 'none',
      Vary: compressible ? 'Host, Accept-Encoding' : 'Host',
      ...(coding ? { 'Content-Encoding': coding } : {}),
    });
    return;
  }

  const coding = codingFor(stats.size);
  const plainTag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
  // Each coding is a representation of its own, with a validator of its own.
  const etag = `W/"${coding ? `${plainTag}-${coding}` : plainTag}"`;
  const validators: OutgoingHttpHeaders = {
    ...base,
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, coding ? validators : { ...validators, 'Accept-Ranges': 'bytes' });
    res.end();
    return;
  }
  if (coding) {
    const body = await compressedOnce(`${version}\0${coding}`, coding, () => readFile(file));
    send(res, 200, body, { ...validators, 'Content-Encoding': coding });
    return;
  }

  const headers: OutgoingHttpHeaders = { ...validators, 'Accept-Ranges': 'bytes' };

  const ifRange = req.headers['if-range'];
  const rangeAllowed = ifRange === undefined || ifRange === etag || ifRange === headers['Last-Modified'];
  const range = rangeAllowed ? parseRange(req.headers.range, stats.size) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }

  const { start, end } = range ?? { start: 0, end: stats.size - 1 };
  const length = stats.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stats.size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file, { start, end }), res);
  } catch {
    // The client went away mid-file (seeking video does this constantly).
    res.destroy();
  }
}

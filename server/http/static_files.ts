import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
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
  const base: OutgoingHttpHeaders = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': opts.cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...opts.extraHeaders,
  };

  if (opts.origin !== undefined && TEMPLATED.has(ext) && stats.size <= TEMPLATE_LIMIT) {
    const text = await readFile(file, 'utf8');
    const body = Buffer.from(text.replaceAll(ORIGIN_TOKEN, opts.origin), 'utf8');
    // The body depends on the Host header, so no validators and no ranges.
    send(res, 200, body, { ...base, 'Accept-Ranges': 'none', Vary: 'Host' });
    return;
  }

  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const headers: OutgoingHttpHeaders = {
    ...base,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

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

import { realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

export type ParsedPath =
  | { ok: true; segments: string[]; query: URLSearchParams; trailingSlash: boolean }
  | { ok: false; status: 400; reason: string };

/**
 * Splits a raw request target into decoded path segments. Each segment is
 * decoded exactly once, so an encoded slash or dot-dot can never turn into a
 * separator or a climb; segments that would are refused instead of normalised.
 * The WHATWG URL parser is avoided on purpose: it folds `%2e%2e` into `..` and
 * resolves it before we could refuse it.
 */
export function parseRequestPath(rawUrl: string | undefined): ParsedPath {
  if (!rawUrl || !rawUrl.startsWith('/')) return { ok: false, status: 400, reason: 'Bad request target' };
  const hash = rawUrl.indexOf('#');
  const target = hash >= 0 ? rawUrl.slice(0, hash) : rawUrl;
  const q = target.indexOf('?');
  const rawPath = q >= 0 ? target.slice(0, q) : target;
  const query = new URLSearchParams(q >= 0 ? target.slice(q + 1) : '');
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { ok: false, status: 400, reason: 'Malformed percent-encoding' };
    }
    if (seg.includes('\0')) return { ok: false, status: 400, reason: 'NUL byte in path' };
    if (seg.includes('/') || seg.includes('\\')) return { ok: false, status: 400, reason: 'Encoded separator in path' };
    if (seg === '.' || seg === '..') return { ok: false, status: 400, reason: 'Dot segment in path' };
    segments.push(seg);
  }
  return { ok: true, segments, query, trailingSlash: rawPath.length > 1 && rawPath.endsWith('/') };
}

export interface ResolvedFile {
  file: string;
  stats: Stats;
}

/**
 * Finds the regular file that `segments` name under `root`, or null. Hidden
 * names are never served, and the real path (after symlinks) must stay inside
 * the real root.
 */
export async function resolveFileUnder(root: string, segments: readonly string[]): Promise<ResolvedFile | null> {
  if (segments.some((s) => s.startsWith('.'))) return null;
  const base = path.resolve(root);
  const candidate = path.resolve(base, ...segments);
  if (!isInside(base, candidate)) return null;
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(candidate)]);
    if (!isInside(realBase, realFile)) return null;
    const stats = await stat(realFile);
    if (!stats.isFile()) return null;
    return { file: realFile, stats };
  } catch {
    return null;
  }
}

function isInside(base: string, candidate: string): boolean {
  const rel = path.relative(base, candidate);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/;

/** The origin the client used, if its Host header is a plain host[:port]; otherwise `fallback`. */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return typeof host === 'string' && PLAIN_HOST.test(host) ? `http://${host}` : fallback;
}

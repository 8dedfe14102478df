import { realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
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

const HOST_HEADER = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:.]+\])(?::(\d{1,5}))?$/;
// Longer than any real name with its port; a longer header is never looked at.
const HOST_LIMIT = 300;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** Every address of this machine's network interfaces. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
}

const asHostName = (name: string): string => {
  const lower = name.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
};

export interface OwnHostOptions {
  /** The address the server listens on. */
  host: string;
  port: number;
  /** This machine's addresses, asked when the server listens on all of them. */
  interfaceAddresses?: () => string[];
}

/**
 * Tells whether a Host header names this server: a loopback name, the address
 * it listens on, or (listening on every interface) one of this machine's
 * addresses, always with its own port. Gives the canonical `name[:port]`, or
 * null for anything else, so a client's header never becomes a link to
 * somewhere else.
 */
export function ownHostMatcher({ host, port, interfaceAddresses = machineAddresses }: OwnHostOptions): (header: string | undefined) => string | null {
  const wildcard = WILDCARD_HOSTS.has(host.toLowerCase());
  const configured = asHostName(host);
  return (header) => {
    if (typeof header !== 'string' || header.length > HOST_LIMIT) return null;
    const m = HOST_HEADER.exec(header);
    if (!m) return null;
    const name = m[1]!.toLowerCase();
    if ((m[2] === undefined ? 80 : Number(m[2])) !== port) return null;
    const own =
      LOOPBACK_NAMES.includes(name) ||
      (wildcard ? interfaceAddresses().some((a) => asHostName(a) === name) : name === configured);
    if (!own || WILDCARD_HOSTS.has(name)) return null;
    return port === 80 ? name : `${name}:${port}`;
  };
}

export type OwnHost = ReturnType<typeof ownHostMatcher>;

/** The origin the client used when its Host header names this server; otherwise `fallback`. */
export function requestOrigin(req: IncomingMessage, ownHost: OwnHost, fallback: string): string {
  const authority = ownHost(req.headers.host);
  return authority ? `http://${authority}` : fallback;
}

/** Whether an Origin header is a page served by this server. */
export function isOwnOrigin(origin: string, ownHost: OwnHost): boolean {
  const m = /^http:\/\/([^/?#@]+)$/.exec(origin);
  return m !== null && ownHost(m[1]) !== null;
}

/** Two Host headers make the request ambiguous: which one a proxy or the page believed is unknown. */
export function hasDuplicateHost(req: IncomingMessage): boolean {
  return (req.headersDistinct.host?.length ?? 0) > 1;
}

import { rebindable } from './rebindable';
export interface DownloadOptions {
  /** Called after every received chunk; `total` is 0 or less when the server gave no length. */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

/** A stored file that a player can open; `release` frees the URL. */
interface PlayableFile {
  url: string;
  release(): void;
}

/** The download was stopped through its signal. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelledError';
  }
}

/** The HTTP side failed: no connection, a dropped connection, or a status other than 2xx. */
export class HttpDownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpDownloadError';
  }
}

/** The app's private files: paths are texts under `documentsDirectory()`, separated by "/". */
export interface Files {
  documentsDirectory(): Promise<string>;
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Streams `url` into the file at `path`, replacing it; on any failure no file is left at `path`. */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** Writes `text` (UTF-8) into the file at `path`, replacing it; on failure no file is left there. */
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Full paths of the files directly inside the folder; empty when the folder is missing. */
  list(path: string): Promise<string[]>;
  playableUrl(path: string): Promise<PlayableFile>;
}

/** The documents directory as this platform names it; the Origin Private File System's root. */
const OPFS_ROOT = 'opfs:';

/**
 * Splits a path under the root into checked names, so no outside text can climb out of the
 * app's folder or name something the file system would read differently.
 */
function pathSegments(path: string): string[] {
  if (path === OPFS_ROOT) return [];
  if (!path.startsWith(OPFS_ROOT + '/')) throw new Error(`Not an app path: ${path}`);
  const names = path.slice(OPFS_ROOT.length + 1).split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error(`Not an app path: ${path}`);
    }
  }
  return names;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function folderOf(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The folder handle and the last name of a file path. */
async function locate(path: string, createFolders = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = pathSegments(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { dir: await folderOf(names, createFolders), name };
}

async function removeQuietly(path: string): Promise<void> {
  try {
    const { dir, name } = await locate(path);
    await dir.removeEntry(name);
  } catch {
    // Nothing there, or nothing we can do about it.
  }
}

function cancelled(signal: AbortSignal | undefined, e: unknown): boolean {
  return !!signal?.aborted || (e instanceof DOMException && e.name === 'AbortError');
}

async function download(url: string, path: string, { onProgress, signal }: DownloadOptions = {}): Promise<void> {
  const { dir, name } = await locate(path, true);
  let writable: FileSystemWritableFileStream | null = null;
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal, cache: 'no-store' });
    } catch (e) {
      if (cancelled(signal, e)) throw new DownloadCancelledError();
      throw new HttpDownloadError(e instanceof Error ? e.message : String(e));
    }
    if (!response.ok || !response.body) {
      void response.body?.cancel().catch(() => {});
      throw new HttpDownloadError(`HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`, response.status);
    }
    const length = Number(response.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 ? length : -1;
    const handle = await dir.getFileHandle(name, { create: true });
    writable = await handle.createWritable({ keepExistingData: false });
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        if (cancelled(signal, e)) throw new DownloadCancelledError();
        throw new HttpDownloadError(e instanceof Error ? e.message : String(e));
      }
      if (chunk.done) break;
      await writable.write(chunk.value as Uint8Array<ArrayBuffer>);
      received += chunk.value.byteLength;
      if (signal?.aborted) throw new DownloadCancelledError();
      onProgress?.(received, total);
    }
    if (total > 0 && received < total) throw new HttpDownloadError(`Connection closed after ${received} of ${total} bytes`);
    await writable.close();
    writable = null;
  } catch (e) {
    // The open stream holds a lock on the file: drop it before removing the entry.
    if (writable) await writable.abort().catch(() => {});
    await removeQuietly(path);
    throw e;
  }
}

async function writeText(path: string, text: string): Promise<void> {
  const { dir, name } = await locate(path, true);
  let writable: FileSystemWritableFileStream | null = null;
  try {
    writable = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
    await writable.write(text);
    await writable.close();
  } catch (e) {
    await writable?.abort().catch(() => {});
    await removeQuietly(path);
    throw e;
  }
}

const webFiles = {
  documentsDirectory: () => Promise.resolve(OPFS_ROOT),
  async createDirectory(path) {
    await folderOf(pathSegments(path), true);
  },
  download,
  writeText,
  async exists(path) {
    try {
      const { dir, name } = await locate(path);
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  async delete(path) {
    try {
      const { dir, name } = await locate(path);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async list(path) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folderOf(pathSegments(path), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: string[] = [];
    for await (const [name, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Chromium keeps an open write's data beside the file, as "<name>.crswap".
      if (entry.kind === 'file' && !name.endsWith('.crswap')) out.push(`${path}/${name}`);
    }
    return out.sort();
  },
  async playableUrl(path) {
    const { dir, name } = await locate(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  },
} satisfies Files;

const filesBinding = rebindable<Files>(webFiles);
export const files: Files = filesBinding.api;
export const bindFiles = filesBinding.bind;

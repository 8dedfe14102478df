import type { PluginListenerHandle } from '@capacitor/core';
import type { Directory, Encoding, FileInfo, FilesystemPlugin } from '@capacitor/filesystem';
import { DownloadCancelledError, HttpDownloadError, type DownloadOptions, type Files } from '../files';

/** One progress report of a running download; `total` is -1 when the server gave no length. */
export interface DownloadProgressEvent {
  id: string;
  received: number;
  total: number;
}

/**
 * The shell's own download plugin (android/…/DownloadsPlugin.java). `start` rejects with code
 * "CANCELLED" after `cancel`, "HTTP_ERROR" (with `data.status` when the server answered) for the
 * network side, and "INVALID" / "FILE_ERROR" for a refused request or a failed write.
 */
export interface VelorinDownloadsPlugin {
  start(options: { id: string; url: string; path: string }): Promise<unknown>;
  cancel(options: { id: string }): Promise<unknown>;
  addListener(eventName: 'progress', listener: (event: DownloadProgressEvent) => void): Promise<PluginListenerHandle>;
}

export type NativeFilesystem = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat' | 'deleteFile' | 'readdir' | 'writeFile'>;

export interface NativeFilesDeps {
  filesystem: NativeFilesystem;
  downloads: VelorinDownloadsPlugin;
  convertFileSrc: (fileUri: string) => string;
}

// The app's private files folder. A text rather than the enum, so this module loads none of the plugin's code.
const DATA = 'DATA' as Directory.Data;
const UTF8 = 'utf8' as Encoding.UTF8;

// Error codes of the filesystem plugin's Android side.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

// The temporary file a running download writes beside its target.
const PARTIAL_DOWNLOAD = /^\.dl-.*\.part$/;

interface PluginError {
  message?: unknown;
  code?: unknown;
  data?: { status?: unknown };
}

function failed(e: unknown, code: string, words: RegExp): boolean {
  const { code: actual, message } = (e ?? {}) as PluginError;
  return actual === code || (typeof message === 'string' && words.test(message));
}

const isMissing = (e: unknown) => failed(e, DOES_NOT_EXIST, /does not exist/i);
const isExisting = (e: unknown) => failed(e, ALREADY_EXISTS, /already exists/i);

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('\\') && !name.includes('\0');
}

/** The folder as an absolute path without a trailing "/", from what `getUri` reports. */
function folderPath(uri: string): string {
  // Not through URL, which would quietly resolve any ".." in it.
  const path = (uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri).replace(/\/+$/, '');
  if (!path.startsWith('/') || !path.slice(1).split('/').every(isPlainName)) {
    throw new Error(`Unexpected files folder: ${uri}`);
  }
  return path;
}

/** The native download's failure as the error the callers expect. */
function downloadError(e: unknown, signal: AbortSignal | undefined): Error {
  if (e instanceof DownloadCancelledError || signal?.aborted) return new DownloadCancelledError();
  const { code, message, data } = (e ?? {}) as PluginError;
  if (code === 'CANCELLED') return new DownloadCancelledError();
  const text = typeof message === 'string' && message ? message : String(e);
  if (code === 'HTTP_ERROR') return new HttpDownloadError(text, typeof data?.status === 'number' ? data.status : undefined);
  return e instanceof Error ? e : new Error(text);
}

/** The app's private files through the filesystem plugin, downloads through the shell's own plugin. */
export function createNativeFiles({ filesystem, downloads, convertFileSrc }: NativeFilesDeps): Files {
  let root: Promise<string> | null = null;
  let downloadCount = 0;

  function documentsDirectory(): Promise<string> {
    root ??= filesystem.getUri({ directory: DATA, path: '' }).then(
      ({ uri }) => folderPath(uri),
      (e: unknown) => {
        root = null;
        throw e;
      },
    );
    return root;
  }

  /**
   * The checked names of `path` below the documents directory: nothing from outside can reach
   * past the app's folder or name something the file system would read differently.
   */
  async function locate(path: string): Promise<{ absolute: string; names: string[] }> {
    const dir = await documentsDirectory();
    if (path === dir) return { absolute: dir, names: [] };
    const names = path.startsWith(dir + '/') ? path.slice(dir.length + 1).split('/') : [];
    if (names.length === 0 || !names.every(isPlainName)) throw new Error(`Not an app path: ${path}`);
    return { absolute: path, names };
  }

  async function locateFile(path: string): Promise<{ absolute: string; relative: string; names: string[] }> {
    const { absolute, names } = await locate(path);
    if (names.length === 0) throw new Error(`Not a file path: ${path}`);
    return { absolute, relative: names.join('/'), names };
  }

  async function makeFolders(names: string[]): Promise<void> {
    if (names.length === 0) return;
    try {
      await filesystem.mkdir({ directory: DATA, path: names.join('/'), recursive: true });
    } catch (e) {
      if (!isExisting(e)) throw e;
    }
  }

  async function download(url: string, path: string, { onProgress, signal }: DownloadOptions = {}): Promise<void> {
    const { absolute, names } = await locateFile(path);
    if (signal?.aborted) throw new DownloadCancelledError();
    await makeFolders(names.slice(0, -1));
    if (signal?.aborted) throw new DownloadCancelledError();
    const id = `${Date.now().toString(36)}-${++downloadCount}-${Math.random().toString(36).slice(2, 10)}`;
    // Listening before the start, so not even a small file's only report is missed.
    const listener = await downloads.addListener('progress', (event) => {
      if (event.id === id) onProgress?.(event.received, event.total);
    });
    const cancel = () => void downloads.cancel({ id }).catch(() => {});
    try {
      if (signal?.aborted) throw new DownloadCancelledError();
      signal?.addEventListener('abort', cancel, { once: true });
      // Native code removes its partial file on every failure, so nothing is left to clean here.
      await downloads.start({ id, url, path: absolute });
    } catch (e) {
      throw downloadError(e, signal);
    } finally {
      signal?.removeEventListener('abort', cancel);
      await listener.remove().catch(() => {});
    }
  }

  return {
    documentsDirectory,
    async createDirectory(path) {
      await makeFolders((await locate(path)).names);
    },
    download,
    async writeText(path, text) {
      const { relative } = await locateFile(path);
      await filesystem.writeFile({ directory: DATA, path: relative, data: text, encoding: UTF8, recursive: true });
    },
    async exists(path) {
      const { relative } = await locateFile(path);
      try {
        return (await filesystem.stat({ directory: DATA, path: relative })).type === 'file';
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async delete(path) {
      const { relative } = await locateFile(path);
      try {
        await filesystem.deleteFile({ directory: DATA, path: relative });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
    async list(path) {
      const { names } = await locate(path);
      let entries: FileInfo[];
      try {
        ({ files: entries } = await filesystem.readdir({ directory: DATA, path: names.join('/') }));
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
      return entries
        .filter(({ type, name }) => type === 'file' && isPlainName(name) && !PARTIAL_DOWNLOAD.test(name))
        .map(({ name }) => `${path}/${name}`)
        .sort();
    },
    async playableUrl(path) {
      const { absolute } = await locateFile(path);
      // Encoded, so a "#" or "%" in a title stays part of the file name inside the address.
      const uri = `file://${absolute.split('/').map(encodeURIComponent).join('/')}`;
      return { url: convertFileSrc(uri), release() {} };
    },
  } satisfies Files;
}

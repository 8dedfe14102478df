/*
 * Runs `createNativeFiles` against two in-memory plugins and checks folder lookup, downloads, path
 * checks and file operations. `setup` builds a fresh pair for a test: a filesystem kept as a map
 * of relative paths, and a download plugin whose `start` stays pending until the test settles it.
 * A download test therefore calls `download` without awaiting it, awaits `started()`, takes the id
 * from `current()`, and only then emits progress, aborts or settles. Both fakes reject with coded
 * errors, because the code under test chooses its outcome from those codes. The shared `order` log
 * shows that the listener is added before the start and removed at the end.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { FileInfo } from '@capacitor/filesystem';
import { DownloadCancelledError, HttpDownloadError } from '../files';
import { createNativeFiles, type DownloadProgressEvent, type NativeFilesystem, type VelorinDownloadsPlugin } from './files';

/**
 * The folder `getUri` reports by default. Paths handed to `files` are absolute and begin with it,
 * while the filesystem fake sees only what follows it, such as `downloads/Movie.mp4`.
 */
const ROOT = '/data/user/0/tv.velorin.app/files';
const TARGET = `${ROOT}/downloads/Movie.mp4`;

/**
 * `code` is what the error mapping reads first, and `data` carries the HTTP status where there is
 * one. A plain Error with only a message would be recognised by its wording at best.
 */
function pluginError(message: string, code: string, data?: object): Error {
  return Object.assign(new Error(message), { code, data });
}

/**
 * A function rather than a shared value, so each rejection gets its own Error.
 */
const missing = () => pluginError("'stat' failed because file does not exist.", 'OS-PLUG-FILE-0008');

/** The Data folder as a map of relative paths to entry kinds, behaving like the plugin's Android side. */
function fakeFilesystem(entries: Record<string, FileInfo['type']> = {}, uri = `file://${ROOT}`) {
  // Keys have no leading slash, and the Data folder itself has no entry, so the empty path needs
  // its own treatment in `readdir`.
  const tree = new Map(Object.entries(entries));
  const info = (name: string, type: FileInfo['type']): FileInfo => ({ name, type, size: 0, mtime: 0, uri: `file://${ROOT}/${name}` });
  const fs = {
    getUri: vi.fn(() => Promise.resolve({ uri })),
    mkdir: vi.fn(({ path }: { path: string }) => {
      // Rejects even for a recursive call on an existing folder, so `createDirectory` and
      // `download` have to accept this code as success.
      if (tree.has(path)) return Promise.reject(pluginError('Directory already exists, cannot be overwritten.', 'OS-PLUG-FILE-0010'));
      const parts = path.split('/');
      // Adds each ancestor too: `a/b` sets `a`, then `a/b`. The `recursive` option isn't looked
      // at.
      parts.forEach((_, i) => tree.set(parts.slice(0, i + 1).join('/'), 'directory'));
      return Promise.resolve();
    }),
    stat: vi.fn(({ path }: { path: string }) => {
      const type = tree.get(path);
      return type ? Promise.resolve(info(path, type)) : Promise.reject(missing());
    }),
    deleteFile: vi.fn(({ path }: { path: string }) => {
      // A folder is reported as missing here as well, so a test that needs the "not supported for
      // directories" failure has to inject it.
      if (tree.get(path) !== 'file') return Promise.reject(missing());
      tree.delete(path);
      return Promise.resolve();
    }),
    writeFile: vi.fn(({ path }: { path: string; data: string }) => {
      // Records only the file. Parent folders get no entries, so a test can't read folder creation
      // from the tree after a write.
      tree.set(path, 'file');
      return Promise.resolve({ uri: `file://${ROOT}/${path}` });
    }),
    readdir: vi.fn(({ path }: { path: string }) => {
      // An absent folder and a path that names a file both reject as missing. The empty path is
      // let through because the tree has no entry for it.
      if (path !== '' && tree.get(path) !== 'directory') return Promise.reject(missing());
      const prefix = path === '' ? '' : `${path}/`;
      // Keeps direct children only. For `downloads`, the key `downloads/extras/c.mp4` leaves
      // `extras/c.mp4`, whose slash drops it, while `downloads/b.mp4` leaves `b.mp4`. Names are
      // returned relative to the folder, and `list` puts the path back in front.
      const files = [...tree]
        .filter(([p]) => p.startsWith(prefix) && p !== path && !p.slice(prefix.length).includes('/'))
        .map(([p, type]) => info(p.slice(prefix.length), type));
      return Promise.resolve({ files });
    }),
  };
  // `satisfies` checks the fake against the plugin's type but keeps the mock types, so tests can
  // still call `mockRejectedValueOnce` and the like.
  return { fs: fs satisfies NativeFilesystem, tree };
}

/** The download plugin: each `start` waits until the test settles it, and `cancel` ends it as native code does. */
function fakeDownloads() {
  const listeners = new Set<(event: DownloadProgressEvent) => void>();
  // Downloads started but not yet settled, by id. `current` and `cancel` look here, and `started`
  // uses its size to tell whether it must wait.
  const running = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  const order: string[] = [];
  const waiting: (() => void)[] = [];
  const plugin = {
    addListener: vi.fn((_event: 'progress', listener: (event: DownloadProgressEvent) => void): Promise<PluginListenerHandle> => {
      order.push('addListener');
      listeners.add(listener);
      return Promise.resolve({
        remove: () => {
          order.push('remove');
          listeners.delete(listener);
          return Promise.resolve();
        },
      });
    }),
    start: vi.fn(({ id }: { id: string; url: string; path: string }) => {
      order.push('start');
      return new Promise<unknown>((resolve, reject) => {
        // The entry leaves `running` before the promise settles, so a later `started()` waits for
        // the next download instead of answering for the finished one.
        const settle = (end: () => void) => () => {
          running.delete(id);
          end();
        };
        // `resolve` is the function `settle` returns, while `reject` has to call it at once
        // because it takes the error first. The Promise executor runs synchronously, so the entry
        // exists as soon as `start` returns.
        running.set(id, { resolve: settle(() => resolve({})), reject: (e) => settle(() => reject(e))() });
        // `splice(0)` empties the list while handing over its items, so a waiter is woken once.
        waiting.splice(0).forEach((wake) => wake());
      });
    }),
    cancel: vi.fn(({ id }: { id: string }) => {
      // Cancelling rejects the pending `start`, while the `cancel` call itself resolves. An id
      // that isn't running is ignored.
      running.get(id)?.reject(pluginError('Download cancelled', 'CANCELLED'));
      return Promise.resolve();
    }),
  };
  const current = () => {
    // Goes by the latest `start` call. It throws once that download has settled, so tests take
    // `id` or `resolve` while it is still pending.
    const id = plugin.start.mock.lastCall?.[0].id;
    const call = id === undefined ? undefined : running.get(id);
    if (!id || !call) throw new Error('no download started');
    return { id, ...call };
  };
  return {
    plugin: plugin satisfies VelorinDownloadsPlugin,
    listeners,
    order,
    current,
    // Goes to each registered listener whatever the id, which leaves the filtering by id to the
    // code under test.
    emit: (event: DownloadProgressEvent) => listeners.forEach((l) => l(event)),
    /** Resolves once a download is running, however many awaits come before its start. */
    started: () => new Promise<void>((wake) => (running.size > 0 ? wake() : waiting.push(wake))),
  };
}

/**
 * Arguments left out arrive as undefined, which selects the defaults of `fakeFilesystem`: an empty
 * tree and a URI for `ROOT`.
 */
function setup(entries?: Record<string, FileInfo['type']>, uri?: string) {
  const { fs, tree } = fakeFilesystem(entries, uri);
  const downloads = fakeDownloads();
  const convertFileSrc = vi.fn((u: string) => u.replace('file://', 'https://localhost/_capacitor_file_'));
  const files = createNativeFiles({ filesystem: fs, downloads: downloads.plugin, convertFileSrc });
  return { files, fs, tree, downloads, convertFileSrc };
}

describe('documentsDirectory', () => {
  it.each([
    ['a file URI', `file://${ROOT}`, ROOT],
    ['a file URI with a trailing slash', `file://${ROOT}/`, ROOT],
    ['a percent-encoded file URI', 'file:///data/user/0/tv.velorin.app/my%20files', '/data/user/0/tv.velorin.app/my files'],
    ['a plain absolute path', ROOT, ROOT],
  ])('reads %s as an absolute path', async (_name, uri, expected) => {
    const { files } = setup({}, uri);
    await expect(files.documentsDirectory()).resolves.toBe(expected);
  });

  // Each of these fails one of two checks: the path must start with "/", and its names must be
  // plain. The bare root fails the first, since stripping trailing slashes from "/" leaves an
  // empty text.
  it.each([
    ['a relative path', 'data/files'],
    ['a climbing file URI', 'file:///data/user/0/../../etc'],
    ['a climbing path', '/data/user/0/tv.velorin.app/files/..'],
    ['a content URI', 'content://tv.velorin.app/files'],
    ['the file system root', 'file:///'],
  ])('refuses %s from the plugin', async (_name, uri) => {
    const { files } = setup({}, uri);
    await expect(files.documentsDirectory()).rejects.toThrow(/Unexpected files folder/);
  });

  it('asks the plugin once, and again after a failure', async () => {
    const { files, fs } = setup();
    // The folder is remembered as a promise, so a rejected one has to be forgotten or each later
    // call would fail with it. Call one fails, call two asks again and call three reuses the
    // answer, which makes two plugin calls.
    fs.getUri.mockRejectedValueOnce(new Error('bridge not ready'));
    await expect(files.documentsDirectory()).rejects.toThrow('bridge not ready');
    await files.documentsDirectory();
    await files.documentsDirectory();
    expect(fs.getUri).toHaveBeenCalledTimes(2);
  });
});

describe('download', () => {
  it('creates the parent folder, starts with an absolute path and forwards only its own progress', async () => {
    const { files, tree, downloads } = setup();
    const onProgress = vi.fn();
    const done = files.download('https://media.test/v.mp4', TARGET, { onProgress });
    // `download` awaits the folder lookup, `mkdir` and `addListener` before it calls `start`, so
    // `current()` would throw without this wait.
    await downloads.started();
    const { id, resolve } = downloads.current();
    expect(tree.get('downloads')).toBe('directory');
    expect(downloads.plugin.start).toHaveBeenCalledWith({ id, url: 'https://media.test/v.mp4', path: TARGET });
    downloads.emit({ id, received: 10, total: 100 });
    downloads.emit({ id: 'someone-else', received: 99, total: 100 });
    downloads.emit({ id, received: 100, total: 100 });
    resolve();
    await done;
    expect(onProgress.mock.calls).toEqual([
      [10, 100],
      [100, 100],
    ]);
    expect(downloads.order).toEqual(['addListener', 'start', 'remove']);
  });

  it('gives every download its own id', async () => {
    const { files, downloads } = setup();
    // One after the other with the same URL and target, so a difference between the ids can't come
    // from the arguments.
    for (let i = 0; i < 2; i++) {
      const done = files.download('https://media.test/v.mp4', TARGET);
      await downloads.started();
      downloads.current().resolve();
      await done;
    }
    const [first, second] = downloads.plugin.start.mock.calls.map(([options]) => options.id);
    expect(first).not.toBe(second);
  });

  it.each([
    ['an HTTP status', pluginError('HTTP 404 Not Found', 'HTTP_ERROR', { status: 404 }), HttpDownloadError, 'HTTP 404 Not Found', 404],
    ['a dropped connection', pluginError('Connection closed after 5 of 9 bytes', 'HTTP_ERROR'), HttpDownloadError, 'Connection closed after 5 of 9 bytes', undefined],
    ['a failed write', pluginError('No space left on device', 'FILE_ERROR'), Error, 'No space left on device', undefined],
    ['a native cancel', pluginError('Download cancelled', 'CANCELLED'), DownloadCancelledError, 'Download cancelled', undefined],
  ])('maps %s and removes the listener', async (_name, nativeError, type, message, status) => {
    const { files, downloads } = setup();
    const done = files.download('https://media.test/v.mp4', TARGET);
    await downloads.started();
    downloads.current().reject(nativeError);
    // Turns the rejection into a value, so several checks can look at the same error.
    const error: unknown = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ message });
    // `toBeInstanceOf(Error)` also accepts subclasses, so the failed write needs this check to
    // prove it wasn't reported as an HTTP error.
    if (type === Error) expect(error).not.toBeInstanceOf(HttpDownloadError);
    expect((error as HttpDownloadError).status).toBe(status);
    expect(downloads.listeners.size).toBe(0);
  });

  it('cancels the native download when the signal aborts half-way', async () => {
    const { files, downloads } = setup();
    const abort = new AbortController();
    const onProgress = vi.fn();
    const done = files.download('https://media.test/v.mp4', TARGET, { signal: abort.signal, onProgress });
    await downloads.started();
    const { id } = downloads.current();
    downloads.emit({ id, received: 50, total: 100 });
    // Abort listeners run synchronously, so the plugin's `cancel` has already rejected `start`
    // with CANCELLED when this returns.
    abort.abort();
    await expect(done).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(downloads.plugin.cancel).toHaveBeenCalledWith({ id });
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(downloads.listeners.size).toBe(0);
  });

  it('reports a cancel even when the native side failed otherwise after the abort', async () => {
    const { files, downloads } = setup();
    // Replaces the usual `cancel` with one that leaves `start` pending, so the test can end it
    // with an HTTP error. The aborted signal must outweigh that code.
    downloads.plugin.cancel.mockResolvedValue(undefined);
    const abort = new AbortController();
    const done = files.download('https://media.test/v.mp4', TARGET, { signal: abort.signal });
    await downloads.started();
    abort.abort();
    downloads.current().reject(pluginError('Socket closed', 'HTTP_ERROR'));
    await expect(done).rejects.toBeInstanceOf(DownloadCancelledError);
  });

  it('stops listening to the signal once finished', async () => {
    const { files, downloads } = setup();
    const abort = new AbortController();
    const done = files.download('https://media.test/v.mp4', TARGET, { signal: abort.signal });
    await downloads.started();
    downloads.current().resolve();
    await done;
    abort.abort();
    expect(downloads.plugin.cancel).not.toHaveBeenCalled();
  });

  // The number is how many `mkdir` calls are expected. An abort before the call stops ahead of the
  // folder step (0), and one during `mkdir` is noticed right after it (1).
  it.each([
    ['before the call', 0, (_fs: NativeFilesystem, abort: AbortController) => abort.abort()],
    [
      'while its folder is created',
      1,
      (fs: ReturnType<typeof fakeFilesystem>['fs'], abort: AbortController) =>
        fs.mkdir.mockImplementationOnce(() => {
          abort.abort();
          return Promise.resolve();
        }),
    ],
  ])('never starts a download aborted %s, nor does more work for it', async (_name, folderCalls, arrange) => {
    const { files, fs, downloads } = setup();
    const abort = new AbortController();
    arrange(fs, abort);
    await expect(files.download('https://media.test/v.mp4', TARGET, { signal: abort.signal })).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(fs.mkdir).toHaveBeenCalledTimes(folderCalls);
    expect(downloads.plugin.addListener).not.toHaveBeenCalled();
    expect(downloads.plugin.start).not.toHaveBeenCalled();
  });

  it('never starts a download aborted while its listener is being added', async () => {
    const { files, downloads } = setup();
    const abort = new AbortController();
    // Taken before the override so the one-time version can still register the listener. The abort
    // then falls between adding the listener and starting, and the listener must still be removed.
    const add = downloads.plugin.addListener.getMockImplementation()!;
    downloads.plugin.addListener.mockImplementationOnce((event, listener) => {
      abort.abort();
      return add(event, listener);
    });
    await expect(files.download('https://media.test/v.mp4', TARGET, { signal: abort.signal })).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(downloads.plugin.start).not.toHaveBeenCalled();
    expect(downloads.order).toEqual(['addListener', 'remove']);
  });
});

describe('paths from outside', () => {
  // Each path either doesn't begin with `ROOT` plus a slash or contains a name that isn't plain.
  // For example, a double slash after `ROOT` splits into an empty name and `x.mp4`, and the
  // sibling folder fails because the prefix check includes the slash.
  const refused = [
    ['a parent step', `${ROOT}/downloads/../../../etc/passwd`],
    ['a parent step at the top', `${ROOT}/../x.mp4`],
    ['a current-folder step', `${ROOT}/./downloads/x.mp4`],
    ['an empty name', `${ROOT}//x.mp4`],
    ['a trailing slash', `${ROOT}/downloads/`],
    ['a backslash', `${ROOT}/downloads/..\\..\\x.mp4`],
    ['a NUL character', `${ROOT}/downloads/x.mp4\0.txt`],
    ['a sibling folder sharing the prefix', `${ROOT}-evil/x.mp4`],
    ['a foreign absolute path', '/sdcard/Download/x.mp4'],
    ['a web path', 'opfs:/downloads/x.mp4'],
    ['a file URI', `file://${ROOT}/downloads/x.mp4`],
    ['a relative path', 'downloads/x.mp4'],
    ['an empty text', ''],
  ];

  it.each(refused)('refuses %s before any other plugin call', async (_name, path) => {
    const { files, fs, downloads } = setup();
    // Functions rather than promises, so each call begins only when the loop reaches it and its
    // rejection is awaited at once.
    const attempts: [string, () => Promise<unknown>][] = [
      ['download', () => files.download('https://media.test/v.mp4', path)],
      ['createDirectory', () => files.createDirectory(path)],
      ['writeText', () => files.writeText(path, '#EXTM3U')],
      ['exists', () => files.exists(path)],
      ['delete', () => files.delete(path)],
      ['list', () => files.list(path)],
      ['playableUrl', () => files.playableUrl(path)],
    ];
    for (const [method, attempt] of attempts) {
      await expect(attempt(), method).rejects.toThrow(/Not an app path/);
    }
    // `getUri` isn't in this list, because the path check itself needs the documents directory.
    for (const used of [fs.mkdir, fs.stat, fs.deleteFile, fs.readdir, fs.writeFile, downloads.plugin.addListener, downloads.plugin.start]) {
      expect(used).not.toHaveBeenCalled();
    }
  });

  // `ROOT` passes the general path check with no names below it, which suits `list`. These methods
  // need at least one name, so they refuse it with a different message.
  it.each([
    ['download', (files: ReturnType<typeof setup>['files']) => files.download('https://media.test/v.mp4', ROOT)],
    ['exists', (files: ReturnType<typeof setup>['files']) => files.exists(ROOT)],
    ['delete', (files: ReturnType<typeof setup>['files']) => files.delete(ROOT)],
    ['playableUrl', (files: ReturnType<typeof setup>['files']) => files.playableUrl(ROOT)],
  ])('refuses the documents directory itself as a file for %s', async (_name, attempt) => {
    const { files, fs, downloads } = setup();
    await expect(attempt(files)).rejects.toThrow(/Not a file path/);
    expect(fs.deleteFile).not.toHaveBeenCalled();
    expect(downloads.plugin.start).not.toHaveBeenCalled();
  });
});

describe('folders and files', () => {
  it('lists only the plain files of a folder, as sorted full paths', async () => {
    // Covers what the listing leaves out: a running download's `.part` file, a subfolder and a
    // file inside that subfolder. The default sort compares character codes, so `A.mp4` comes
    // before `a.mp4`.
    const { files } = setup({
      downloads: 'directory',
      'downloads/b.mp4': 'file',
      'downloads/A.mp4': 'file',
      'downloads/a.mp4': 'file',
      'downloads/.dl-4711.part': 'file',
      'downloads/extras': 'directory',
      'downloads/extras/c.mp4': 'file',
    });
    await expect(files.list(`${ROOT}/downloads`)).resolves.toEqual([`${ROOT}/downloads/A.mp4`, `${ROOT}/downloads/a.mp4`, `${ROOT}/downloads/b.mp4`]);
  });

  it('lists the documents directory itself and an absent folder as empty', async () => {
    const { files } = setup({ 'notes.txt': 'file', downloads: 'directory' });
    await expect(files.list(ROOT)).resolves.toEqual([`${ROOT}/notes.txt`]);
    await expect(files.list(`${ROOT}/nothing`)).resolves.toEqual([]);
  });

  it('creates nested folders, accepts an existing one and passes other failures on', async () => {
    const { files, fs, tree } = setup({ downloads: 'directory' });
    await files.createDirectory(`${ROOT}/downloads`);
    await files.createDirectory(`${ROOT}/a/b`);
    expect(tree.get('a/b')).toBe('directory');
    // Neither the code nor the wording matches "already exists", so this failure must reach the
    // caller.
    fs.mkdir.mockRejectedValueOnce(pluginError('Missing parent directory', 'OS-PLUG-FILE-0011'));
    await expect(files.createDirectory(`${ROOT}/c`)).rejects.toThrow('Missing parent directory');
  });

  it('tells files from folders and absent entries', async () => {
    const { files } = setup({ downloads: 'directory', 'downloads/x.mp4': 'file' });
    await expect(files.exists(`${ROOT}/downloads/x.mp4`)).resolves.toBe(true);
    await expect(files.exists(`${ROOT}/downloads/y.mp4`)).resolves.toBe(false);
    await expect(files.exists(`${ROOT}/downloads`)).resolves.toBe(false);
  });

  it('deletes a file, treats a missing one as done, and passes other failures on', async () => {
    const { files, fs, tree } = setup({ downloads: 'directory', 'downloads/x.mp4': 'file' });
    await files.delete(`${ROOT}/downloads/x.mp4`);
    expect(tree.has('downloads/x.mp4')).toBe(false);
    await expect(files.delete(`${ROOT}/downloads/x.mp4`)).resolves.toBeUndefined();
    // Injected because the fake would call a folder missing, and `delete` treats missing as done.
    fs.deleteFile.mockRejectedValueOnce(pluginError("'deleteFile' not supported for directories.", 'OS-PLUG-FILE-0009'));
    await expect(files.delete(`${ROOT}/downloads`)).rejects.toThrow(/not supported/);
  });

  it('writes a text file as UTF-8 below the app folder, making its folders', async () => {
    const { files, fs, tree } = setup();
    await files.writeText(`${ROOT}/downloads/hls-1/video.m3u8`, '#EXTM3U\n');
    expect(fs.writeFile).toHaveBeenCalledWith({ directory: 'DATA', path: 'downloads/hls-1/video.m3u8', data: '#EXTM3U\n', encoding: 'utf8', recursive: true });
    expect(tree.get('downloads/hls-1/video.m3u8')).toBe('file');
  });

  it('gives a playable address that keeps unusual characters inside the file name', async () => {
    const { files, convertFileSrc } = setup();
    const playable = await files.playableUrl(`${ROOT}/downloads/Episode #1 100%.mp4`);
    // Each segment is encoded separately, so the slashes survive. A raw `#` would begin the URL's
    // fragment and cut the name short; here it becomes `%23`, and `%` becomes `%25`.
    expect(convertFileSrc).toHaveBeenCalledWith(`file://${ROOT}/downloads/Episode%20%231%20100%25.mp4`);
    expect(new URL(playable.url).pathname).toBe(`/_capacitor_file_${ROOT}/downloads/Episode%20%231%20100%25.mp4`);
    // Releasing twice must be harmless, since a caller may clean up more than once.
    expect(() => {
      playable.release();
      playable.release();
    }).not.toThrow();
  });
});

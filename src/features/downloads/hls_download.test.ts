import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadCancelledError, HttpDownloadError, type DownloadOptions, type Files } from '../../platform/files';
import { memoryPreferences } from '../../test/fake_platform';
import { DownloadController } from './download_control';
import { DownloadsStore } from './downloads_store';
import type { ReadStored } from './hls_download';
import { deleteKeptDownload, openKeptDownload } from './kept_download';

const ORIGIN = 'https://cdn.test/duet';

const MASTER = `#EXTM3U
#EXT-X-VERSION:4
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",NAME="Français",DEFAULT=YES,URI="fr.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,URI="en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français",URI="sub-fr.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=100000,RESOLUTION=426x240,AUDIO="aud",SUBTITLES="subs"
240.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=854x480,AUDIO="aud",SUBTITLES="subs"
480.m3u8
`;
const media = (folder: string, ext: string) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${folder}/a.${ext}\n#EXTINF:2,\n${folder}/b.${ext}\n#EXTINF:2,\n${folder}/a.${ext}\n#EXT-X-ENDLIST\n`;

/** The server's side: every address with its body, or the failure it answers with. */
function duetServer(): Map<string, string | (() => Error | string)> {
  return new Map<string, string | (() => Error | string)>([
    [`${ORIGIN}/master.m3u8`, MASTER],
    [`${ORIGIN}/480.m3u8`, media('v480', 'ts')],
    [`${ORIGIN}/240.m3u8`, media('v240', 'ts')],
    [`${ORIGIN}/en.m3u8`, media('en', 'ts')],
    [`${ORIGIN}/fr.m3u8`, media('fr', 'ts')],
    [`${ORIGIN}/sub-fr.m3u8`, media('subfr', 'vtt')],
    ...['v480', 'v240', 'en', 'fr'].flatMap((f) => ['a', 'b'].map((s) => [`${ORIGIN}/${f}/${s}.ts`, `${f}-${s}`] as [string, string])),
    [`${ORIGIN}/subfr/a.vtt`, 'WEBVTT a'],
    [`${ORIGIN}/subfr/b.vtt`, 'WEBVTT b'],
    [`${ORIGIN}/film.mp4`, '\0\0\0 ftypisom film'],
  ]);
}

/** Files in memory, fed by `server`; a download of an address in `held` waits for `release`. */
function memoryFiles(server: Map<string, string | (() => Error | string)>) {
  const stored = new Map<string, string>();
  const requests: string[] = [];
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  const files: Files = {
    documentsDirectory: () => Promise.resolve('docs'),
    createDirectory: () => Promise.resolve(),
    async download(url: string, path: string, { signal, onProgress }: DownloadOptions = {}) {
      requests.push(url);
      if (holding.has(url)) {
        await new Promise<void>((resolve, reject) => {
          held.set(url, resolve);
          signal?.addEventListener('abort', () => reject(new DownloadCancelledError()));
        });
      }
      if (signal?.aborted) throw new DownloadCancelledError();
      const answer = server.get(url);
      if (answer === undefined) throw new HttpDownloadError('HTTP 404 Not Found', 404);
      const body = typeof answer === 'function' ? answer() : answer;
      if (body instanceof Error) throw body;
      stored.set(path, body);
      onProgress?.(body.length, body.length);
    },
    writeText(path, text) {
      stored.set(path, text);
      return Promise.resolve();
    },
    exists: (path) => Promise.resolve(stored.has(path)),
    delete(path) {
      stored.delete(path);
      return Promise.resolve();
    },
    list: (folder) => Promise.resolve([...stored.keys()].filter((p) => p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/'))),
    playableUrl: (path) => (stored.has(path) ? Promise.resolve({ url: `mem:${path}`, release() {} }) : Promise.reject(new Error(`missing ${path}`))),
  };
  const read: ReadStored = (url, maxBytes) => {
    const text = stored.get(url.slice('mem:'.length));
    if (text === undefined) return Promise.reject(new Error('missing'));
    return Promise.resolve({ text: text.slice(0, maxBytes), truncated: text.length > maxBytes });
  };
  return { files, read, stored, requests, holding, held };
}

describe('downloading an HLS film', () => {
  let server: ReturnType<typeof duetServer>;
  let mem: ReturnType<typeof memoryFiles>;
  let prefs: ReturnType<typeof memoryPreferences>;
  let show: ReturnType<typeof vi.fn<(text: string, variant: string) => void>>;
  let progress: number[];
  let waits: number;

  const controller = (url = `${ORIGIN}/master.m3u8`, choice: { quality?: number; audio?: string } = {}) =>
    new DownloadController(
      url,
      'Duet',
      {
        files: mem.files,
        store: new DownloadsStore(prefs),
        show,
        read: mem.read,
        wait: () => {
          waits++;
          return Promise.resolve();
        },
        choice: () => Promise.resolve(choice),
        language: () => 'fr',
      },
      (s) => progress.push(s.progress),
    );

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server = duetServer();
    mem = memoryFiles(server);
    prefs = memoryPreferences();
    show = vi.fn();
    progress = [];
    waits = 0;
  });

  const records = () => (prefs.value === null ? [] : (JSON.parse(prefs.value) as string[]).map((t) => JSON.parse(t) as unknown));

  it('keeps one rendition, the chosen audio and the subtitles, each segment once, and plays them back from the device', async () => {
    await controller(undefined, { quality: 480, audio: 'en' }).downloadVideo();
    expect(show).toHaveBeenCalledWith('✅ Download completed', 'success');
    expect(records()).toEqual([{ title: 'Duet', path: 'docs/downloads/Duet.m3u8' }]);
    const segments = mem.requests.filter((u) => !u.endsWith('.m3u8'));
    expect(segments).toEqual([`${ORIGIN}/v480/a.ts`, `${ORIGIN}/v480/b.ts`, `${ORIGIN}/en/a.ts`, `${ORIGIN}/en/b.ts`, `${ORIGIN}/subfr/a.vtt`, `${ORIGIN}/subfr/b.vtt`]);
    // The playlist itself was read, then removed: it is not a film.
    expect(mem.stored.has('docs/downloads/Duet.mp4')).toBe(false);
    expect([...mem.stored.keys()].filter((p) => p.includes('source-'))).toEqual([]);
    expect(progress.at(-2)).toBe(1);
    expect(progress.filter((p) => p > 0 && p < 1).length).toBeGreaterThan(0);

    const created: string[] = [];
    const texts = new Map<string, string>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:${created.length}`;
      created.push(url);
      void (blob as Blob).text().then((t) => texts.set(url, t));
      return url;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const source = await openKeptDownload(mem.files, 'docs/downloads/Duet.m3u8', mem.read);
    await vi.waitFor(() => expect(texts.size).toBe(created.length));
    expect(source.contentType).toBe('application/vnd.apple.mpegurl');
    const master = texts.get(source.url)!;
    expect(master).toMatch(/LANGUAGE="en".*DEFAULT=YES,URI="blob:\d+"/);
    expect(master).not.toContain('LANGUAGE="fr",NAME="Français",DEFAULT');
    expect(master).toContain('RESOLUTION=854x480');
    // Every segment line of every played playlist is a stored part's own address.
    const segmentLines = [...texts.values()].flatMap((t) => t.split('\n').filter((l) => l && !l.startsWith('#') && !l.startsWith('blob:')));
    expect(new Set(segmentLines.map((l) => mem.stored.get(l.slice('mem:'.length))))).toEqual(
      new Set(['v480-a', 'v480-b', 'en-a', 'en-b', 'WEBVTT a', 'WEBVTT b']),
    );
    source.release();
    expect(revoke).toHaveBeenCalledTimes(created.length);

    await deleteKeptDownload(mem.files, 'docs/downloads/Duet.m3u8', mem.read);
    expect([...mem.stored.keys()]).toEqual([]);
  });

  it('a second download of the film replaces the first without leaving its parts', async () => {
    await controller().downloadVideo();
    const first = new Set(mem.stored.keys());
    await controller().downloadVideo();
    expect(records()).toHaveLength(1);
    expect(mem.stored.size).toBe(first.size);
    expect([...mem.stored.keys()].filter((p) => first.has(p))).toEqual(['docs/downloads/Duet.m3u8']);
  });

  it('a cancel in the middle of the segments leaves no file and no record', async () => {
    mem.holding.add(`${ORIGIN}/v480/b.ts`);
    const c = controller();
    const done = c.downloadVideo();
    await vi.waitFor(() => expect(mem.held.size).toBe(1));
    expect(c.value.downloading).toBe(true);
    c.cancelDownload();
    await done;
    expect(show).toHaveBeenCalledWith('❌ Download cancelled', 'warning');
    expect([...mem.stored.keys()]).toEqual([]);
    expect(prefs.value).toBeNull();
  });

  it('a segment failing three times is a clear error, and nothing is kept', async () => {
    let tries = 0;
    server.set(`${ORIGIN}/fr/b.ts`, () => {
      tries++;
      return new HttpDownloadError('HTTP 503 Service Unavailable', 503);
    });
    await controller().downloadVideo();
    expect(tries).toBe(3);
    expect(waits).toBe(2);
    expect(show).toHaveBeenCalledWith('❌ Download error: segment 4 of 6: HTTP 503 Service Unavailable', 'error');
    expect([...mem.stored.keys()]).toEqual([]);
    expect(prefs.value).toBeNull();
  });

  it('a segment failing once is tried again and the film completes', async () => {
    let tries = 0;
    server.set(`${ORIGIN}/v480/a.ts`, () => (++tries === 1 ? new HttpDownloadError('Connection reset') : 'v480-a'));
    await controller().downloadVideo();
    expect(show).toHaveBeenCalledWith('✅ Download completed', 'success');
    expect(tries).toBe(2);
    expect(waits).toBe(1);
  });

  it('a missing segment is not asked for again', async () => {
    server.delete(`${ORIGIN}/v480/a.ts`);
    await controller().downloadVideo();
    expect(mem.requests.filter((u) => u.endsWith('v480/a.ts'))).toHaveLength(1);
    expect(show).toHaveBeenCalledWith('❌ Download error: segment 1 of 6: HTTP 404 Not Found', 'error');
  });

  it.each([
    ['an encrypted rendition', '480.m3u8', (t: string) => t.replace('#EXT-X-TARGETDURATION:2', '#EXT-X-KEY:METHOD=AES-128,URI="k"'), 'Ce film est protégé et ne peut pas être téléchargé.'],
    ['a live subtitles playlist', 'sub-fr.m3u8', (t: string) => t.replace('#EXT-X-ENDLIST\n', ''), 'C’est un direct : il ne peut pas être téléchargé.'],
    ['a rendition that is not a playlist', '480.m3u8', () => '<html>', 'Ce flux ne peut pas être téléchargé.'],
  ])('%s is refused before any segment, in the interface language', async (_name, file, change, text) => {
    const key = `${ORIGIN}/${file}`;
    server.set(key, change(server.get(key) as string));
    await controller().downloadVideo();
    expect(show).toHaveBeenCalledWith(text, 'warning');
    expect(mem.requests.filter((u) => !u.endsWith('.m3u8'))).toEqual([]);
    expect([...mem.stored.keys()]).toEqual([]);
    expect(prefs.value).toBeNull();
  });

  it('a media playlist given directly is kept with a local playlist of its own', async () => {
    await controller(`${ORIGIN}/240.m3u8`).downloadVideo();
    expect(show).toHaveBeenCalledWith('✅ Download completed', 'success');
    expect(mem.stored.get('docs/downloads/Duet.m3u8')).toMatch(/^#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhls-[a-z0-9]+\/video.m3u8\n$/);
  });

  it('an MP4 is kept as it came, with one request', async () => {
    await controller(`${ORIGIN}/film.mp4`).downloadVideo();
    expect(mem.requests).toEqual([`${ORIGIN}/film.mp4`]);
    expect([...mem.stored.keys()]).toEqual(['docs/downloads/Duet.mp4']);
    expect(records()).toEqual([{ title: 'Duet', path: 'docs/downloads/Duet.mp4' }]);
  });
});

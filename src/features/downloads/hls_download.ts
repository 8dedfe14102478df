import { DownloadCancelledError, HttpDownloadError, type Files } from '../../platform/files';
import {
  chooseAudio,
  chooseVariant,
  isPlaylistText,
  localMultivariant,
  mediaPlaylistRefusal,
  parseMultivariant,
  partExtension,
  resolveRemote,
  rewriteMediaPlaylist,
  subtitlesOf,
  type HlsRefusal,
  type LocalRendition,
  type Rendition,
} from './hls_download_logic';

/** Reads a stored file's address: at most `maxBytes`, and whether more was there. */
export type ReadStored = (url: string, maxBytes: number) => Promise<{ text: string; truncated: boolean }>;

/** The stream cannot be kept; nothing of it was stored. */
export class HlsRefusedError extends Error {
  constructor(readonly reason: HlsRefusal) {
    super(`Stream cannot be downloaded: ${reason}`);
    this.name = 'HlsRefusedError';
  }
}

/** One part kept failing after its retries. */
export class PartDownloadError extends Error {
  constructor(index: number, count: number, cause: Error) {
    super(`segment ${index} of ${count}: ${cause.message}`);
    this.name = 'PartDownloadError';
  }
}

export interface HlsDownloadDeps {
  files: Files;
  read: ReadStored;
  /** Resolves after `ms`, or rejects with `DownloadCancelledError` when `signal` aborts first. */
  wait: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The quality (a height) and audio language chosen last, if any. */
  choice: { quality?: number; audio?: string };
}

export interface HlsDownloadJob {
  /** The address the playlist came from: relative addresses in it start from here. */
  url: string;
  text: string;
  /** The downloads folder and the local playlist's path in it. */
  folder: string;
  playlistPath: string;
  signal: AbortSignal;
  /** 0 to 1, by parts kept (and the running part's share). */
  onProgress: (progress: number) => void;
}

// Longer playlists than any film needs are outside input gone wrong.
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
const SNIFF_BYTES = 64;
const ATTEMPTS = 3;
const RETRY_DELAY_MS = 1_000;

/** A stored file's text when it is an HLS playlist, else null. */
export async function storedPlaylist(files: Files, path: string, read: ReadStored): Promise<string | null> {
  const playable = await files.playableUrl(path);
  try {
    const start = await read(playable.url, SNIFF_BYTES);
    if (!isPlaylistText(start.text)) return null;
    if (!start.truncated) return start.text;
    const whole = await read(playable.url, MAX_PLAYLIST_BYTES);
    if (whole.truncated) throw new HlsRefusedError('unsupported');
    return whole.text;
  } finally {
    playable.release();
  }
}

/** The page's own fetch over a stored file's address, cut after `maxBytes`. */
export const readStored: ReadStored = async (url, maxBytes) => {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`Cannot read a stored file: ${res.status}`);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let truncated = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
      if (size > maxBytes) {
        truncated = true;
        break;
      }
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { text: new TextDecoder().decode(bytes.subarray(0, Math.min(size, maxBytes))), truncated };
};

/** Waits, unless the download is cancelled meanwhile. */
export function waitUnlessCancelled(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new DownloadCancelledError());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(new DownloadCancelledError());
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** Worth another try: no answer, a dropped connection, a busy or failing server. */
function retriable(e: unknown): boolean {
  if (!(e instanceof HttpDownloadError)) return false;
  const s = e.status;
  return s === undefined || s >= 500 || s === 408 || s === 429;
}

interface Playlist {
  /** Its name in the kept folder. */
  name: string;
  url: string;
  rendition: Rendition | null;
}

const randomId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Downloads one rendition of an HLS film (its audio and subtitles too) into a folder of its
 * own, then writes the local playlist at `playlistPath`. Every check that can refuse the
 * stream runs before the first segment; on any failure or cancel nothing of it is left.
 */
export async function downloadHls(job: HlsDownloadJob, deps: HlsDownloadDeps): Promise<void> {
  const { files } = deps;
  const folderName = `hls-${randomId()}`;
  const folder = `${job.folder}/${folderName}`;
  try {
    await files.createDirectory(folder);
    const fetchRetried = (url: string, path: string, onBytes?: (received: number, total: number) => void) =>
      withRetries(() => files.download(url, path, { signal: job.signal, onProgress: onBytes }), job.signal, deps);

    const multivariant = parseMultivariant(job.text);
    let playlists: Playlist[];
    let localMaster: (paths: Map<string, string>) => string;
    if (multivariant) {
      if (multivariant.encrypted) throw new HlsRefusedError('encrypted');
      const variant = chooseVariant(multivariant.variants, deps.choice.quality);
      if (!variant) throw new HlsRefusedError('unsupported');
      const audio = chooseAudio(multivariant.renditions, variant.audio, deps.choice.audio);
      const subtitles = subtitlesOf(multivariant.renditions, variant.subtitles);
      const wanted: { name: string; uri: string; rendition: Rendition | null }[] = [{ name: 'video.m3u8', uri: variant.uri, rendition: null }];
      if (audio?.uri) wanted.push({ name: 'audio.m3u8', uri: audio.uri, rendition: audio });
      subtitles.forEach((s, i) => wanted.push({ name: `subtitles-${i}.m3u8`, uri: s.uri!, rendition: s }));
      playlists = wanted.map(({ name, uri, rendition }) => {
        const url = resolveRemote(uri, job.url);
        if (url === null) throw new HlsRefusedError('unsupported');
        return { name, url, rendition };
      });
      localMaster = (paths) => {
        const local = (p: Playlist): LocalRendition => ({ rendition: p.rendition!, path: paths.get(p.name)! });
        const audioKept = playlists.find((p) => p.name === 'audio.m3u8');
        return localMultivariant(
          multivariant,
          variant,
          paths.get('video.m3u8')!,
          audioKept ? local(audioKept) : null,
          playlists.filter((p) => p.name.startsWith('subtitles-')).map(local),
        );
      };
    } else {
      playlists = [{ name: 'video.m3u8', url: job.url, rendition: null }];
      localMaster = (paths) => `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${paths.get('video.m3u8')}\n`;
    }

    // Every media playlist is read and checked before any segment is asked for.
    const texts = new Map<string, string>();
    for (const p of playlists) {
      let text: string | null;
      if (p.url === job.url && !multivariant) {
        text = job.text;
      } else {
        const temp = `${folder}/source-${p.name}`;
        await fetchRetried(p.url, temp);
        text = await storedPlaylist(files, temp, deps.read);
        await files.delete(temp);
      }
      if (text === null || parseMultivariant(text)) throw new HlsRefusedError('unsupported');
      const refusal = mediaPlaylistRefusal(text);
      if (refusal) throw new HlsRefusedError(refusal);
      texts.set(p.name, text);
    }

    // One stored file per address: a segment listed twice, or byte ranges of one file, are kept once.
    const parts = new Map<string, string>();
    const rewritten = new Map<string, string>();
    for (const p of playlists) {
      const local = rewriteMediaPlaylist(texts.get(p.name)!, p.url, (absolute) => {
        let name = parts.get(absolute);
        if (name === undefined) {
          name = `p${String(parts.size + 1).padStart(5, '0')}.${partExtension(absolute)}`;
          parts.set(absolute, name);
        }
        return name;
      });
      if (local === null) throw new HlsRefusedError('unsupported');
      rewritten.set(p.name, local);
    }

    job.onProgress(0);
    const count = parts.size;
    let done = 0;
    for (const [url, name] of parts) {
      try {
        await fetchRetried(url, `${folder}/${name}`, (received, total) => {
          if (total > 0) job.onProgress((done + Math.min(1, received / total)) / count);
        });
      } catch (e) {
        if (e instanceof DownloadCancelledError || job.signal.aborted) throw new DownloadCancelledError();
        throw new PartDownloadError(done + 1, count, e instanceof Error ? e : new Error(String(e)));
      }
      done++;
      job.onProgress(done / count);
    }

    const paths = new Map<string, string>();
    for (const [name, text] of rewritten) {
      await files.writeText(`${folder}/${name}`, text);
      paths.set(name, `${folderName}/${name}`);
    }
    if (job.signal.aborted) throw new DownloadCancelledError();
    const previous = await keptFolders(files, job.playlistPath, deps.read).catch(() => []);
    // Written last: a local playlist on disk means every part it names is there.
    await files.writeText(job.playlistPath, localMaster(paths));
    for (const old of previous) if (old !== folder) await removeFolderFiles(files, old);
  } catch (e) {
    await removeFolderFiles(files, folder);
    throw e;
  }
}

async function withRetries(run: () => Promise<void>, signal: AbortSignal, deps: HlsDownloadDeps): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await run();
      return;
    } catch (e) {
      if (signal.aborted) throw new DownloadCancelledError();
      if (attempt >= ATTEMPTS || !retriable(e)) throw e;
      await deps.wait(RETRY_DELAY_MS * attempt, signal);
    }
  }
}

/** Removes every file of a kept folder; what cannot be removed is left. */
export async function removeFolderFiles(files: Files, folder: string): Promise<void> {
  try {
    for (const path of await files.list(folder)) await files.delete(path).catch(() => {});
  } catch {
    // Nothing there, or nothing we can do about it.
  }
}

/** The folders a kept local playlist's parts live in; empty when there is none. */
export async function keptFolders(files: Files, playlistPath: string, read: ReadStored): Promise<string[]> {
  if (!(await files.exists(playlistPath))) return [];
  const text = await storedPlaylist(files, playlistPath, read);
  if (text === null) return [];
  const dir = playlistPath.slice(0, playlistPath.lastIndexOf('/'));
  const folders = new Set<string>();
  for (const line of text.split('\n')) {
    const name = /URI="([^"]*)"/.exec(line)?.[1] ?? (line.startsWith('#') ? '' : line.trim());
    const slash = name.indexOf('/');
    if (slash > 0 && /^hls-[a-z0-9]+$/.test(name.slice(0, slash))) folders.add(`${dir}/${name.slice(0, slash)}`);
  }
  return [...folders];
}

import type { Files } from '../../platform/files';
import { keptFolders, MAX_PLAYLIST_BYTES, readStored, removeFolderFiles, type ReadStored } from './hls_download';
import { localNames, resolveLocalPlaylist } from './hls_download_logic';

/** What the offline player opens: an address, its type, and how to free it. */
export interface KeptSource {
  url: string;
  contentType: string;
  release(): void;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** A download kept as a local HLS playlist (with its parts) rather than one video file. */
const isKeptPlaylist = (path: string) => path.endsWith('.m3u8');

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/**
 * Opens a kept download for playing. A local playlist is handed over with every name in it
 * replaced by the stored file's own address, so hls.js reads only the device, on the web and
 * in the Android shell alike.
 */
export async function openKeptDownload(files: Files, path: string, read: ReadStored = readStored): Promise<KeptSource> {
  if (!isKeptPlaylist(path)) {
    const playable = await files.playableUrl(path);
    return { url: playable.url, contentType: 'video/mp4', release: playable.release };
  }
  const releases: (() => void)[] = [];
  const release = () => releases.splice(0).forEach((r) => r());
  const blobUrl = (text: string) => {
    const url = URL.createObjectURL(new Blob([text], { type: HLS_TYPE }));
    releases.push(() => URL.revokeObjectURL(url));
    return url;
  };
  try {
    const readText = async (at: string) => {
      const playable = await files.playableUrl(at);
      try {
        const { text, truncated } = await read(playable.url, MAX_PLAYLIST_BYTES);
        if (truncated) throw new Error(`Kept playlist too large: ${at}`);
        return text;
      } finally {
        playable.release();
      }
    };
    const damaged = () => new Error(`Kept playlist is damaged: ${path}`);
    const root = folderOf(path);
    const master = await readText(path);
    const playlistNames = localNames(master);
    if (!playlistNames) throw damaged();
    const playlistUrls = new Map<string, string>();
    for (const name of playlistNames) {
      const at = `${root}/${name}`;
      const text = await readText(at);
      const parts = localNames(text);
      if (!parts) throw damaged();
      const partUrls = new Map<string, string>();
      await Promise.all(
        parts.map(async (part) => {
          const playable = await files.playableUrl(`${folderOf(at)}/${part}`);
          releases.push(playable.release);
          partUrls.set(part, playable.url);
        }),
      );
      const resolved = resolveLocalPlaylist(text, (part) => partUrls.get(part)!);
      if (resolved === null) throw damaged();
      playlistUrls.set(name, blobUrl(resolved));
    }
    const resolvedMaster = resolveLocalPlaylist(master, (name) => playlistUrls.get(name)!);
    if (resolvedMaster === null) throw damaged();
    return { url: blobUrl(resolvedMaster), contentType: HLS_TYPE, release };
  } catch (e) {
    release();
    throw e;
  }
}

/** Removes a kept download from the device: the file, or the local playlist and all its parts. */
export async function deleteKeptDownload(files: Files, path: string, read: ReadStored = readStored): Promise<void> {
  if (isKeptPlaylist(path)) {
    // A playlist that cannot be read any more still goes; its parts are then beyond reach.
    const folders = await keptFolders(files, path, read).catch(() => []);
    for (const folder of folders) await removeFolderFiles(files, folder);
  }
  if (await files.exists(path)) await files.delete(path);
}

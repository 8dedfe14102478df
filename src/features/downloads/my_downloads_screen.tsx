import { useEffect, useRef, useState } from 'react';
import { logger } from '../../app/log';
import { FilmIcon, PlayIcon } from '../../ui/icons';
import { useNavigator } from '../../app/navigator';
import { PageScaffold } from '../../ui/page_scaffold';
import { useStillShown } from '../../app/still_shown';
import { autoFocus } from '../../focus';
import { files as defaultFiles, type Files } from '../../platform/files';
import { decodeRecordPath, downloadsStore as defaultStore, type DownloadsStore } from './downloads_store';
import { downloadTitle } from './download_name_logic';
import { deleteKeptDownload } from './kept_download';
import { OfflinePlayerScreen, type DownloadedFile } from './offline_player_screen';
import { offlineProgressStore } from './offline_progress_store';
import './my_downloads_screen.css';

const log = logger('Downloads');

interface DownloadRow extends DownloadedFile {
  name: string;
}

/**
 * The recorded files that still exist, in record order, with their titles. A record whose file
 * is gone is skipped but kept; anything unreadable gives an empty list.
 */
async function loadDownloads(store: DownloadsStore, files: Files): Promise<DownloadRow[]> {
  try {
    const kept: DownloadRow[] = [];
    for (const text of await store.read()) {
      const path = decodeRecordPath(text);
      // The text is a JSON object: its path was just read from it.
      const { title } = JSON.parse(text) as { title?: unknown };
      if (await files.exists(path)) kept.push({ path, name: downloadTitle(title, path) });
    }
    return kept;
  } catch (e) {
    log('list error', e);
    return [];
  }
}

const DeleteIcon = () => (
  <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </svg>
);

/** The videos saved for offline viewing. */
export function MyDownloadsScreen({ files = defaultFiles, store = defaultStore }: { files?: Files; store?: DownloadsStore } = {}) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<DownloadRow[]>([]);

  // Bumped by each deletion: the list loads again.
  const [generation, setGeneration] = useState(0);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Where the focus goes once the list is shown: the row at this position (the first on
  // arrival, the one that took a deleted row's place after a deletion), else Back.
  const focusRow = useRef<number | null>(0);

  useEffect(() => {
    let live = true;
    void loadDownloads(store, files).then((kept) => {
      if (!live) return;
      setList(kept);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [files, store, generation]);

  useEffect(() => {
    if (loading || focusRow.current === null) return;
    const wanted = focusRow.current;
    focusRow.current = null;
    const plays = bodyRef.current?.querySelectorAll<HTMLElement>('.my-downloads__play') ?? [];
    const target = plays[Math.min(wanted, plays.length - 1)] ?? bodyRef.current?.closest('.page-scaffold')?.querySelector<HTMLElement>('.top-bar button');
    if (target) autoFocus(target);
  }, [loading, list]);

  const deleteVideo = async (file: DownloadedFile) => {
    try {
      await store.remove(file.path);
      // A film kept as HLS goes with all its parts.
      await deleteKeptDownload(files, file.path);
      // A file downloaded again later starts from the beginning.
      void offlineProgressStore.clear(file.path).catch((e: unknown) => log('delete error', e));
    } catch (e) {
      log('delete error', e);
      return;
    }
    if (!stillShown()) return;
    // The focus was on the deleted row: it goes to the row taking its place, not to the body.
    if (bodyRef.current?.contains(document.activeElement)) focusRow.current = Math.max(0, list.findIndex((f) => f.path === file.path));
    setGeneration((g) => g + 1);
  };

  const playVideo = (file: DownloadedFile) => void nav.push(<OfflinePlayerScreen file={{ path: file.path }} files={files} />);

  return (
    <PageScaffold title="My Downloads">
      <div ref={bodyRef}>
        {loading ? (
          <div className="page--center my-downloads__center">
            <div className="spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : list.length === 0 ? (
          <div className="page--center my-downloads__center">
            <p>No downloaded videos</p>
          </div>
        ) : (
          <ul className="my-downloads__list" aria-label="My Downloads">
            {list.map((file) => {
              const { name } = file;
              return (
                <li key={file.path} className="my-downloads__row">
                  <span className="my-downloads__icon">
                    <FilmIcon />
                  </span>
                  <span className="my-downloads__title">{name}</span>
                  <button
                    type="button"
                    className="icon-button my-downloads__play"
                    aria-label={`Play ${name}`}
                    title="Play"
                    data-focus-key={`play:${file.path}`}
                    onClick={() => playVideo(file)}
                  >
                    <PlayIcon />
                  </button>
                  <button
                    type="button"
                    className="icon-button my-downloads__delete"
                    aria-label={`Delete ${name}`}
                    title="Delete"
                    data-focus-key={`delete:${file.path}`}
                    onClick={() => void deleteVideo(file)}
                  >
                    <DeleteIcon />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </PageScaffold>
  );
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { logger } from '../../app/log';
import { DownloadIcon } from '../../ui/icons';
import { useSnackbar, type SnackbarVariant } from '../../app/snackbar';
import { DownloadCancelledError, files as defaultFiles, HttpDownloadError, type Files } from '../../platform/files';
import { downloadsStore as defaultStore, type DownloadsStore } from './downloads_store';
import { withoutBidiControls } from './download_name_logic';
import { chooseLanguage, type SupportedLanguage, type Texts } from '../../l10n/app_localizations';
import { deviceLanguages } from '../../platform/languages';
import { trackMemory } from '../../media/track_memory';
import { downloadHls, HlsRefusedError, PartDownloadError, readStored, storedPlaylist, waitUnlessCancelled, type HlsDownloadDeps, type ReadStored } from './hls_download';
import type { HlsRefusal } from './hls_download_logic';
import './download_control.css';

const log = logger('Downloads');

// Characters no file system on our platforms accepts in a name.
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** The stored file's name: depends on the title only, so one title is one file. */
export function downloadFileName(title: string): string {
  return `${withoutBidiControls(title).replace(UNSAFE_NAME_CHARS, '_').trim()}.mp4`;
}

/** "37%" for 0.379; limited to 0–100. */
export function progressPercent(progress: number): string {
  return `${Math.trunc(Math.min(100, Math.max(0, progress * 100)))}%`;
}

export interface DownloadState {
  downloading: boolean;
  /** 0 to 1; stays 0 while the length is unknown. */
  progress: number;
}

export interface DownloadDeps {
  files: Files;
  store: DownloadsStore;
  show: (text: string, variant: SnackbarVariant) => void;
  /** Reads back a stored file; the page's fetch by default. */
  read?: ReadStored;
  /** The pause before a failed segment is tried again. */
  wait?: HlsDownloadDeps['wait'];
  /** The quality and audio chosen last; the device's track memory by default. */
  choice?: () => Promise<HlsDownloadDeps['choice']>;
  /** The interface language; the device's by default. */
  language?: () => SupportedLanguage;
}

/** Said before anything of a stream that cannot be kept is downloaded. */
const REFUSALS: Record<HlsRefusal, Texts> = {
  encrypted: {
    en: 'This film is protected and cannot be downloaded.',
    fr: 'Ce film est protégé et ne peut pas être téléchargé.',
    es: 'Esta película está protegida y no se puede descargar.',
  },
  live: {
    en: 'This is a live stream: it cannot be downloaded.',
    fr: 'C’est un direct : il ne peut pas être téléchargé.',
    es: 'Es una emisión en directo: no se puede descargar.',
  },
  unsupported: {
    en: 'This stream cannot be downloaded.',
    fr: 'Ce flux ne peut pas être téléchargé.',
    es: 'Este flujo no se puede descargar.',
  },
};

async function rememberedChoice(): Promise<HlsDownloadDeps['choice']> {
  await trackMemory.load();
  const { quality, audio } = trackMemory.current;
  return { quality, audio };
}

const IDLE: DownloadState = { downloading: false, progress: 0 };

/** One player screen's download: at most one at a time, cancelled when the screen goes. */
export class DownloadController {
  private state = IDLE;
  private cancelHandle: AbortController | null = null;
  private targetPath: string | null = null;
  private shown = true;

  constructor(
    private readonly videoUrl: string,
    private readonly title: string,
    private readonly deps: DownloadDeps,
    private readonly onChange: (state: DownloadState) => void,
  ) {}

  get value(): DownloadState {
    return this.state;
  }

  /** Resolves when the download has ended in any way; never rejects. */
  async downloadVideo(): Promise<void> {
    if (this.state.downloading || !this.shown) return;
    const { files, store } = this.deps;
    // Taken before the first await, so a second tap cannot start a second download.
    const cancel = new AbortController();
    this.cancelHandle = cancel;
    this.set({ downloading: true, progress: 0 });
    try {
      const folder = `${await files.documentsDirectory()}/downloads`;
      await files.createDirectory(folder);
      const path = `${folder}/${downloadFileName(this.title)}`;
      this.targetPath = path;
      await files.download(this.videoUrl, path, {
        signal: cancel.signal,
        onProgress: (received, total) => {
          if (this.shown && total > 0) this.set({ downloading: true, progress: received / total });
        },
      });
      // What the server sent decides, whatever the address says: a playlist is not the film.
      const playlist = await this.playlistAt(path);
      let kept = path;
      if (playlist !== null) {
        await files.delete(path);
        this.targetPath = null;
        kept = `${folder}/${downloadFileName(this.title).replace(/\.mp4$/, '')}.m3u8`;
        this.set({ downloading: true, progress: 0 });
        await downloadHls(
          {
            url: this.videoUrl,
            text: playlist,
            folder,
            playlistPath: kept,
            signal: cancel.signal,
            onProgress: (progress) => {
              if (this.shown) this.set({ downloading: true, progress });
            },
          },
          {
            files,
            read: this.deps.read ?? readStored,
            wait: this.deps.wait ?? waitUnlessCancelled,
            choice: await (this.deps.choice ?? rememberedChoice)(),
          },
        );
      }
      if (cancel.signal.aborted) throw new DownloadCancelledError();
      await store.add({ title: this.title, path: kept });
      this.message('✅ Download completed', 'success');
    } catch (e) {
      if (e instanceof DownloadCancelledError || cancel.signal.aborted) {
        await this.removeTarget();
        this.message('❌ Download cancelled', 'warning');
      } else if (e instanceof HlsRefusedError) {
        log('refused', e);
        await this.removeTarget();
        const language = (this.deps.language ?? (() => chooseLanguage(deviceLanguages.current())))();
        this.message(REFUSALS[e.reason][language], 'warning');
      } else {
        log('error', e);
        const text = e instanceof HttpDownloadError || e instanceof PartDownloadError ? e.message : String(e);
        this.message(`❌ Download error: ${text}`, 'error');
      }
    } finally {
      this.cancelHandle = null;
      this.targetPath = null;
      if (this.shown) this.set(IDLE);
    }
  }

  cancelDownload(): void {
    const handle = this.cancelHandle;
    if (handle && !handle.signal.aborted) handle.abort();
  }

  /** The screen is gone: the running download is cancelled and nothing more is shown. */
  dispose(): void {
    this.shown = false;
    this.cancelDownload();
  }

  /** The stored file's text when it is an HLS playlist; a file that cannot be read back is taken as the film. */
  private async playlistAt(path: string): Promise<string | null> {
    try {
      return await storedPlaylist(this.deps.files, path, this.deps.read ?? readStored);
    } catch (e) {
      if (e instanceof HlsRefusedError) throw e;
      log('read back error', e);
      return null;
    }
  }

  private async removeTarget() {
    const path = this.targetPath;
    if (!path) return;
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // A partial file we cannot delete is left for the next download to overwrite.
    }
  }

  private message(text: string, variant: SnackbarVariant) {
    if (this.shown) this.deps.show(text, variant);
  }

  private set(state: DownloadState) {
    this.state = state;
    if (this.shown) this.onChange(state);
  }
}

const CloseIcon = () => (
  <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={3} strokeLinecap="round" aria-hidden="true" focusable="false">
    <path d="M6 6l12 12M18 6L6 18" />
  </svg>
);

const RING_RADIUS = 14;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The progress ring with its cancel tap and the percentage below it. */
function DownloadCircleButton({
  progress,
  onCancel,
  buttonRef,
}: {
  progress: number;
  onCancel: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const determinate = progress > 0 && progress <= 1;
  return (
    <div className="download-progress">
      <button
        ref={buttonRef}
        type="button"
        className="download-progress__button"
        aria-label="Cancel download"
        title="Cancel download"
        onClick={onCancel}
      >
        <svg
          className={determinate ? 'download-progress__ring' : 'download-progress__ring download-progress__ring--spinning'}
          viewBox="0 0 34 34"
          aria-hidden="true"
          focusable="false"
        >
          <circle className="download-progress__track" cx="17" cy="17" r={RING_RADIUS} />
          <circle
            className="download-progress__value"
            cx="17"
            cy="17"
            r={RING_RADIUS}
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={determinate ? RING_LENGTH * (1 - progress) : RING_LENGTH * 0.75}
          />
        </svg>
        <span className="download-progress__close">
          <CloseIcon />
        </span>
      </button>
      <span
        className="download-progress__percent"
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={determinate ? Math.trunc(progress * 100) : undefined}
      >
        {progressPercent(progress)}
      </span>
    </div>
  );
}

/** The player's last control-bar item: a download button, or the progress ring while downloading. */
export function DownloadControl({
  videoUrl,
  title,
  files = defaultFiles,
  store = defaultStore,
}: {
  videoUrl: string;
  title: string;
  files?: Files;
  store?: DownloadsStore;
}) {
  const { show } = useSnackbar();
  const [state, setState] = useState<DownloadState>(IDLE);
  const controller = useRef<DownloadController | null>(null);
  // The button shown (download or cancel). Starting and ending a download swaps one for the
  // other; a remote's focus on the one that goes moves to the one that comes, not to the page.
  const button = useRef<HTMLButtonElement>(null);
  const refocus = useRef(false);
  const update = useCallback((next: DownloadState) => {
    const el = button.current;
    refocus.current = !!el && el.ownerDocument.activeElement === el;
    setState(next);
  }, []);
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    button.current?.focus({ preventScroll: true });
  }, [state.downloading]);

  useEffect(() => {
    const c = new DownloadController(videoUrl, title, { files, store, show }, update);
    controller.current = c;
    return () => {
      c.dispose();
      if (controller.current === c) controller.current = null;
      setState(IDLE);
    };
  }, [videoUrl, title, files, store, show, update]);

  if (state.downloading) {
    return <DownloadCircleButton buttonRef={button} progress={state.progress} onCancel={() => controller.current?.cancelDownload()} />;
  }
  return (
    <button
      ref={button}
      type="button"
      className="icon-button download-button"
      aria-label="Download"
      title="Download"
      onClick={() => void controller.current?.downloadVideo()}
    >
      <DownloadIcon />
    </button>
  );
}

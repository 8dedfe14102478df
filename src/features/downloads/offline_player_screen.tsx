import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { logger } from '../../app/log';
import { PlayIcon } from '../../ui/icons';
import { PageScaffold } from '../../ui/page_scaffold';
import { Focusable, focusElement } from '../../focus';
import { useMediaKeys } from '../../media/media_keys';
import { PlayerDisposedError } from '../../media/player_error';
import { VideoPlayer } from '../../media/video_player';
import { files as defaultFiles, type Files } from '../../platform/files';
import { PlaybackError } from '../../ui/playback_error';
import { pictureCommand } from '../../media/picture_keys';
import { resumeDecision } from '../../media/resume_logic';
import { WatchProgressController } from '../../media/watch_progress_controller';
import { lifecycle as defaultLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { useNavigator } from '../../app/navigator';
import { ResumePrompt } from '../../ui/resume_prompt';
import { offlineProgressStore, type OfflineProgressStore } from './offline_progress_store';
import { openKeptDownload } from './kept_download';
import './offline_player_screen.css';

const log = logger('OfflinePlayer');

const CANNOT_PLAY_HINT = 'The downloaded file is missing or damaged.';

/**
 * Browsers reject play() with NotAllowedError when they want a user gesture first. The player is
 * still usable then, so start-up treats it apart from real failures.
 */
function isAutoplayRefusal(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotAllowedError';
}

const downloadName = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.(mp4|m3u8)$/, '');

/** A downloaded video, by its full path. */
export interface DownloadedFile {
  path: string;
}

const PauseIcon = () => (
  <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
    <rect x="6" y="4" width="4" height="16" rx="1" />
    <rect x="14" y="4" width="4" height="16" rx="1" />
  </svg>
);

/**
 * Where the file starts: a saved position the person chooses to resume, else 0. Returns the
 * position kept before, null when none is. A store that cannot be read starts the file at 0.
 */
async function chooseStart(
  store: OfflineProgressStore,
  path: string,
  ask: (position: number) => Promise<boolean>,
): Promise<{ startAt: number; stored: number | null }> {
  let saved = null;
  try {
    saved = await store.get(path);
  } catch (e) {
    log('progress error', e);
  }
  if (!saved) return { startAt: 0, stored: null };
  switch (resumeDecision(saved.position, saved.duration)) {
    case 'watched':
      // Not awaited: playback need not wait for the old entry to go, and a failed clear is just
      // logged.
      void store.clear(path).catch((e: unknown) => log('progress error', e));
      return { startAt: 0, stored: null };
    case 'start':
      return { startAt: 0, stored: saved.position };
    case 'resume':
      // With 600 saved, resuming gives startAt 600 and starting over gives 0; stored is 600 either
      // way, because the progress controller is told what was kept before.
      return { startAt: (await ask(saved.position)) ? saved.position : 0, stored: saved.position };
  }
}

/**
 * The three optional services are dependencies of the player effect, so their identity must stay
 * stable between renders: a new object tears the player down and starts another. For the file, the
 * path is what counts.
 */
interface OfflinePlayerProps {
  file: DownloadedFile;
  files?: Files;
  progress?: OfflineProgressStore;
  lifecycle?: AppLifecycle;
}

/** Plays one downloaded file from the device, from where it was left if the person wants; needs no network. */
export function OfflinePlayerScreen({ file, files = defaultFiles, progress = offlineProgressStore, lifecycle = defaultLifecycle }: OfflinePlayerProps) {
  const nav = useNavigator();
  const videoRef = useRef<HTMLVideoElement>(null);
  const player = useRef<VideoPlayer | null>(null);
  const [initialized, setInitialized] = useState(false);
  // What the button showed at the last rebuild: rebuilt only after initialisation and presses.
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  // Each Retry is a new attempt with a new player.
  const [attempt, setAttempt] = useState(0);
  const fab = useRef<HTMLButtonElement>(null);
  const stage = useRef<HTMLElement>(null);
  const [prompt, setPrompt] = useState<{ position: number; answer: (resume: boolean) => void } | null>(null);
  // Asked once per opening: a Retry goes on from where the failed attempt stood.
  const chosen = useRef<{ startAt: number; stored: number | null } | null>(null);
  const lastPosition = useRef(0);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let live = true;
    let release: (() => void) | null = null;
    let created: VideoPlayer | null = null;
    let watch: WatchProgressController | null = null;
    const report = () => {
      const v = created?.value;
      if (!watch || !v?.initialized) return;
      lastPosition.current = v.position;
      watch.report({ position: v.position, duration: v.duration, playing: v.playing });
    };
    const stopWatching = lifecycle.onStateChange((state) => {
      if (state !== 'paused') return;
      report();
      watch?.flush();
    });
    const fail = (e: unknown) => {
      if (!live) return;
      log('error', e);
      setInitialized(false);
      setPlaying(false);
      setFailed(true);
    };
    void (async () => {
      try {
        // A film kept as HLS plays through hls.js from its stored parts; a file plays as it is.
        const playable = await openKeptDownload(files, file.path);
        if (!live) {
          playable.release();
          return;
        }
        release = playable.release;
        const start =
          chosen.current === null
            ? await chooseStart(progress, file.path, (position) => new Promise<boolean>((answer) => setPrompt({ position, answer })))
            : { ...chosen.current, startAt: lastPosition.current };
        if (!live) return;
        chosen.current = start;
        created = new VideoPlayer(playable.url, { contentType: playable.contentType });
        player.current = created;
        created.attach(video);
        await created.initialize();
        if (!live) return;
        if (start.startAt > 0) await created.seekTo(start.startAt);
        watch = new WatchProgressController(
          { save: (position, duration) => progress.save(file.path, position, duration), clear: () => progress.clear(file.path) },
          start.stored,
          { onWriteError: (e) => log('progress error', e) },
        );
        created.subscribe((value) => {
          if (value.error) fail(value.error);
          else report();
        });
        setInitialized(true);
        setPlaying(true);
        try {
          await created.play();
        } catch (e) {
          // Refused autoplay: the play button starts it.
          if (!isAutoplayRefusal(e)) throw e;
          if (live) setPlaying(false);
        }
      } catch (e) {
        if (!(e instanceof PlayerDisposedError)) fail(e);
      }
    })();
    return () => {
      live = false;
      report();
      watch?.stop();
      stopWatching();
      player.current = null;
      void created?.dispose();
      release?.();
      setInitialized(false);
      setPlaying(false);
    };
  }, [file.path, files, progress, lifecycle, attempt]);

  const retry = () => {
    // The Retry button goes away with the failure: the play button keeps the focus meanwhile.
    fab.current?.focus({ preventScroll: true });
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  const toggle = () => {
    const p = player.current;
    if (!p || !initialized) return;
    if (p.value.playing) {
      void p.pause();
      setPlaying(false);
    } else {
      p.play().catch((e: unknown) => log('error', e));
      setPlaying(true);
    }
  };
  useMediaKeys(initialized ? { playPause: toggle, playing: () => !!player.current?.value.playing } : null, videoRef);

  // The round button floats over the picture, inside its box, where moving by geometry never
  // lands: Down leads to it and Up back. There is no seek bar, so Left and Right do not seek.
  const onPictureKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const command = pictureCommand(e);
    if (command === 'playPause') {
      e.preventDefault();
      if (!e.repeat) toggle();
    } else if (command === 'down' && fab.current) {
      e.preventDefault();
      focusElement(fab.current);
    }
  };
  const onFabKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (pictureCommand(e) !== 'up' || !stage.current || failed) return;
    e.preventDefault();
    focusElement(stage.current);
  };

  return (
    <PageScaffold title="Offline Player">
      <div className="page--full-bleed offline-player">
        <Focusable ref={stage} className="offline-player__stage" label="Video" autoFocus inert={failed} onKeyDown={onPictureKeyDown}>
          <video
            ref={videoRef}
            playsInline
            aria-label={downloadName(file.path)}
            className={initialized ? 'offline-player__video' : 'offline-player__video offline-player__video--hidden'}
          />
        </Focusable>
        {!initialized && !failed && <div className="spinner offline-player__spinner" role="progressbar" aria-label="Loading" />}
        {failed && <PlaybackError hint={CANNOT_PLAY_HINT} onRetry={retry} />}
      </div>
      {prompt && (
        <ResumePrompt
          title={downloadName(file.path)}
          position={prompt.position}
          onResume={() => {
            setPrompt(null);
            prompt.answer(true);
          }}
          onStartOver={() => {
            setPrompt(null);
            prompt.answer(false);
          }}
          // Asked before the file starts, Back means "not now": the player closes.
          onDismiss={() => void nav.maybePop()}
        />
      )}
      <button
        ref={fab}
        type="button"
        className="offline-player__fab"
        aria-label={playing ? 'Pause' : 'Play'}
        title={playing ? 'Pause' : 'Play'}
        onClick={toggle}
        onKeyDown={onFabKeyDown}
      >
        {playing ? <PauseIcon /> : <PlayIcon />}
      </button>
    </PageScaffold>
  );
}

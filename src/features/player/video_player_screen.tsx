import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { useKidsMode } from '../../app/kids_mode';
import { logger } from '../../app/log';
import { ArrowBackIcon, FilmIcon } from '../../ui/icons';
import { useNavigator, useWillPop } from '../../app/navigator';
import { useSnackbar } from '../../app/snackbar';
import type { CatalogItem } from '../../catalog/catalog_item';
import { Focusable, focusElement } from '../../focus';
import { useLocalizations } from '../../l10n/localizations_context';
import { useMediaKeys } from '../../media/media_keys';
import { VideoPlayer } from '../../media/video_player';
import { lifecycle } from '../../platform/lifecycle';
import { createPipChannel } from '../../platform/pip_channel';
import { systemUi } from '../../platform/system_ui';
import { wakelock } from '../../platform/wakelock';
import { createPipService } from './pip_service';
import { ViewsService } from './views_service';
import { ProgressService } from './progress_service';
import { ResumePrompt } from '../../ui/resume_prompt';
import { CommentsSection } from './comments_section';
import { DownloadControl } from '../downloads';
import { PlaybackError } from '../../ui/playback_error';
import { TrackSettings } from '../../ui/track_panel';
import { SeekKeySteps, pictureCommand } from '../../media/picture_keys';
import { SuggestionsRow, VIDEO_NOT_FOUND, pickSuggestions, sectionTitle, suggestionPlayerInput } from './suggestions_row';
import { VideoPlayerController } from './video_player_controller';
import { SubtitleLift } from './subtitle_lift_controller';
import { format, sliderMax } from './video_player_logic';
import type { VideoPlayerDeps } from './video_player_types';
import type { PlayerInput } from './player_input';
import './video_player_screen.css';
import { ExitFullScreenIcon, FullScreenIcon, PauseIcon, PipIcon, PlayIcon } from '../../media/media_icons';

const log = logger('VideoPlayerScreen');

/** Overridable in tests; the app uses the real platform. */
export type VideoPlayerScreenEnv = Omit<VideoPlayerDeps, 'createPlayer' | 'pip' | 'onPipEnded'> & {
  createPlayer?: VideoPlayerDeps['createPlayer'];
};

const appEnv: VideoPlayerScreenEnv = { systemUi, wakelock, lifecycle, views: ViewsService, progress: ProgressService };

/** The controller and the one <video> its players draw into. */
function createPlayerScreen(input: PlayerInput, env: VideoPlayerScreenEnv) {
  const dom: { video: HTMLVideoElement | null } = { video: null };
  const channel = createPipChannel(() => dom.video);
  const controller = new VideoPlayerController(input, {
    ...env,
    createPlayer:
      env.createPlayer ??
      ((url) => {
        const player = new VideoPlayer(url);
        if (dom.video) player.attach(dom.video);
        return player;
      }),
    pip: createPipService(channel),
    onPipEnded: (listener) => channel.onPipEnded(listener),
  });
  return {
    controller,
    bindVideo: (el: HTMLVideoElement | null) => {
      dom.video = el;
    },
  };
}

const CANNOT_PLAY_HINT = 'The address did not answer, or it does not hold a video this device can play.';

// Taps on the bar's own background count as taps on the picture; taps on its controls do not.
const hitsControl = (e: MouseEvent) => e.target instanceof Element && !!e.target.closest('button, input, a');

/** Plays one on-demand video with its control bar, suggestions and comments. */
export function VideoPlayerScreen(props: PlayerInput & { env?: VideoPlayerScreenEnv }) {
  const { env = appEnv, ...input } = props;
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const l10n = useLocalizations();
  const [{ controller, bindVideo }] = useState(() => createPlayerScreen(input, env));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Picked once: the section may hold tens of thousands of items, and the screen renders at every position.
  const [suggested] = useState(() => pickSuggestions(input.suggestions, input));
  // Comments and downloads are grown-ups' actions.
  const kidsMode = useKidsMode();
  const root = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLElement>(null);
  const playPauseButton = useRef<HTMLButtonElement>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  const topBar = useRef<HTMLElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  const [seekSteps] = useState(() => new SeekKeySteps());
  // Once the video has started or failed, the bar and the sections below stay mounted (only
  // hidden), so full screen, a failure or a retry keep a running download and a comment draft.
  const [settled, setSettled] = useState(false);
  if (!settled && (state.ready || state.failed)) setSettled(true);

  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);

  useWillPop(() => controller.onWillPop());

  const barShown = settled && state.ready && !state.loading && state.controlsVisible;
  // The film plays with nothing over it: on a television the title bar lies on the picture and goes with the control bar.
  const bare = state.ready && !state.loading && !state.failed && !barShown;

  // A bar that hides takes nothing focused with it: the picture gets the focus (before the
  // browser drops it on the page body).
  useLayoutEffect(() => {
    const focused = document.activeElement;
    const header = topBar.current;
    const inHiddenBar =
      (!barShown && !!controls.current?.contains(focused)) ||
      (bare && !!header?.contains(focused) && header.checkVisibility?.({ visibilityProperty: true }) === false);
    if (inHiddenBar) stage.current?.focus({ preventScroll: true });
  }, [barShown, bare]);

  // The subtitles sit above the bar while it shows, never under the seek slider.
  const subtitleLift = useRef<SubtitleLift | null>(null);
  useEffect(() => {
    const video = stage.current?.querySelector('video');
    if (!video) return;
    const lift = new SubtitleLift(video);
    subtitleLift.current = lift;
    return () => {
      lift.dispose();
      subtitleLift.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    const lift = subtitleLift.current;
    const bar = controls.current;
    if (!lift) return;
    const video = stage.current?.querySelector('video');
    // A television draws the cues in a smaller area of the picture, inside its safe area (the style sheet says how much).
    const cueArea = video ? parseFloat(getComputedStyle(video).getPropertyValue('--cue-area')) || 1 : 1;
    const update = () => lift.setBar(barShown && bar ? bar.offsetHeight : 0, cueArea);
    update();
    if (!barShown || !bar || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(update);
    sizes.observe(bar);
    if (stage.current) sizes.observe(stage.current);
    return () => sizes.disconnect();
  }, [barShown]);

  const openSuggestedVideo = (item: CatalogItem) => {
    const next = suggestionPlayerInput(item, input);
    if (!next) {
      snackbar.show(VIDEO_NOT_FOUND, 'error');
      return;
    }
    nav.pushReplacement(<VideoPlayerScreen {...next} env={props.env} />);
  };

  const ready = !state.loading && state.ready;
  const max = sliderMax(state.duration);
  const showBar = !state.fullscreen && !state.inPip;
  const run = (p: Promise<void>) => void p.catch((e: unknown) => log('error', e));
  const togglePlayPause = () => run(controller.togglePlayPause());
  const retry = () => {
    // The Retry button goes away with the failure; the picture, no longer inert once that is
    // drawn, keeps the focus meanwhile.
    flushSync(() => run(controller.retry()));
    stage.current?.focus({ preventScroll: true });
  };
  useMediaKeys(ready ? { playPause: togglePlayPause, playing: () => controller.getState().playing } : null, root);

  const seekKey = (e: KeyboardEvent, direction: 1 | -1) => {
    e.preventDefault();
    run(controller.seekBy(direction * seekSteps.step(e.repeat)));
  };

  // The controls lie over the picture, inside its box, where moving by geometry never lands:
  // the picture's own keys lead to them and back.
  const onPictureKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    switch (pictureCommand(e)) {
      case 'playPause':
        e.preventDefault();
        // A held OK toggles once.
        if (!e.repeat) run(controller.playPauseFromPicture());
        return;
      case 'seekBack':
        seekKey(e, -1);
        return;
      case 'seekForward':
        seekKey(e, 1);
        return;
      // Up too: the title bar's Back lies above the picture, and OK there would close the film.
      case 'up':
      case 'down': {
        if (!ready) return;
        flushSync(() => controller.showControls());
        const button = playPauseButton.current;
        if (!button) return;
        e.preventDefault();
        focusElement(button);
        return;
      }
      default:
        return;
    }
  };

  const onControlsKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const command = pictureCommand(e);
    // Up from the bar: the title bar's Back, or the picture in full screen where there is none.
    const above = state.fullscreen ? stage.current : backButton.current;
    if (command === 'up' && above) {
      e.preventDefault();
      focusElement(above);
    } else if (e.target instanceof HTMLInputElement && e.target.type === 'range') {
      // The slider keeps Left and Right, in the picture's steps rather than its own 1 s.
      if (command === 'seekBack') seekKey(e, -1);
      else if (command === 'seekForward') seekKey(e, 1);
      // Nothing lies below it in full screen, and Down must not fall through to the slider's own 1 s back.
      else if (command === 'down' && state.fullscreen) e.preventDefault();
    }
  };

  return (
    <div
      ref={root}
      className={['page page--full-bleed vp-screen', state.fullscreen && 'vp-screen--full', bare && 'vp-screen--bare'].filter(Boolean).join(' ')}
      // Seen before the picture's and the bar's own keys: any key brings the bar back.
      onKeyDownCapture={() => controller.keyPressed()}
    >
      <div className="vp-screen__body">
        {showBar && (
          <header ref={topBar} className="top-bar vp-screen__top">
            <button ref={backButton} type="button" className="icon-button" aria-label="Back" title="Back" onClick={() => void nav.maybePop()}>
              <ArrowBackIcon />
            </button>
            {/* The logo is what shows; the video's title names the page for assistive technology. */}
            <h1 className="vp-screen__logo" aria-label={input.title}>
              <img src="/assets/images/logo.png" alt="" height={36} />
            </h1>
            <span className="vp-screen__top-end" />
          </header>
        )}
        <div className="vp-screen__picture">
          <Focusable
            ref={stage}
            className="vp-screen__stage"
            label="Video"
            autoFocus
            inert={state.failed}
            onActivate={() => controller.toggleControls()}
            onKeyDown={onPictureKeyDown}
          >
            <video ref={bindVideo} className="vp-screen__video" playsInline data-testid="vod-video" />
            {state.audioOnly && <AudioOnlyPoster poster={input.poster ?? ''} />}
          </Focusable>
          {state.failed && <PlaybackError hint={CANNOT_PLAY_HINT} onRetry={retry} />}
          {/* Hidden rather than removed: the download control in the bar owns a running download. */}
          {settled && (
            <div
              ref={controls}
              className="vp-screen__controls"
              hidden={!barShown}
              onKeyDown={onControlsKeyDown}
              onClick={(e) => {
                if (hitsControl(e)) return;
                controller.toggleControls();
                // The bar's background takes no focus; the picture holds it, not the page body.
                stage.current?.focus({ preventScroll: true });
              }}
            >
              <span className="vp-screen__time">
                {format(state.position)} / {format(state.duration)}
              </span>
              <input
                type="range"
                className="vp-screen__slider"
                aria-label="Seek"
                min={0}
                max={max}
                step={1}
                value={Math.min(max, state.position)}
                aria-valuetext={format(state.position)}
                onChange={(e) => run(controller.seek(Number(e.currentTarget.value)))}
              />
              <button
                ref={playPauseButton}
                type="button"
                className="icon-button vp-screen__button"
                aria-label={state.playing ? 'Pause' : 'Play'}
                title={state.playing ? 'Pause' : 'Play'}
                onClick={togglePlayPause}
              >
                {state.playing ? <PauseIcon /> : <PlayIcon />}
              </button>
              <TrackSettings
                source={ready ? controller.trackSource : null}
                className="icon-button vp-screen__button"
                onOpenChange={(open) => controller.holdControls(open)}
              />
              <button
                type="button"
                className="icon-button vp-screen__button"
                aria-label="Picture-in-picture"
                title="Picture-in-picture"
                disabled={!state.pipSupported}
                onClick={() => run(controller.enterPip())}
              >
                <PipIcon />
              </button>
              <button
                type="button"
                className="icon-button vp-screen__button"
                aria-label={state.fullscreen ? 'Exit full screen' : 'Full screen'}
                title={state.fullscreen ? 'Exit full screen' : 'Full screen'}
                onClick={() => run(controller.toggleFullScreen())}
              >
                {state.fullscreen ? <ExitFullScreenIcon /> : <FullScreenIcon />}
              </button>
              {!kidsMode && <DownloadControl videoUrl={input.videoUrl} title={input.title} />}
            </div>
          )}
        </div>
        {!ready && !state.failed && (
          <div className="vp-screen__cover">
            <div className="spinner" role="progressbar" aria-label="Loading" />
          </div>
        )}
        {state.resumePrompt !== null && (
          <ResumePrompt
            title={input.title}
            position={state.resumePrompt}
            onResume={() => controller.answerResume(true)}
            onStartOver={() => controller.answerResume(false)}
            // Asked before the film starts, Back means "not now": the player closes.
            onDismiss={() => void nav.maybePop()}
          />
        )}
        {settled && (
          // Full screen hides them without unmounting: the comment draft and the live list survive.
          <div className="vp-screen__below" hidden={state.fullscreen || (!ready && !state.failed)}>
            <SuggestionsRow
              items={suggested}
              heading={sectionTitle(l10n.localeName, input.contentType)}
              onOpen={openSuggestedVideo}
            />
            {!kidsMode && (
              <div className="vp-screen__comments">
                <CommentsSection collection={controller.collectionName} contentId={controller.docId} />
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** In place of the picture of a film that carries sound only: its poster, else the film icon. */
function AudioOnlyPoster({ poster }: { poster: string }) {
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <div role="img" aria-label="Audio only" className="vp-screen__audio-only">
      {poster && broken !== poster ? <img src={poster} alt="" onError={() => setBroken(poster)} /> : <FilmIcon size={96} />}
    </div>
  );
}

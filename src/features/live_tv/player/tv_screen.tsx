import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  Fragment,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { ArrowBackIcon, LiveTvIcon, TvIcon } from '../../../ui/icons';
import { useNavigator, useWillPop } from '../../../app/navigator';
import { useOptionalSnackbar, type SnackbarApi } from '../../../app/snackbar';
import { autoFocus, focusElement, focusScope, isTextEntry, useAutoFocus } from '../../../focus';
import { hasModifier, keyIntent } from '../../../focus/keys';
import { useMediaKeys } from '../../../media/media_keys';
import { safeMediaUrl } from '../../../media/media_url';
import { VideoPlayer } from '../../../media/video_player';
import { HlsPrefetcher } from '../../../media/hls_prefetch';
import { Store } from '../../../app/store';
import { TrackSettings } from '../../../ui/track_panel';
import { isTrackSource, type TrackSource } from '../../../media/track_logic';
import type { TVChannelItem } from '../lists/tv_channel_item';
import { lifecycle } from '../../../platform/lifecycle';
import { systemUi } from '../../../platform/system_ui';
import { wakelock } from '../../../platform/wakelock';
import {
  RECONNECTING_TEXT,
  STREAM_FAILED_TEXT,
  stageAspect,
  STRIP_PITCH,
  TVScreenController,
  type LiveKey,
  type LivePlayer,
  type TVScreenView,
} from './tv_screen_controller';
import './tv_screen.css';
import type { ChannelOrigin } from '../lists/channel_origin';
import { ChannelNumberOverlay, useChannelNumbers } from './channel_number_view';
import { FavoriteStarButton } from '../favorites/favorite_star';
import { useFavorites } from '../favorites/favorites_service';
import { useLastChannelRecorder } from '../favorites/last_channel_hooks';
import { useLongPress } from '../../../focus/long_press';
import { useGuideAt } from '../guide/guide_hooks';
import { GuideNowNext } from '../guide/guide_view';
import { ExitFullScreenIcon, FullScreenIcon, NextIcon, PauseIcon, PlayIcon, PreviousIcon } from '../../../media/media_icons';

const STRIP_SCROLL_MS = 260;
const RETRY_STREAM_TEXT = 'Réessayer';
// Tiles built on each side of the visible ones, so a quick swipe never shows a gap.
const STRIP_OVERSCAN = 8;

const NoPictureIcon = ({ size = 72 }: { size?: number }) => (
  <svg className="tv-screen__no-picture-icon" width={size} height={size} viewBox="0 0 24 24" fill="none"
    stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
    <rect x="3" y="6" width="18" height="12" rx="2" /><path d="M8 21h8" /><path d="M9 2l3 4 3-4" /><path d="M2 3l20 19" />
  </svg>
);

/** Scrolls the strip in 260 ms with an ease-out curve; one animation at a time. */
class StripScroller {
  private frame = 0;

  constructor(private readonly strip: () => HTMLElement | null) {}

  scrollTo(offset: number, animated: boolean) {
    const el = this.strip();
    if (!el) return;
    this.cancel();
    const target = Math.min(offset, Math.max(0, el.scrollWidth - el.clientWidth));
    if (!animated || typeof requestAnimationFrame !== 'function') {
      el.scrollLeft = target;
      return;
    }
    const from = el.scrollLeft;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / STRIP_SCROLL_MS);
      el.scrollLeft = from + (target - from) * (1 - (1 - t) ** 3);
      this.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel() {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

/** In place of the picture of a stream that carries sound only: the channel's logo, else the live-TV icon. */
function AudioOnlyCover({ logo, onTap }: { logo: string; onTap: () => void }) {
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <div className="tv-screen__cover tv-screen__cover--audio">
      <div role="img" aria-label="Audio only" className="tv-screen__audio-only" onClick={onTap}>
        {logo && broken !== logo ? (
          <img src={logo} alt="" width={120} height={120} onError={() => setBroken(logo)} />
        ) : (
          <LiveTvIcon size={96} />
        )}
      </div>
    </div>
  );
}

/** Said plainly once the stream on show could not be brought back; Retry takes the focus. */
function StreamFailed({ onRetry }: { onRetry: () => void }) {
  const retry = useRef<HTMLButtonElement>(null);
  useAutoFocus(retry);
  return (
    <div className="tv-screen__status tv-screen__status--failed" role="alert">
      <span>{STREAM_FAILED_TEXT}</span>
      <button ref={retry} type="button" className="tv-screen__retry" onClick={onRetry}>
        {RETRY_STREAM_TEXT}
      </button>
    </div>
  );
}

/**
 * The channel strip, virtualized: only the tiles in view (and a few around) exist, so a list of
 * 100,000 channels opens as fast as one of ten. Its scroll position stays the controller's.
 */
function ChannelStrip({
  controller,
  currentIndex,
  bindStrip,
  onPick,
  onToggleFavorite,
}: {
  controller: TVScreenController;
  currentIndex: number;
  bindStrip: (el: HTMLDivElement | null) => void;
  onPick: (index: number) => void;
  /** OK held on a tile stars or unstars its channel. */
  onToggleFavorite: (index: number) => void;
}) {
  const channels = controller.channels;
  const { guide, at } = useGuideAt();
  const tileIds = useId();
  const indexOf = (tile: HTMLElement) => Number(tile.getAttribute('data-strip-index'));
  const press = useLongPress({ onPress: (tile) => onPick(indexOf(tile)), onLongPress: (tile) => onToggleFavorite(indexOf(tile)) });
  const scroller = useRef<HTMLDivElement | null>(null);
  // One tile is the strip's tab stop (a roving tab index): the focused one while the focus is in
  // the strip, else the channel on show, so Down from the controls enters the strip there.
  const [focusedTile, setFocusedTile] = useState<number | null>(null);
  const stop = focusedTile !== null && focusedTile < channels.length ? focusedTile : currentIndex;
  // The tab stop stays built however far the strip is scrolled, so the focus always has a tile to go to.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (stop >= range.count || indexes.includes(stop)) return indexes;
      return [...indexes, stop].sort((a, b) => a - b);
    },
    [stop],
  );
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => STRIP_PITCH,
    overscan: STRIP_OVERSCAN,
    rangeExtractor,
  });
  // Stable, so it runs only when the strip comes and goes, not on every scroll step.
  const bind = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      bindStrip(el);
    },
    [bindStrip],
  );
  const tileAt = (index: number) => scroller.current?.querySelector<HTMLElement>(`[data-strip-index="${index}"]`) ?? null;
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const index = Number(e.target.getAttribute('data-strip-index'));
    if (!Number.isInteger(index)) return;
    setFocusedTile(index);
    controller.focusStrip(index);
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    setFocusedTile(null);
    controller.focusStrip(null);
  };
  // Left and Right walk the strip one tile at a time; the geometry of the page never sees the other tiles.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || hasModifier(e)) return;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    const from = Number(e.target instanceof Element ? e.target.getAttribute('data-strip-index') : NaN);
    if (step === 0 || !Number.isInteger(from)) return;
    e.preventDefault();
    const to = from + step;
    if (to < 0 || to >= channels.length) return;
    flushSync(() => setFocusedTile(to));
    const tile = tileAt(to);
    if (tile) focusElement(tile, { smooth: !e.repeat });
  };
  return (
    <div
      ref={bind}
      className="tv-screen__strip"
      role="group"
      aria-label="Channels"
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      <div className="tv-screen__strip-track" style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map(({ index, start }) => {
          const logo = safeMediaUrl(controller.readLogo(index));
          const current = index === currentIndex;
          const tileChannel = channels[index];
          const nowTitle = tileChannel && !guide.isEmpty ? guide.nowNext(tileChannel, at).now?.title : undefined;
          // The programme on now sits beside the tile, not in it: the tile's text and name stay the channel's.
          return (
            <Fragment key={index}>
              <button
                type="button"
                tabIndex={index === stop ? 0 : -1}
                className={`tv-tile${current ? ' tv-tile--current' : ''}${nowTitle ? ' tv-tile--guide' : ''}`}
                style={{ transform: `translateX(${start}px)` }}
                aria-current={current ? 'true' : undefined}
                data-channel-id={channels[index]?.id}
                data-strip-index={index}
                aria-describedby={nowTitle ? `${tileIds}-${index}-now` : undefined}
                onKeyDown={press.onKeyDown}
                onKeyUp={press.onKeyUp}
                onBlur={press.onBlur}
                onClick={(e) => {
                  e.stopPropagation();
                  press.onClick(e);
                }}
              >
                <span className="tv-tile__logo">
                  {logo ? (
                    <img src={logo} alt="" width={36} height={36} loading="lazy"
                      onError={(e) => {
                        e.currentTarget.style.visibility = 'hidden';
                      }} />
                  ) : (
                    <TvIcon size={30} />
                  )}
                </span>
                <span className="tv-tile__name">{controller.readName(index)}</span>
              </button>
              {nowTitle && (
                <span id={`${tileIds}-${index}-now`} className="tv-tile__now" aria-hidden="true" style={{ transform: `translateX(${start}px)` }}>
                  {nowTitle}
                </span>
              )}
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}

/** The remote keys the picture answers, as the controller names them; other keys are "other". */
function liveKey(e: KeyboardEvent): LiveKey {
  const intent = keyIntent(e);
  if (!intent) return 'other';
  if (intent.kind === 'move') return intent.direction;
  return intent.kind === 'enter' || intent.kind === 'select' ? 'ok' : 'other';
}

type TVScreenProps = {
  streamUrl: string;
  channelName: string;
  channels?: TVChannelItem[];
  initialIndex: number;
  /** The list the channels come from: given, the channel on show becomes the account's last channel. */
  origin?: ChannelOrigin;
};

/** The controller with the view it drives: the stage that holds the players' videos, the strip, the snackbar. */
function createLiveScreen(props: TVScreenProps) {
  const dom: { stage: HTMLDivElement | null; strip: HTMLDivElement | null; snackbar: SnackbarApi | null } = {
    stage: null,
    strip: null,
    snackbar: null,
  };
  const videos = new WeakMap<LivePlayer, HTMLVideoElement>();
  const scroller = new StripScroller(() => dom.strip);
  let presented = 0;
  // The player on show, whose tracks the overlay's settings list.
  const shown = new Store<TrackSource | null>(null);
  const controller = new TVScreenController(props, {
    createPlayer: (url, options) => {
      const player = new VideoPlayer(url, options);
      const video = player.element;
      if (video) {
        video.className = 'tv-screen__video';
        video.setAttribute('data-testid', 'live-video');
        video.setAttribute('data-src', url);
        // Below the picture on show, which stays until this one has presented a frame.
        dom.stage?.prepend(video);
        videos.set(player, video);
      }
      return player;
    },
    systemUi,
    wakelock,
    lifecycle,
    prefetch: true,
    readAhead: new HlsPrefetcher(),
  });
  const view: TVScreenView = {
    present(player) {
      const active = videos.get(player);
      const stage = dom.stage;
      if (!stage) return;
      for (const v of stage.querySelectorAll('video')) {
        if (v === active) v.setAttribute('data-active', 'true');
        else v.removeAttribute('data-active');
      }
      const ar = player.value.aspectRatio;
      if (ar > 0) stage.style.setProperty('--tv-aspect', String(stageAspect(ar)));
      if (presented++ > 0) performance.mark('tv-zap-frame');
      shown.set(isTrackSource(player) ? player : null);
    },
    scrollStripTo: (offset, animated) => scroller.scrollTo(offset, animated),
    showErrorSnack: (text) => dom.snackbar?.show(text, 'error'),
  };
  return {
    controller,
    view,
    scroller,
    shown,
    bindStage: (el: HTMLDivElement | null) => {
      dom.stage = el;
    },
    bindStrip: (el: HTMLDivElement | null) => {
      dom.strip = el;
      // The strip is rebuilt each time the overlay comes back: it opens on the channel on show.
      if (el) controller.scrollToCurrentChannel(false);
    },
    setSnackbar: (api: SnackbarApi | null) => {
      dom.snackbar = api;
    },
  };
}

function markZap() {
  // Cheap timing marks for the zap benchmark; only the latest pair is kept.
  performance.clearMarks('tv-zap-start');
  performance.clearMarks('tv-zap-frame');
  performance.mark('tv-zap-start');
}

/** Plays one live channel, with overlay controls and, given a list, a strip for switching channels. */
export function TVScreen(props: TVScreenProps) {
  const nav = useNavigator();
  const snackbar = useOptionalSnackbar();
  const [screen] = useState(() => createLiveScreen(props));
  const { controller, view, scroller, bindStage, bindStrip } = screen;
  useEffect(() => screen.setSnackbar(snackbar), [screen, snackbar]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const shownPlayer = useSyncExternalStore(screen.shown.subscribe, screen.shown.get);

  const root = useRef<HTMLDivElement>(null);

  const favorites = useFavorites();
  const toggleFavorite = (index: number) => {
    const channel = controller.channels[index];
    if (channel) favorites.toggle(channel, props.origin);
  };
  // Declared before the screen's own key handler, so the OK that ends a number is taken here first.
  const numbers = useChannelNumbers(root, () => controller.channels.length, (index) => {
    if (index !== controller.getState().currentIndex) markZap();
    controller.changeChannel(index);
  });
  useLastChannelRecorder(controller.channels, state.currentIndex, props.origin);

  useEffect(() => {
    controller.mount(view);
    return () => {
      scroller.cancel();
      controller.unmount();
    };
  }, [controller, view, scroller]);

  useWillPop(() => controller.onWillPop());

  // Keys reach the screen before the focus handler moves anything: with the overlay hidden the
  // picture takes Up/Down (zap) and OK, Left, Right (overlay back); with it shown, any key keeps it up.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const el = root.current;
      if (e.defaultPrevented || e.isComposing || hasModifier(e) || !el?.isConnected) return;
      if (!focusScope(el.ownerDocument).contains(el) || isTextEntry(el.ownerDocument.activeElement)) return;
      const key = liveKey(e);
      if ((key === 'up' || key === 'down') && !e.repeat && !controller.getState().controlsVisible) markZap();
      if (controller.handleKey(key, e.repeat)) e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [controller]);

  // Where the focus goes as the overlay comes and goes: on the picture while it is hidden (so keys
  // keep working), on play/pause when it comes back. Focus a person moved elsewhere stays there.
  const stage = useRef<HTMLDivElement | null>(null);
  const controls = useRef<HTMLDivElement>(null);
  const play = useRef<HTMLButtonElement>(null);
  // The control given the focus until play/pause exists (the stream is still starting).
  const standIn = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const page = root.current;
    const picture = stage.current;
    if (!page || !picture) return;
    const doc = page.ownerDocument;
    if (!focusScope(doc).contains(page)) return;
    const active = doc.activeElement;
    const away = !(active instanceof HTMLElement) || active === doc.body || !active.isConnected || !page.contains(active);
    if (!state.controlsVisible) {
      if (away) picture.focus({ preventScroll: true });
      return;
    }
    const target = play.current ?? controls.current?.querySelector<HTMLElement>('button') ?? null;
    if (!target || active === target) return;
    if (away || active === picture || (standIn.current !== null && active === standIn.current)) {
      if (autoFocus(target)) standIn.current = target === play.current ? null : target;
    }
  }, [state.controlsVisible, state.playerReady]);

  const channels = controller.channels;
  const showPicture = !state.loading && state.playerReady;
  const previousChannel = () => {
    markZap();
    controller.previousChannel();
  };
  const nextChannel = () => {
    markZap();
    controller.nextChannel();
  };
  const zap = (step: 1 | -1) => {
    markZap();
    controller.zap(step);
  };
  useMediaKeys(
    {
      ...(state.playerReady ? { playPause: () => controller.togglePlayPause(), playing: () => controller.getState().playing } : {}),
      ...(channels.length > 0 ? { next: () => zap(1), previous: () => zap(-1) } : {}),
    },
    root,
  );

  return (
    <div
      ref={root}
      className={`page tv-screen${state.fullScreen ? ' tv-screen--full' : ''}${state.controlsVisible ? '' : ' tv-screen--bare'}`}
    >
      {!state.fullScreen && (
        <header className="top-bar">
          <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </button>
          <h1 className="top-bar__title">{controller.currentChannelName}</h1>
        </header>
      )}
      <div className="tv-screen__body">
        <div
          ref={(el) => {
            stage.current = el;
            bindStage(el);
          }}
          className="tv-screen__stage"
          // Holds the focus while the overlay is hidden; arrows never land on it.
          tabIndex={-1}
          role="group"
          aria-label="Live picture"
          style={{ '--tv-aspect': String(state.aspectRatio) } as CSSProperties}
          onClick={() => {
            if (showPicture) controller.toggleControls();
          }}
        >
          {/* Video elements are added here by the players themselves, so a switch never remounts them. */}
        </div>
        {showPicture && state.audioOnly && (
          <AudioOnlyCover logo={state.playingLogo} onTap={() => controller.toggleControls()} />
        )}
        {!showPicture && (
          <div className="tv-screen__cover">
            {state.loading ? (
              <div className="spinner" role="progressbar" aria-label="Loading" onClick={() => controller.toggleControls()} />
            ) : (
              <div role="img" aria-label="No picture" className="tv-screen__no-picture" onClick={() => controller.toggleControls()}>
                <NoPictureIcon />
              </div>
            )}
          </div>
        )}

        {state.connection === 'reconnecting' && (
          <div className="tv-screen__status" role="status">
            <span className="spinner spinner--small" aria-hidden="true" />
            <span>{RECONNECTING_TEXT}</span>
          </div>
        )}
        {state.connection === 'failed' && <StreamFailed onRetry={() => controller.retryStream()} />}

        {state.zapBanner !== '' && (
          <div className="tv-screen__banner" role="status">
            {state.zapBanner}
          </div>
        )}
        <ChannelNumberOverlay state={numbers} />

        {state.controlsVisible && (
          <div ref={controls} className="tv-screen__controls">
            {channels.length > 0 && (
              <button type="button" className="icon-button tv-screen__button" aria-label="Previous channel" title="Previous channel"
                onClick={previousChannel}>
                <PreviousIcon size={34} />
              </button>
            )}
            <span className="tv-screen__gap10" />
            {state.playerReady && (
              <button ref={play} type="button" className="icon-button tv-screen__button tv-screen__play" data-first-focus=""
                aria-label={state.playing ? 'Pause' : 'Play'} title={state.playing ? 'Pause' : 'Play'}
                onClick={() => controller.togglePlayPause()}>
                {state.playing ? <PauseIcon size={60} /> : <PlayIcon size={60} />}
              </button>
            )}
            <span className="tv-screen__gap10" />
            {channels.length > 0 && (
              <button type="button" className="icon-button tv-screen__button" aria-label="Next channel" title="Next channel"
                onClick={nextChannel}>
                <NextIcon size={34} />
              </button>
            )}
            <span className="tv-screen__gap12" />
            <button type="button" className="icon-button tv-screen__button"
              aria-label={state.fullScreen ? 'Exit full screen' : 'Full screen'} title={state.fullScreen ? 'Exit full screen' : 'Full screen'}
              onClick={() => void (state.fullScreen ? controller.exitFullScreen() : controller.enterFullScreen())}>
              {state.fullScreen ? <ExitFullScreenIcon size={38} /> : <FullScreenIcon size={38} />}
            </button>
            <span className="tv-screen__gap12" />
            <TrackSettings source={showPicture ? shownPlayer : null} className="icon-button tv-screen__button" iconSize={34}
              onOpenChange={(open) => controller.holdOverlay(open)} />
            {channels[state.currentIndex] && (
              <>
                <span className="tv-screen__gap12" />
                <FavoriteStarButton className="icon-button tv-screen__button tv-screen__star" size={34}
                  starred={favorites.isFavorite(channels[state.currentIndex]!, props.origin)}
                  onToggle={() => toggleFavorite(state.currentIndex)} />
              </>
            )}
          </div>
        )}

        {state.controlsVisible && (
          <GuideNowNext channel={channels[state.currentIndex] ?? { name: controller.currentChannelName }} />
        )}

        {state.controlsVisible && controller.hasChannelSlider && (
          <div className="tv-screen__strip-panel" onClick={() => controller.toggleControls()}>
            <ChannelStrip
              controller={controller}
              currentIndex={state.currentIndex}
              bindStrip={bindStrip}
              onPick={(i) => {
                if (i !== state.currentIndex) markZap();
                controller.changeChannel(i);
              }}
              onToggleFavorite={toggleFavorite}
            />
          </div>
        )}
      </div>
    </div>
  );
}

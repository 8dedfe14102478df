/*
 * Draws the live player from the state of a controller kept outside React, and turns taps, media
 * keys, typed numbers and Back into calls on that controller. Controller and helpers are built
 * when the screen mounts, started in an effect once the elements exist, and stopped when the
 * screen goes. State then flows one way: the controller changes it, the subscription renders
 * again, and title, covers, banners and overlay follow from it. The video elements stay outside
 * that flow, as the players put them into the stage themselves. A switch made from here marks a
 * zap before the controller is asked to change channel.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { ArrowBackIcon, LiveTvIcon } from '../../../ui/icons';
import { useNavigator, useWillPop } from '../../../app/navigator';
import { useOptionalSnackbar } from '../../../app/snackbar';
import { useMediaKeys } from '../../../media/media_keys';
import { PlaybackError } from '../../../ui/playback_error';
import { TrackSettings } from '../../../ui/track_panel';
import type { TVChannelItem } from '../lists/tv_channel_item';
import type { ChannelOrigin } from '../lists/channel_origin';
import { channelNumbersOf } from '../lists/channel_numbers_logic';
import { FavoriteStarButton } from '../favorites/favorite_star';
import { useFavorites } from '../favorites/favorites_service';
import { useLastChannelRecorder } from '../favorites/last_channel_hooks';
import { GuideNowNext } from '../guide/guide_view';
import { ExitFullScreenIcon, FullScreenIcon, NextIcon, PauseIcon, PlayIcon, PreviousIcon } from '../../../media/media_icons';
import { ChannelNumberOverlay, useChannelNumbers } from './channel_number_view';
import { ChannelStrip } from './channel_strip';
import { RECONNECTING_TEXT, STREAM_FAILED_TEXT } from './live_screen_model';
import { createLiveScreen, markZap } from './tv_screen_factory';
import { useOverlayFocus } from './tv_screen_focus';
import { useLiveKeyCapture } from './tv_screen_keys';
import './tv_screen.css';

const RETRY_STREAM_TEXT = 'Réessayer';

/**
 * Hidden from screen readers because the element around it already carries the name, and would
 * otherwise be announced together with a nameless graphic.
 */
const NoPictureIcon = ({ size = 72 }: { size?: number }) => (
  <svg className="tv-screen__no-picture-icon" width={size} height={size} viewBox="0 0 24 24" fill="none"
    stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
    <rect x="3" y="6" width="18" height="12" rx="2" /><path d="M8 21h8" /><path d="M9 2l3 4 3-4" /><path d="M2 3l20 19" />
  </svg>
);

/** In place of the picture of a stream that carries sound only: the channel's logo, else the live-TV icon. */
function AudioOnlyCover({ logo, onTap }: { logo: string; onTap: () => void }) {
  // Holds the address that failed, not a yes or no, so a failure counts against that logo alone:
  // when another channel's logo arrives, the two differ and the image is tried again. An empty
  // logo goes straight to the icon.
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

type TVScreenProps = {
  streamUrl: string;
  channelName: string;
  /**
   * Left out for a single link; with no channels to move between, the previous and next buttons
   * and their media keys are not offered.
   */
  channels?: TVChannelItem[];
  initialIndex: number;
  /** The list the channels come from: given, the channel on show becomes the account's last channel. */
  origin?: ChannelOrigin;
};

/** Plays one live channel, with overlay controls and, given a list, a strip for switching channels. */
export function TVScreen(props: TVScreenProps) {
  const nav = useNavigator();
  const snackbar = useOptionalSnackbar();
  // The initializer runs as the screen mounts, not at each render, so later changes to the
  // address, the list or the index do not rebuild the player. Opening another list needs a new
  // screen.
  const [screen] = useState(() => createLiveScreen(props));
  const { controller, view, scroller, bindStage, bindStrip } = screen;
  // Handed over in an effect because the snackbar comes from context and may be absent or change,
  // while the screen object stays the same.
  useEffect(() => screen.setSnackbar(snackbar), [screen, snackbar]);

  // Both functions are passed on their own, so they must work without their object as this.
  // getState must return the same object until something changes; a fresh one at each call would
  // make React render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const shownPlayer = useSyncExternalStore(screen.shown.subscribe, screen.shown.get);

  const root = useRef<HTMLDivElement>(null);

  const favorites = useFavorites();
  // Takes an index and looks the channel up at the moment of the press; an index outside the list
  // does nothing.
  const toggleFavorite = (index: number) => {
    const channel = controller.channels[index];
    if (channel) favorites.toggle(channel, props.origin);
  };
  // Declared before the screen's own key handler, so the OK that ends a number is taken here first.
  const numbers = useChannelNumbers(root, () => channelNumbersOf(controller.channels), (index) => {
    // Reads the controller and not the rendered state, since the number ends some time after the
    // first digit and the channel may have moved on by then. Typing the number of the channel
    // already on show marks no zap.
    if (index !== controller.getState().currentIndex) markZap();
    controller.changeChannel(index);
  });
  useLastChannelRecorder(controller.channels, state.currentIndex, props.origin);

  // React attaches refs before it runs effects, so the stage is bound by the time mount is called.
  // On the way out the scroller is cancelled first, so that no strip scroll is left running once
  // the controller has stopped.
  useEffect(() => {
    controller.mount(view);
    return () => {
      scroller.cancel();
      controller.unmount();
    };
  }, [controller, view, scroller]);

  // The controller may use up a Back for something smaller, such as leaving full screen or hiding
  // controls the person had turned to, before one closes the screen.
  useWillPop(() => controller.onWillPop());

  // Written by hand in the ref callback further down, because the same element has to reach both
  // this ref and bindStage.
  const stage = useRef<HTMLDivElement | null>(null);
  const controls = useRef<HTMLDivElement>(null);
  const play = useRef<HTMLButtonElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // Gets the refs themselves and not their elements: the controls and the play button come and go
  // with the overlay, so they have to be looked up when needed. What it returns is passed on to
  // the key capture below, which fixes the order of the two calls.
  const placed = useOverlayFocus({ page: root, body, picture: stage, controls, play }, state.controlsVisible, state.playerReady);
  useLiveKeyCapture(root, stage, placed, controller);

  const channels = controller.channels;
  // Both parts are needed: a stream that failed is no longer loading but has no ready player
  // either. While a switch keeps the old picture, this stays true and neither the spinner nor the
  // crossed-out TV covers it.
  const showPicture = !state.loading && state.playerReady;
  const previousChannel = () => {
    markZap();
    controller.previousChannel();
  };
  const nextChannel = () => {
    markZap();
    controller.nextChannel();
  };
  // Used by the media keys: 1 goes to the next channel and -1 to the previous one.
  const zap = (step: 1 | -1) => {
    markZap();
    controller.zap(step);
  };
  // Actions that make no sense now are left out instead of being given as empty functions, so
  // their keys stay free for others: a failed single link takes neither play/pause nor channel
  // keys. The playing state is read when a key arrives, not when the screen was drawn.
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
      className={`page page--full-bleed tv-screen${state.fullScreen ? ' tv-screen--full' : ''}${state.controlsVisible ? '' : ' tv-screen--bare'}`}
    >
      {!state.fullScreen && (
        <header className="top-bar">
          {/* Chosen on purpose: it closes the player, with no controls to hide first. */}
          <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={() => void nav.pop()}>
            <ArrowBackIcon />
          </button>
          <h1 className="top-bar__title">{controller.currentChannelName}</h1>
        </header>
      )}
      <div ref={body} className="tv-screen__body">
        <div
          ref={(el) => {
            // An inline ref callback is a new function at each render, so React calls the old one
            // with null and the new one with the element each time. bindStage therefore has to
            // accept the same element again and again.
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
            // Without a picture a cover lies over the stage, and its spinner or icon has its own
            // tap handler.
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
          <PlaybackError pending title={RECONNECTING_TEXT} className="tv-screen__status tv-screen__status--pending" />
        )}
        {/* Said plainly once the stream on show could not be brought back; Retry takes the focus. */}
        {state.connection === 'failed' && (
          <PlaybackError title={STREAM_FAILED_TEXT} retryLabel={RETRY_STREAM_TEXT} onRetry={() => controller.retryStream()}
            className="tv-screen__status" />
        )}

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
          <GuideNowNext channel={channels[state.currentIndex] ?? { name: controller.currentChannelName }}
            number={channelNumbersOf(channels).numberAt(state.currentIndex)} />
        )}

        {state.controlsVisible && controller.hasChannelSlider && (
          <div className="tv-screen__strip-panel" onClick={() => controller.toggleControls()}>
            <ChannelStrip
              controller={controller}
              currentIndex={state.currentIndex}
              scroller={scroller}
              bindStrip={bindStrip}
              onPick={(i) => {
                // Picking the tile of the channel on show is not a zap, so it sets no mark, but
                // the controller is still asked and decides what a repeated choice does.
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

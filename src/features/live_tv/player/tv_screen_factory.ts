import type { SnackbarApi } from '../../../app/snackbar';
import { Store } from '../../../app/store';
import { HlsPrefetcher } from '../../../media/hls_prefetch';
import { isTrackSource, type TrackSource } from '../../../media/track_logic';
import { VideoPlayer } from '../../../media/video_player';
import { lifecycle } from '../../../platform/lifecycle';
import { systemUi } from '../../../platform/system_ui';
import { wakelock } from '../../../platform/wakelock';
import { StripScroller } from './channel_strip';
import { stageAspect, type LivePlayer, type TVScreenInputs, type TVScreenView } from './live_screen_model';
import { TVScreenController } from './tv_screen_controller';

/** The controller with the view it drives: the stage that holds the players' videos, the strip, the snackbar. */
export function createLiveScreen(inputs: TVScreenInputs) {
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
  const controller = new TVScreenController(inputs, {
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
    scrollStripTo: (index, animated) => scroller.scrollTo(index, animated),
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
    // The strip is rebuilt each time the overlay comes back; it scrolls itself to the channel on show once measured.
    bindStrip: (el: HTMLDivElement | null) => {
      dom.strip = el;
    },
    setSnackbar: (api: SnackbarApi | null) => {
      dom.snackbar = api;
    },
  };
}

/** A key that changes the channel: cheap timing marks for the zap benchmark, only the latest pair kept. */
export function markZap() {
  performance.clearMarks('tv-zap-start');
  performance.clearMarks('tv-zap-frame');
  performance.mark('tv-zap-start');
}

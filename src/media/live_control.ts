import { bandwidthEstimate, levelFor, WARM_BUFFER_SECONDS, type BandwidthEstimate } from './bandwidth_estimate';
import type { HlsInstance } from './hls_support';
import type { MediaCore } from './media_core';
import type { TrackControl } from './track_control';
import type { StreamRates } from './warm_logic';

// Below this much buffered ahead, a stream playing is still filling up (a live one holds 4-6 s).
const HEADROOM_BUFFER_SECONDS = 3;
// A line this far above the stream on show plus a low second one has room for both at once.
const SECOND_STREAM_MARGIN = 1.3;
// A warm live stream whose frame has waited longer than this would play visibly behind live: it
// is moved to the edge before it is shown. A fresh start plays its edge within about this much too.
const LIVE_LAG_TOLERANCE_MS = 2_000;
// Past this, a move to the live edge (a fresh playlist, then the frame there) is given up: the stream plays where it is.
const LIVE_EDGE_WAIT_MS = 4_000;
// hls.js's own defaults, given back to a warm stream once it is on show.
const HLS_DEFAULT_BUFFER_SECONDS = 30;
const HLS_DEFAULT_MAX_BUFFER_SECONDS = 600;

const lowestBitrate = (hls: HlsInstance) => Math.min(...hls.levels.map((l) => l.bitrate));

/** Seconds buffered from the playhead on, in the range that holds it. */
function bufferedAhead(media: HTMLMediaElement): number {
  const t = media.currentTime;
  const ranges = media.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.1 && t < ranges.end(i)) return ranges.end(i) - t;
  }
  return 0;
}

/**
 * What live TV asks of a video player beyond playing: kept warm behind the one on show and
 * promoted, downloads held and resumed, a held live stream moved to its edge, and the rates the
 * choice of a second stream needs. `VideoPlayer` exposes these under the same names.
 */
export class LiveControl {
  private warmFlag: boolean;
  private loadingFlag = true;
  // When a paused live stream's frame was last at the live edge: it falls behind from then on.
  private heldAt = 0;
  private edgeMove: Promise<void> | null = null;
  private levelUpdated: (() => void) | null = null;

  constructor(
    private readonly core: MediaCore<HTMLVideoElement>,
    private readonly trackControl: TrackControl,
    private readonly initialized: () => boolean,
    warm: boolean,
    private readonly bandwidth: BandwidthEstimate = bandwidthEstimate,
  ) {
    this.warmFlag = warm;
  }

  get warm(): boolean {
    return this.warmFlag;
  }

  /** hls.js read a playlist: a move to the live edge waits for it. */
  onLevelUpdated(): void {
    this.levelUpdated?.();
  }

  /** The first frame is ready: it is at the edge now, and downloads stopped meanwhile stay stopped. */
  onStarted(): void {
    this.heldAt = performance.now();
    if (!this.loadingFlag) this.core.hls?.stopLoad();
  }

  async promote(): Promise<void> {
    if (this.core.disposed || !this.warmFlag) return;
    this.warmFlag = false;
    this.setLoading(true);
    // Choices made while it waited behind (on another channel) are the ones it shows.
    this.trackControl.setOnShow(true);
    const hls = this.core.hls;
    if (!hls) return;
    if (this.initialized() && hls.liveSyncPosition != null && performance.now() - this.heldAt > LIVE_LAG_TOLERANCE_MS) {
      await this.toLiveEdge(hls);
    }
    if (this.core.disposed || this.warmFlag) return;
    hls.autoLevelCapping = -1;
    hls.config.maxBufferLength = HLS_DEFAULT_BUFFER_SECONDS;
    hls.config.maxMaxBufferLength = HLS_DEFAULT_MAX_BUFFER_SECONDS;
    const measured = this.bandwidth.value;
    if (measured !== null) {
      hls.bandwidthEstimate = measured;
      hls.nextAutoLevel = levelFor(hls.levels.map((l) => l.bitrate), measured);
    }
  }

  demote(): void {
    if (this.core.disposed || this.warmFlag) return;
    this.warmFlag = true;
    // It was playing at the edge until now.
    this.heldAt = performance.now();
    this.trackControl.setOnShow(false);
    const hls = this.core.hls;
    if (!hls) return;
    hls.autoLevelCapping = 0;
    hls.config.maxBufferLength = WARM_BUFFER_SECONDS;
    hls.config.maxMaxBufferLength = WARM_BUFFER_SECONDS * 2;
  }

  setLoading(active: boolean): void {
    if (this.core.disposed || this.loadingFlag === active) return;
    this.loadingFlag = active;
    const hls = this.core.hls;
    if (!hls || !this.initialized()) return;
    if (active) hls.startLoad();
    // A move to the edge under way holds the downloads itself once it is there.
    else if (!this.edgeMove) hls.stopLoad();
  }

  refreshLive(): void {
    const hls = this.core.hls;
    if (this.core.disposed || !hls || !this.initialized() || hls.liveSyncPosition == null) return;
    void this.toLiveEdge(hls);
  }

  private toLiveEdge(hls: HlsInstance): Promise<void> {
    const video = this.core.element;
    if (!video) return Promise.resolve();
    this.edgeMove ??= new Promise<void>((resolve) => {
      const done = new AbortController();
      const finish = () => {
        if (done.signal.aborted) return;
        done.abort();
        this.core.clearTimer(timer);
        this.levelUpdated = null;
        this.edgeMove = null;
        if (!this.core.disposed) {
          this.heldAt = performance.now();
          if (!this.loadingFlag) hls.stopLoad();
        }
        resolve();
      };
      const timer = this.core.timer(finish, LIVE_EDGE_WAIT_MS);
      this.core.life.signal.addEventListener('abort', finish, { signal: done.signal });
      // The edge known from a playlist read long ago is old: the next one read tells where it is now.
      this.levelUpdated = () => {
        this.levelUpdated = null;
        const edge = hls.liveSyncPosition;
        if (edge == null || !Number.isFinite(edge) || edge <= video.currentTime) return finish();
        video.addEventListener('seeked', finish, { signal: done.signal });
        video.currentTime = edge;
      };
      if (!this.loadingFlag) hls.startLoad();
    });
    return this.edgeMove;
  }

  streamRates(): StreamRates | null {
    const hls = this.core.hls;
    if (!hls || hls.levels.length === 0) return null;
    // hls.js's own figure is its default guess until a fragment was timed; the shared estimate
    // holds only what a download really measured.
    const measured = this.bandwidth.value;
    const playing = hls.levels[hls.currentLevel]?.bitrate ?? null;
    return { measured, playing, lowest: lowestBitrate(hls) };
  }

  hasHeadroom(): boolean {
    const hls = this.core.hls;
    if (!hls) return true;
    const level = hls.levels[hls.currentLevel];
    const bps = hls.bandwidthEstimate;
    if (!level || !Number.isFinite(bps)) return true;
    if (bps < level.bitrate) return false;
    const roomy = bps >= (level.bitrate + lowestBitrate(hls)) * SECOND_STREAM_MARGIN;
    const video = this.core.element;
    return roomy || !video || video.paused || bufferedAhead(video) >= HEADROOM_BUFFER_SECONDS;
  }
}

import { cueLineAbove } from './video_player_logic';

type Placement = Pick<VTTCue, 'line' | 'snapToLines' | 'lineAlign'>;

type VideoLike = Pick<HTMLVideoElement, 'textTracks' | 'clientHeight'>;

/** A line given in percent of the picture, in percent of a centred area `area` of its height. */
const inArea = (line: number | null, area: number) =>
  line === null ? null : Math.round(Math.min(100, Math.max(0, (line - 50 * (1 - area)) / area)) * 10) / 10;

const isVttCue = (cue: TextTrackCue): cue is VTTCue => 'line' in cue && 'snapToLines' in cue;

/**
 * Keeps the subtitles a <video> draws above a bar laid over the picture's lower edge. Only cues
 * that the file leaves to the player's placement (line "auto") move; they go back when the bar goes.
 */
export class SubtitleLift {
  private barPx = 0;
  private area = 1;
  private readonly moved = new Map<VTTCue, Placement>();
  private readonly abort = new AbortController();

  constructor(private readonly video: VideoLike) {
    const tracks = video.textTracks as TextTrackList | undefined;
    // Some engines (jsdom) list no tracks, or lists without events.
    if (typeof tracks?.addEventListener !== 'function') return;
    const signal = this.abort.signal;
    const watch = (track: TextTrack) => track.addEventListener('cuechange', this.apply, { signal });
    for (let i = 0; i < tracks.length; i++) watch(tracks[i]!);
    tracks.addEventListener(
      'addtrack',
      (e) => {
        if (e.track) watch(e.track);
        this.apply();
      },
      { signal },
    );
    tracks.addEventListener('change', this.apply, { signal });
  }

  /**
   * The height of the bar over the picture in CSS pixels (0 when it is hidden), and the share of the
   * picture the cues are drawn in, centred on it (a television keeps them inside its safe area).
   */
  setBar(barPx: number, cueArea = 1): void {
    this.barPx = barPx;
    this.area = cueArea > 0 && cueArea <= 1 ? cueArea : 1;
    this.apply();
  }

  /** Places the cues on show again (after a new cue, a size or track change). */
  apply = (): void => {
    if (this.abort.signal.aborted) return;
    const line = inArea(cueLineAbove(this.video.clientHeight, this.barPx), this.area);
    const active = new Set<VTTCue>();
    const tracks = this.video.textTracks as TextTrackList | undefined;
    if (line !== null && tracks) {
      for (let i = 0; i < tracks.length; i++) {
        const track = tracks[i]!;
        if (track.mode !== 'showing' || !track.activeCues) continue;
        for (let j = 0; j < track.activeCues.length; j++) {
          const cue = track.activeCues[j]!;
          if (isVttCue(cue) && this.lift(cue, line)) active.add(cue);
        }
      }
    }
    // Cues no longer on show get their own placement back, should they come again.
    for (const cue of [...this.moved.keys()]) if (!active.has(cue)) this.restore(cue);
  };

  dispose(): void {
    this.abort.abort();
    for (const cue of [...this.moved.keys()]) this.restore(cue);
  }

  private lift(cue: VTTCue, line: number): boolean {
    if (!this.moved.has(cue)) {
      if (cue.line !== 'auto') return false;
      this.moved.set(cue, { line: cue.line, snapToLines: cue.snapToLines, lineAlign: cue.lineAlign });
    }
    if (cue.snapToLines) cue.snapToLines = false;
    if (cue.lineAlign !== 'end') cue.lineAlign = 'end';
    if (cue.line !== line) cue.line = line;
    return true;
  }

  private restore(cue: VTTCue) {
    const placed = this.moved.get(cue)!;
    this.moved.delete(cue);
    cue.snapToLines = placed.snapToLines;
    cue.line = placed.line;
    cue.lineAlign = placed.lineAlign;
  }
}

import { Store } from '../app/store';
import { EMPTY_TRACK_MENU, pickLanguage, pickQuality, sameMenu, type LanguageTrack, type Rendition, type TrackKind, type TrackMenu } from './track_logic';
import type { TrackMemory } from './track_memory';

/** An audio or subtitle playlist as hls.js lists it. */
interface HlsMediaTrack {
  readonly lang?: string;
  readonly name?: string;
}

/** The part of hls.js that lists and switches tracks and renditions (all switch in place). */
export interface HlsTracks {
  readonly levels: readonly { readonly bitrate: number; readonly height?: number }[];
  readonly audioTracks?: readonly HlsMediaTrack[];
  audioTrack?: number;
  readonly subtitleTracks?: readonly HlsMediaTrack[];
  subtitleTrack?: number;
  subtitleDisplay?: boolean;
  /** -1 gives the choice back to the rate measurement. */
  nextLevel?: number;
  loadLevel?: number;
  /** The rendition playing now, -1 before one is. */
  readonly currentLevel?: number;
}

/** What an element lists by itself for a plain file; `audioTracks` exists in some browsers only. */
interface ElementAudioTrack {
  readonly language: string;
  readonly label: string;
  enabled: boolean;
}
interface ElementAudioTracks {
  readonly length: number;
  [index: number]: ElementAudioTrack;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
}

const isSubtitleTrack = (t: TextTrack) => t.kind === 'subtitles' || t.kind === 'captions';
const track = (lang: string | undefined, name: string | undefined): LanguageTrack => ({ lang: lang ?? '', name: name ?? '' });

function elementTextTracks(video: HTMLVideoElement): TextTrack[] {
  const list = video.textTracks as TextTrackList | undefined;
  if (!list) return [];
  const out: TextTrack[] = [];
  for (let i = 0; i < list.length; i++) if (isSubtitleTrack(list[i]!)) out.push(list[i]!);
  return out;
}

function elementAudioTracks(video: HTMLVideoElement): ElementAudioTrack[] {
  const list = (video as HTMLVideoElement & { audioTracks?: ElementAudioTracks }).audioTracks;
  if (!list) return [];
  return Array.from({ length: list.length }, (_, i) => list[i]!);
}

/**
 * A stream's audio tracks, subtitles and renditions, as hls.js or the element offers them, with
 * the person's choice applied in place and remembered for the next streams. A stream behind the
 * one on show gets its languages at once but its rendition only once on show (it stays low).
 */
export class TrackControl {
  private readonly store = new Store<TrackMenu>(EMPTY_TRACK_MENU, sameMenu);
  private hls: HlsTracks | null = null;
  private video: HTMLVideoElement | null = null;
  private manualLevel = -1;
  // Each language is put to the remembered one once, when the stream first lists it.
  private readonly applied = new Set<TrackKind>();

  constructor(
    private readonly memory: TrackMemory,
    private onShow: boolean,
  ) {}

  get value(): TrackMenu {
    return this.store.get();
  }

  subscribe(listener: (menu: TrackMenu) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** The stream plays through hls.js. */
  useHls(hls: HlsTracks): void {
    this.hls = hls;
    this.video = null;
  }

  /** The element plays the stream itself: its own text and audio tracks are the choice. */
  useElement(video: HTMLVideoElement, signal: AbortSignal): void {
    if (this.hls) return;
    this.video = video;
    const changed = () => {
      this.applyRemembered(['audio', 'subtitles'], false);
      this.refresh();
    };
    const lists = [video.textTracks as EventTarget | undefined, (video as HTMLVideoElement & { audioTracks?: EventTarget }).audioTracks];
    for (const list of lists) {
      list?.addEventListener?.('addtrack', changed, { signal });
      list?.addEventListener?.('removetrack', changed, { signal });
      list?.addEventListener?.('change', () => this.refresh(), { signal });
    }
    video.addEventListener('loadedmetadata', changed, { signal });
  }

  /** hls.js has read the master playlist (every list may be known now). */
  onManifest(): void {
    this.applyRemembered(['audio', 'subtitles', 'quality'], false);
    this.refresh();
  }

  /** hls.js has (re)listed one kind, or switched something: the menu follows. */
  onListed(kind: TrackKind): void {
    if (kind === 'subtitles' && this.hls) {
      // hls.js announces a new subtitle list and only then picks its own default (none, without a
      // DEFAULT=YES track) and adds the element's text tracks: a choice put in at the announcement
      // would be undone. Put it once that synchronous pass has ended.
      this.refresh();
      queueMicrotask(() => {
        if (!this.hls) return;
        this.applyRemembered(['subtitles'], false);
        this.refresh();
      });
      return;
    }
    this.applyRemembered([kind], false);
    this.refresh();
  }

  refresh(): void {
    this.store.set(this.read());
  }

  /** The stream comes on show (the remembered choices, maybe newer than its start, apply) or goes behind. */
  setOnShow(onShow: boolean): void {
    if (this.onShow === onShow) return;
    this.onShow = onShow;
    if (onShow) {
      this.applyRemembered(['audio', 'subtitles', 'quality'], true);
    } else if (this.manualLevel >= 0 && this.hls) {
      // Behind the picture the stream goes back to the lowest rendition its cap allows.
      this.manualLevel = -1;
      this.hls.loadLevel = -1;
    }
    this.refresh();
  }

  /** The person's choice: `index` into its list, -1 for Off or Auto. Applies now and is remembered. */
  choose(kind: TrackKind, index: number): void {
    const menu = this.read();
    if (kind === 'audio') {
      const chosen = menu.audio[index];
      if (!chosen) return;
      this.setAudio(index);
      this.memory.remember('audio', chosen.lang || null);
    } else if (kind === 'subtitles') {
      const chosen = index >= 0 ? menu.subtitles[index] : undefined;
      if (index >= 0 && !chosen) return;
      this.setSubtitles(index);
      this.memory.remember('subtitles', chosen ? chosen.lang || null : false);
    } else {
      const chosen = index >= 0 ? menu.qualities[index] : undefined;
      if (index >= 0 && !chosen) return;
      this.setQuality(index);
      this.memory.remember('quality', chosen ? chosen.height : null);
    }
    this.refresh();
  }

  private read(): TrackMenu {
    const hls = this.hls;
    if (hls) {
      const subtitleChoice = hls.subtitleDisplay === false ? -1 : (hls.subtitleTrack ?? -1);
      return {
        audio: (hls.audioTracks ?? []).map((t) => track(t.lang, t.name)),
        audioChoice: hls.audioTrack ?? -1,
        subtitles: (hls.subtitleTracks ?? []).map((t) => track(t.lang, t.name)),
        subtitleChoice,
        qualities: hls.levels.map((l): Rendition => ({ height: l.height ?? 0, bitrate: l.bitrate })),
        qualityChoice: this.manualLevel < hls.levels.length ? this.manualLevel : -1,
        playingQuality: (hls.currentLevel ?? -1) < hls.levels.length ? (hls.currentLevel ?? -1) : -1,
      };
    }
    const video = this.video;
    if (!video) return EMPTY_TRACK_MENU;
    const audio = elementAudioTracks(video);
    const texts = elementTextTracks(video);
    return {
      audio: audio.map((t) => track(t.language, t.label)),
      audioChoice: audio.findIndex((t) => t.enabled),
      subtitles: texts.map((t) => track(t.language, t.label)),
      subtitleChoice: texts.findIndex((t) => t.mode === 'showing'),
      qualities: [],
      qualityChoice: -1,
    };
  }

  private applyRemembered(kinds: readonly TrackKind[], again: boolean): void {
    const remembered = this.memory.current;
    const menu = this.read();
    for (const kind of kinds) {
      if (kind === 'quality') {
        if (!this.onShow || !this.hls || menu.qualities.length === 0) continue;
        const level = pickQuality(menu.qualities, remembered.quality);
        if (level !== this.manualLevel) this.setQuality(level);
        continue;
      }
      const list = kind === 'audio' ? menu.audio : menu.subtitles;
      if (list.length === 0 || (this.applied.has(kind) && !again)) continue;
      this.applied.add(kind);
      if (kind === 'audio') {
        const index = pickLanguage(list, remembered.audio);
        if (index !== null && index !== menu.audioChoice) this.setAudio(index);
      } else if (remembered.subtitles === false) {
        if (menu.subtitleChoice !== -1) this.setSubtitles(-1);
      } else {
        const index = pickLanguage(list, remembered.subtitles);
        if (index !== null && index !== menu.subtitleChoice) this.setSubtitles(index);
      }
    }
  }

  private setAudio(index: number) {
    if (this.hls) {
      this.hls.audioTrack = index;
      return;
    }
    if (!this.video) return;
    elementAudioTracks(this.video).forEach((t, i) => (t.enabled = i === index));
  }

  private setSubtitles(index: number) {
    const hls = this.hls;
    if (hls) {
      // Off drops the track too, so its playlist is no longer fetched.
      hls.subtitleTrack = index;
      hls.subtitleDisplay = index >= 0;
      return;
    }
    if (!this.video) return;
    elementTextTracks(this.video).forEach((t, i) => (t.mode = i === index ? 'showing' : 'disabled'));
  }

  private setQuality(index: number) {
    if (!this.hls) return;
    this.manualLevel = index;
    // The next segment comes in that rendition; what plays now is not thrown away.
    this.hls.nextLevel = index;
  }

  close(): void {
    this.store.close();
    this.hls = null;
    this.video = null;
  }
}

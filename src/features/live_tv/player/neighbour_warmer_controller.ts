import { errorText } from '../../../app/log';
import type { ReadAhead, ReadAheadDepth } from '../../../media/hls_prefetch';
import { safeMediaUrl } from '../../../media/media_url';
import { warmAllowed, type StreamRates } from '../../../media/warm_logic';
import { WarmSlot, type WarmablePlayer } from '../../../media/warm_slot';
import { stepIndex } from './zap_logic';

/** Channels on each side of the strip's focused card whose multivariant playlists are kept read ahead. */
const STRIP_READ_AHEAD = 3;
/** Looks after a channel change during which the person counts as zapping on. */
const ZAPPING_LOOKS = 10;
const DEPTH_RANK: readonly ReadAheadDepth[] = ['master', 'playlists', 'start'];

/** What the warmer reads of the player on show. */
interface ShownPlayer {
  readonly value: { readonly initialized: boolean; readonly buffering?: boolean; readonly error?: unknown };
  hasHeadroom?(): boolean;
  streamRates?(): StreamRates | null;
}

export interface ReadAheadPort {
  want(list: readonly ReadAhead[]): void;
  stop(): void;
}

export interface NeighbourWarmerHost<P extends WarmablePlayer> {
  /** Keeps a second, muted player of the neighbour started; else only reading ahead. */
  readonly prefetch: boolean;
  readonly readAhead?: ReadAheadPort;
  /** The person asked the device to save data; the browser's setting by default. */
  saveData?(): boolean;
  channelCount(): number;
  streamUrl(index: number): string;
  currentIndex(): number;
  shownPlayer(): ShownPlayer | null;
  /** Nothing is prepared now: the screen is gone or in the background, or a new stream is starting. */
  busy(): boolean;
  /** The stream on show is being tried again: it needs the whole line. */
  reconnecting(): boolean;
  /** Changes with every load, so a neighbour resolved for an older picture is dropped. */
  generation(): number;
  resolve(address: string): Promise<string>;
  createWarm(url: string): P;
  log(line: string): void;
}

/** The browser's "save data" setting, where it tells. */
function browserSavesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

/** What a warm player plays: a channel's place in the list and its address, so a changed list never shows a stale one. */
export function warmKey(index: number, address: string): string {
  return `${index}\n${address}`;
}

/**
 * The neighbour in the zapping direction, kept started behind the picture so a zap to it is a
 * swap, and the reading ahead of what may be asked for after it. With Data Saver on, or a line
 * short of a second stream, there is no warm player: reading ahead only.
 */
export class NeighbourWarmer<P extends WarmablePlayer> {
  private readonly slot = new WarmSlot<P>();
  private direction: 1 | -1 = 1;
  // The warm neighbour whose address is being resolved (a ".txt" link is read once, not every look).
  private resolving: string | null = null;
  // The strip's focused card while the strip has the focus: the person may pick it next.
  private stripFocus: number | null = null;
  // Looks since the last channel change: a person who has settled costs no more than one start read ahead.
  private looksSinceChange = 0;
  // Whether the line and the person's settings allow a second decoding player. False at first, so
  // the first decision needs the same margin as a return does: a line judged on its first few
  // segments must not start a second stream it cannot carry.
  private warmOk = false;

  constructor(private readonly host: NeighbourWarmerHost<P>) {}

  /** Once a look of the watch: the warm frame's refresh, and what to prepare now. */
  tick(): void {
    this.looksSinceChange++;
    this.slot.tick();
    this.prepare();
  }

  /** The person zaps (or picks) in `step`'s direction. */
  setDirection(step: 1 | -1): void {
    this.direction = step;
  }

  channelChanged(): void {
    this.looksSinceChange = 0;
  }

  /** The person is at the remote: the warm frame is refreshed more often. */
  noteActivity(): void {
    this.slot.noteActivity();
  }

  /** The strip's focused card (null once the focus leaves the strip): its channel is read ahead at once. */
  focusStrip(index: number | null): void {
    this.slot.noteActivity();
    if (index === this.stripFocus) return;
    this.stripFocus = index;
    if (index !== null) this.prepare();
  }

  /** The strip went with the overlay, and its focus with it (a removed element reports no blur). */
  stripGone(): void {
    this.stripFocus = null;
  }

  /** The warm player of `index` at `address`, handed over to be shown; null when another is warm. */
  take(index: number, address: string): P | null {
    return this.slot.take(warmKey(index, address));
  }

  /** A cold start: what is warm is something else, and must not decode beside it. */
  release(): void {
    this.slot.release();
  }

  /** A cold start: what waits to be read ahead would only compete with it (reads under way go on). */
  quietReadAhead(): void {
    this.host.readAhead?.want([]);
  }

  /** The channel just left stays behind, warm, for `key` (a two-channel list, a pick beside it). */
  adopt(key: string, player: P): void {
    this.slot.adopt(key, player);
  }

  /** Nothing is kept or read ahead (the app went to the background); the next look starts again. */
  stop(): void {
    this.slot.clear();
    this.host.readAhead?.stop();
  }

  /** The screen closes. */
  reset(): void {
    this.stop();
    this.resolving = null;
    this.stripFocus = null;
  }

  /** The neighbour in the direction of the last zap (next by default), as the warm slot names it. */
  wantedKey(): string | null {
    const n = this.host.channelCount();
    if (!this.host.prefetch || !this.warmOk || n < 2) return null;
    const index = stepIndex(this.host.currentIndex(), this.direction, n);
    const address = this.host.streamUrl(index);
    return address === '' ? null : warmKey(index, address);
  }

  /**
   * Starts the wanted neighbour behind the picture, or holds its downloads while the stream on
   * show needs the bandwidth (buffering, reconnecting, or a rate short of its rendition).
   */
  prepare(): void {
    const host = this.host;
    const player = host.shownPlayer();
    if (!host.prefetch || host.busy() || !player?.value.initialized) return;
    const v = player.value;
    const hold = host.reconnecting() || !!v.buffering || !!v.error || player.hasHeadroom?.() === false;
    this.slot.setLoading(!hold);
    if (!hold) this.warmOk = warmAllowed((host.saveData ?? browserSavesData)(), player.streamRates?.() ?? null, this.warmOk);
    const key = this.wantedKey();
    if (key === null) {
      this.slot.release();
      if (!hold) this.readAheadAround();
      return;
    }
    if (hold) return;
    this.readAheadAround();
    if (!this.slot.wants(key) || this.resolving === key) return;
    const generation = host.generation();
    const address = key.slice(key.indexOf('\n') + 1);
    this.resolving = key;
    void host.resolve(address).then(
      (url) => {
        if (this.resolving === key) this.resolving = null;
        // Only for the picture still on show, and only while nothing else is starting.
        if (host.busy() || generation !== host.generation() || this.wantedKey() !== key) return;
        this.slot.warm(key, () => host.createWarm(url));
      },
      (e: unknown) => {
        if (this.resolving === key) this.resolving = null;
        this.slot.fail(key);
        host.log(`TVScreen prepare: ${errorText(e)}`);
      },
    );
  }

  /**
   * Reads ahead what may be asked for after the warm neighbour, most likely first: the channel after
   * it in the zapping direction (so it is quick to warm in turn; its playlists only once the person
   * has settled), the other neighbour (the channel just left, where a reversal goes), the playlists
   * of the one after that and of the channel on show (left next, it is then the one a reversal goes
   * back to); with the strip open the focused card before all, and the small multivariant playlists
   * of the cards around it after. Once the person has settled, the channel just left is read by its
   * playlists only (its start would be read again every few seconds as the live edge moves). Without
   * a warm neighbour, the neighbour itself is read whole first while zapping, by its playlists after.
   * A ".txt" link is left to its zap.
   */
  private readAheadAround() {
    const n = this.host.channelCount();
    if (!this.host.readAhead || n < 3) return;
    const p = this.host.currentIndex();
    const at = (steps: number) => stepIndex(p, steps * this.direction, n);
    const focus = this.stripFocus !== null && this.stripFocus < n ? this.stripFocus : null;
    const zapping = this.looksSinceChange < ZAPPING_LOOKS;
    const warmed = this.wantedKey() !== null;
    const plan: [number, ReadAheadDepth][] = [
      ...(focus !== null ? [[focus, 'start'] satisfies [number, ReadAheadDepth]] : []),
      // Without a warm player, a live start read again at every move of its edge would cost a
      // second low stream: only while zapping.
      ...(warmed ? [] : [[at(1), zapping ? 'start' : 'playlists'] satisfies [number, ReadAheadDepth]]),
      // Their starts only beside a warm player: without one the line (or the person) is short.
      [at(2), warmed && zapping ? 'start' : 'playlists'],
      [at(-1), warmed && zapping ? 'start' : 'playlists'],
      [p, 'playlists'],
      [at(-2), 'playlists'],
    ];
    if (focus !== null) {
      for (let d = 1; d <= STRIP_READ_AHEAD; d++) plan.push([(focus + d) % n, 'master'], [(focus - d + n) % n, 'master']);
    }
    const wanted = new Map<number, ReadAheadDepth>();
    for (const [index, wish] of plan) {
      // The warm one reads its own; the one on show has started.
      const depth = index === p ? 'playlists' : wish;
      const had = wanted.get(index);
      if ((index !== at(1) || !warmed) && (had === undefined || DEPTH_RANK.indexOf(depth) > DEPTH_RANK.indexOf(had))) wanted.set(index, depth);
    }
    const list: ReadAhead[] = [];
    for (const [index, depth] of wanted) {
      const url = safeMediaUrl(this.host.streamUrl(index).trim());
      if (url !== null && !url.startsWith('blob:')) list.push({ url, depth });
    }
    this.host.readAhead.want(list);
  }
}

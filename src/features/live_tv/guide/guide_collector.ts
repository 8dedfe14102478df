import { normaliseChannelName, type GuideData, type GuideProgramme } from './guide_logic';
import { GuideFault, type GuideSink } from './guide_tokenizer';

// Far more channels than any real guide; beyond it new channels are ignored, so memory stays bounded.
const MAX_CHANNELS = 50_000;
// Names a channel keeps: a screen matches on a few; a channel with thousands is hostile, not richer.
const MAX_NAMES = 16;

/** How much of a guide is kept around `now`: programmes still to end within this span, at most so many per channel. */
export interface GuideWindow {
  now: number;
  aheadMs: number;
  perChannel: number;
}

/** Bounds on what is kept while reading; past either of them the guide is refused. */
export interface KeepLimits {
  /** Programmes held at once while reading. */
  programmes: number;
  /** A rough count of the bytes held: each record's own cost plus its texts (two bytes a character). */
  keptBytes: number;
}

// What one record costs beside its texts: an object, its fields, its slot in a list.
const RECORD_BYTES = 64;

interface Kept {
  start: number;
  stop: number;
  title: string;
}

interface Collected {
  names: Set<string>;
  programmes: Kept[];
}

const keptCost = (list: readonly Kept[]) => list.reduce((sum, p) => sum + RECORD_BYTES + 2 * p.title.length, 0);

/** Keeps what the screens can show of a guide: every channel's programmes from now to the window's end. */
export class GuideCollector implements GuideSink {
  readonly #channels = new Map<string, Collected>();
  #programmes = 0;
  #bytes = 0;

  constructor(
    private readonly window: GuideWindow,
    private readonly limits: KeepLimits,
  ) {}

  /** Counts what is taken (or, negative, let go), and refuses the guide past the limits. */
  #hold(programmes: number, bytes: number): void {
    this.#programmes += programmes;
    this.#bytes += bytes;
    if (this.#programmes > this.limits.programmes || this.#bytes > this.limits.keptBytes) {
      throw new GuideFault('the guide is too large');
    }
  }

  #entry(id: string): Collected | undefined {
    let c = this.#channels.get(id);
    if (!c && this.#channels.size < MAX_CHANNELS) {
      this.#channels.set(id, (c = { names: new Set(), programmes: [] }));
      this.#hold(0, RECORD_BYTES + 2 * id.length);
    }
    return c;
  }

  channel(id: string, names: Iterable<string>): void {
    const c = this.#entry(id);
    if (!c) return;
    for (const n of names) {
      if (c.names.size >= MAX_NAMES) break;
      const norm = normaliseChannelName(n);
      if (norm === '' || c.names.has(norm)) continue;
      c.names.add(norm);
      this.#hold(0, RECORD_BYTES + 2 * norm.length);
    }
  }

  programme(channel: string, start: number, stop: number, title: string): void {
    const { now, aheadMs, perChannel } = this.window;
    // A programme without a stop ends when the next one starts: kept until that is known.
    if (start >= now + aheadMs || (Number.isFinite(stop) && (stop <= now || stop <= start))) return;
    const list = this.#entry(channel)?.programmes;
    if (!list) return;
    list.push({ start, stop, title });
    this.#hold(1, RECORD_BYTES + 2 * title.length);
    // Bounded while reading, so a guide that is all one channel cannot grow without end.
    if (list.length > 4 * perChannel) this.#trim(list);
  }

  /** Sorts, ends stop-less programmes at their successor's start, drops the past; `final`: the last one learns no successor. */
  #trim(list: Kept[], final = false): void {
    const count = list.length;
    const cost = keptCost(list);
    list.sort((a, b) => a.start - b.start);
    for (let i = 0; i < list.length - 1; i++) {
      if (!Number.isFinite(list[i]!.stop)) list[i] = { ...list[i]!, stop: list[i + 1]!.start };
    }
    const last = list.length - 1;
    const kept = list.filter(
      (p, i) => (!final && i === last && Number.isNaN(p.stop)) || (p.stop > this.window.now && p.stop > p.start),
    );
    list.length = 0;
    list.push(...kept.slice(0, this.window.perChannel));
    this.#hold(list.length - count, keptCost(list) - cost);
  }

  /** Lets go of everything kept: a refused guide holds no memory while the failure is reported. */
  clear(): void {
    this.#channels.clear();
    this.#programmes = 0;
    this.#bytes = 0;
  }

  result(): GuideData {
    const channels = [];
    for (const [id, c] of this.#channels) {
      this.#trim(c.programmes, true);
      if (c.programmes.length === 0) continue;
      const programmes: GuideProgramme[] = c.programmes;
      channels.push({ id, names: [...c.names], programmes });
    }
    return { channels };
  }
}

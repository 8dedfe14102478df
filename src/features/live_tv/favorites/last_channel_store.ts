import { errorText, logger } from '../../../app/log';
import { Store } from '../../../app/store';
import { preferences as devicePreferences, type Preferences } from '../../../platform/preferences';
import type { ChannelOrigin } from '../lists/channel_origin';
import { channelNumberOf, TVChannelItem } from '../lists/tv_channel_item';

const log = logger('LastChannel');

/** The last channel watched on this device by one account, with the list it was zapping through. */
export interface LastChannel {
  readonly origin: ChannelOrigin;
  /** The list, or the stretch of a long one around the channel. */
  readonly channels: readonly TVChannelItem[];
  /** The channel's place in `channels`. */
  readonly index: number;
}

/** The most channels of a list kept with it; a longer list keeps the stretch around the channel. */
export const LAST_CHANNEL_LIST_MAX = 300;
const NAME_MAX = 200;
const ADDRESS_MAX = 4096;
// Zapping writes at most this often: the first change at once, then the newest at the end of the wait.
const WRITE_GAP_MS = 500;
const KEY_PREFIX = 'liveTv.lastChannel.';

// Later fields last, so records written before they were kept still read.
type StoredChannel = [name: string, streamUrl: string, logo?: string, guideId?: string, number?: number | ''];

const clip = (text: string, max: number) => (text.length <= max ? text : text.slice(0, max));

function encode(last: LastChannel): string {
  const channels = last.channels.map((c): StoredChannel => {
    // An address too long to be real is kept as none, so the channels keep their numbers.
    const stream = c.streamUrl.length <= ADDRESS_MAX ? c.streamUrl : '';
    const logo = c.logo && c.logo.length <= ADDRESS_MAX ? c.logo : '';
    const guideId = c.guideId ? clip(c.guideId, NAME_MAX) : '';
    // The list's own number, so the channels keep the numbers they showed.
    const stored: StoredChannel = [clip(c.name, NAME_MAX), stream, logo, guideId, c.number ?? ''];
    // Trailing blanks are left out: most channels have no guide id, many no logo.
    while (stored.length > 2 && stored[stored.length - 1] === '') stored.pop();
    return stored;
  });
  const origin = { title: clip(last.origin.title, NAME_MAX), ...(last.origin.url && last.origin.url.length <= ADDRESS_MAX ? { url: last.origin.url } : {}) };
  return JSON.stringify({ v: 1, origin, index: last.index, channels });
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The stored record, or null when it is missing or not one this app wrote. */
function decode(text: string): LastChannel | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { v, origin, index, channels } = value as Record<string, unknown>;
  if (v !== 1 || !Array.isArray(channels) || !origin || typeof origin !== 'object') return null;
  const { title, url } = origin as Record<string, unknown>;
  if (!isText(title) || (url !== undefined && !isText(url))) return null;
  const items = channels.slice(0, LAST_CHANNEL_LIST_MAX).map((entry: unknown) => {
    const [name, stream, logo, guideId, number] = Array.isArray(entry) ? (entry as unknown[]) : [];
    return TVChannelItem.of({
      name: isText(name) ? name : '',
      streamUrl: isText(stream) ? stream : '',
      logo: isText(logo) && logo !== '' ? logo : undefined,
      guideId: isText(guideId) && guideId !== '' ? guideId : undefined,
      number: channelNumberOf(typeof number === 'number' ? number : undefined),
    });
  });
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= items.length) return null;
  if (!items[index]!.isValid) return null;
  return { origin: { title, ...(isText(url) ? { url } : {}) }, channels: items, index };
}

/** At most LAST_CHANNEL_LIST_MAX channels of `channels`, around `index`. */
function boundedList(channels: readonly TVChannelItem[], index: number): { channels: TVChannelItem[]; index: number } {
  if (channels.length <= LAST_CHANNEL_LIST_MAX) return { channels: [...channels], index };
  const start = Math.min(Math.max(0, index - Math.floor(LAST_CHANNEL_LIST_MAX / 2)), channels.length - LAST_CHANNEL_LIST_MAX);
  return { channels: channels.slice(start, start + LAST_CHANNEL_LIST_MAX), index: index - start };
}

/**
 * The last channel of each account, kept in the device's preferences. Reads are remembered, so a
 * screen shown again has it at once; a record that cannot be read counts as none. A run of zaps
 * writes its first channel at once and then only the newest, at most twice a second.
 */
export class LastChannelStore {
  // undefined: not read yet; null: none.
  private readonly known = new Map<string, LastChannel | null>();
  private readonly reads = new Map<string, Promise<void>>();
  private readonly changes = new Store(0);
  private readonly cooling = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly unwritten = new Map<string, LastChannel>();

  constructor(private readonly prefs: Preferences = devicePreferences) {}

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** What is known for `uid`: undefined until it has been read. */
  peek(uid: string): LastChannel | null | undefined {
    return this.known.get(uid);
  }

  /** Reads the account's record once; later calls share that read. */
  load(uid: string): Promise<void> {
    if (this.known.has(uid)) return Promise.resolve();
    let read = this.reads.get(uid);
    if (!read) {
      read = this.prefs
        .get({ key: KEY_PREFIX + uid })
        .then(({ value }) => (value === null ? null : decode(value)))
        .catch((e: unknown) => {
          log('read failed', errorText(e));
          return null;
        })
        .then((last) => {
          this.reads.delete(uid);
          // A channel watched while the read was under way is newer than what was stored.
          if (!this.known.has(uid)) this.publish(uid, last);
        });
      this.reads.set(uid, read);
    }
    return read;
  }

  /** Keeps `channels[index]` as the account's last channel, with its list (at most LAST_CHANNEL_LIST_MAX of it). */
  record(uid: string, channels: readonly TVChannelItem[], index: number, origin: ChannelOrigin): void {
    const channel = channels[index];
    if (!channel?.isValid) return;
    const last: LastChannel = { origin, ...boundedList(channels, index) };
    this.publish(uid, last);
    if (this.cooling.has(uid)) this.unwritten.set(uid, last);
    else this.write(uid, last);
  }

  private write(uid: string, last: LastChannel) {
    this.prefs.set({ key: KEY_PREFIX + uid, value: encode(last) }).catch((e: unknown) => log('write failed', errorText(e)));
    this.cooling.set(
      uid,
      setTimeout(() => {
        this.cooling.delete(uid);
        const newer = this.unwritten.get(uid);
        this.unwritten.delete(uid);
        if (newer) this.write(uid, newer);
      }, WRITE_GAP_MS),
    );
  }

  private publish(uid: string, last: LastChannel | null) {
    this.known.set(uid, last);
    this.changes.set(this.changes.get() + 1);
  }
}

export const lastChannels = new LastChannelStore();

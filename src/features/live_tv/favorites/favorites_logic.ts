import { mediaAddressText } from '../../../catalog/catalog_item';
import { clipText } from '../../../backend/clip_text';
import { channelFavoriteKey, isChannelFavoriteKey, type FavoriteData } from '../../../backend/favorites_refs';
import type { LiveQueryDoc } from '../../../backend/live_query';
import type { ChannelOrigin } from '../lists/channel_origin';
import { TVChannelItem } from '../lists/tv_channel_item';

/** One starred channel as the TV tab shows it. */
export interface FavoriteChannel {
  readonly key: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly logo?: string;
  readonly guideId?: string;
  /** The channel-list file it was starred from, when it came from one. */
  readonly listUrl?: string;
  /** When it was starred (the server's time, or the local estimate until it arrives); null when unknown. */
  readonly addedAt: number | null;
}

function millisOf(value: unknown): number | null {
  if (value && typeof value === 'object' && 'toMillis' in value && typeof value.toMillis === 'function') {
    const ms: unknown = value.toMillis();
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  }
  return null;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

// The longest name the rules keep: an older favourite holds its channel's name cut there.
const NAME_MAX = 200;

/**
 * True when `favorite`, stored under an older key (its stream address), was made for `channel`
 * of the list `listUrl`: the same address and name, and the same list when both are known.
 */
function madeFor(favorite: FavoriteChannel, channel: { streamUrl: string; name: string }, listUrl: string | undefined): boolean {
  return (
    favorite.streamUrl === channel.streamUrl &&
    favorite.name === clipText(channel.name, NAME_MAX) &&
    (!favorite.listUrl || !listUrl || favorite.listUrl === listUrl)
  );
}

/**
 * Every stored favourite in the order it was starred, an unknown time last; documents without a
 * playable address are left out.
 */
export function storedFavorites(docs: readonly LiveQueryDoc<FavoriteData>[]): FavoriteChannel[] {
  const rows: FavoriteChannel[] = [];
  for (const { id, data } of docs) {
    const streamUrl = mediaAddressText(text(data.streamUrl));
    if (streamUrl === '') continue;
    const logo = mediaAddressText(text(data.logo));
    const guideId = text(data.guideId);
    const listUrl = text(data.listUrl);
    rows.push({
      key: id,
      name: text(data.name) || streamUrl,
      streamUrl,
      ...(logo ? { logo } : {}),
      ...(guideId ? { guideId } : {}),
      ...(listUrl ? { listUrl } : {}),
      addedAt: millisOf(data.addedAt),
    });
  }
  const at = (f: FavoriteChannel) => f.addedAt ?? Infinity;
  return rows.sort((a, b) => at(a) - at(b) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The favourites to show: an older document of a channel also stored under its channel key shows once. */
export function shownFavorites(stored: readonly FavoriteChannel[]): FavoriteChannel[] {
  const channelKeyed = stored.filter((r) => isChannelFavoriteKey(r.key));
  return stored.filter((r) => isChannelFavoriteKey(r.key) || !channelKeyed.some((c) => madeFor(r, c, c.listUrl)));
}

/** The favourites row, in the order they were starred. */
export function orderFavorites(docs: readonly LiveQueryDoc<FavoriteData>[]): FavoriteChannel[] {
  return shownFavorites(storedFavorites(docs));
}

// The favourites row's own channels carry their stored key as their id.
const STORED_KEY = /^(in|ch):/;

/**
 * The key a channel is starred under: its list and its id there. A channel of a list the app
 * made (the favourites row) is known by the key it is stored under.
 */
export function favoriteKeyFor(channel: TVChannelItem, origin?: ChannelOrigin): string {
  if (origin?.url) return channelFavoriteKey(origin.url, channel.id);
  return STORED_KEY.test(channel.id) ? channel.id : channelFavoriteKey('', channel.id);
}

/**
 * The keys of every stored favourite that is `channel`: the one under its own key, and an older
 * one keyed by the stream address that was made for this channel (not for another channel of
 * the same stream). Empty when the channel is not starred. `favorites` are all stored ones.
 */
export function favoriteKeysOf(favorites: readonly FavoriteChannel[], channel: TVChannelItem, origin?: ChannelOrigin): string[] {
  if (!origin?.url) {
    const stored = favorites.find((f) => f.key === channel.id);
    if (stored) return [stored.key];
  }
  const key = favoriteKeyFor(channel, origin);
  return favorites.filter((f) => f.key === key || (!isChannelFavoriteKey(f.key) && madeFor(f, channel, origin?.url))).map((f) => f.key);
}

/** The favourites as the channel list the player zaps through. */
export function favoritesAsChannels(favorites: readonly FavoriteChannel[]): TVChannelItem[] {
  return favorites.map((f) => TVChannelItem.of({ id: f.key, name: f.name, streamUrl: f.streamUrl, logo: f.logo, guideId: f.guideId }));
}

import { mediaAddressText } from '../../catalog/catalog_item';
import type { FavoriteData } from '../../backend/favorites_refs';
import type { LiveQueryDoc } from '../../backend/live_query';
import { TVChannelItem } from './tv_channel_item';

/** One starred channel as the TV tab shows it. */
export interface FavoriteChannel {
  readonly key: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly logo?: string;
  readonly guideId?: string;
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

/**
 * The favourites in the order they were starred, an unknown time last; documents without a
 * playable address are left out, and an address starred twice shows once.
 */
export function orderFavorites(docs: readonly LiveQueryDoc<FavoriteData>[]): FavoriteChannel[] {
  const rows: FavoriteChannel[] = [];
  const seen = new Set<string>();
  for (const { id, data } of docs) {
    const streamUrl = mediaAddressText(text(data.streamUrl));
    if (streamUrl === '' || seen.has(streamUrl)) continue;
    seen.add(streamUrl);
    const logo = mediaAddressText(text(data.logo));
    const guideId = text(data.guideId);
    rows.push({
      key: id,
      name: text(data.name) || streamUrl,
      streamUrl,
      ...(logo ? { logo } : {}),
      ...(guideId ? { guideId } : {}),
      addedAt: millisOf(data.addedAt),
    });
  }
  const at = (f: FavoriteChannel) => f.addedAt ?? Infinity;
  return rows.sort((a, b) => at(a) - at(b) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The favourites as the channel list the player zaps through. */
export function favoritesAsChannels(favorites: readonly FavoriteChannel[]): TVChannelItem[] {
  return favorites.map((f) => TVChannelItem.of({ id: f.key, name: f.name, streamUrl: f.streamUrl, logo: f.logo, guideId: f.guideId }));
}

import { errorText, logger } from '../../../app/log';
import { TVChannelItem } from '../lists/tv_channel_item';

const log = logger('Favorites');

// Read at once, unlike the database: the TV tab's first frame shows them while the account is restored.
const KEY_PREFIX = 'velorin.tvFavorites.';
const KEPT_MAX = 100;
const TEXT_MAX = 4096;

type KeptChannel = [id: string, name: string, streamUrl: string, logo?: string, guideId?: string];

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= TEXT_MAX;

/** The favourites row this device showed last for `uid`; none when missing or unreadable. */
export function keptFavorites(uid: string): TVChannelItem[] {
  let value: unknown;
  try {
    value = JSON.parse(localStorage.getItem(KEY_PREFIX + uid) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const channels: TVChannelItem[] = [];
  for (const entry of value.slice(0, KEPT_MAX) as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [id, name, streamUrl, logo, guideId] = entry as unknown[];
    if (!isText(id) || !isText(name) || !isText(streamUrl)) continue;
    const channel = TVChannelItem.of({
      id,
      name,
      streamUrl,
      logo: isText(logo) && logo !== '' ? logo : undefined,
      guideId: isText(guideId) && guideId !== '' ? guideId : undefined,
    });
    if (channel.isValid) channels.push(channel);
  }
  return channels;
}

/** Keeps the row as read from the account, for the next start's first frame. */
export function keepFavorites(uid: string, channels: readonly TVChannelItem[]): void {
  const kept = channels.slice(0, KEPT_MAX).map((c): KeptChannel => [c.id, c.name, c.streamUrl, c.logo ?? '', c.guideId ?? '']);
  try {
    if (kept.length === 0) localStorage.removeItem(KEY_PREFIX + uid);
    else localStorage.setItem(KEY_PREFIX + uid, JSON.stringify(kept));
  } catch (e) {
    // Storage full or off: the next start simply shows the row once it is read.
    log('keep failed', errorText(e));
  }
}

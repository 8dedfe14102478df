import { useCallback, useEffect, useMemo } from 'react';
import { errorText, logger } from '../../app/log';
import { currentUser } from '../../backend/auth';
import { firestore } from '../../backend/firebase';
import { favoritesQueryIn, removeFavoriteIn, saveFavoriteIn, type FavoriteInput } from '../../backend/favorites_refs';
import { useLiveQuery } from '../../backend/live_query';
import type { ChannelOrigin } from './channel_origin';
import { orderFavorites, type FavoriteChannel } from './favorites_logic';
import type { TVChannelItem } from './tv_channel_item';

const log = logger('Favorites');

export interface Favorites {
  /** False until the account's favourites have been read once (and on a read error). */
  readonly ready: boolean;
  /** In the order they were starred. */
  readonly items: readonly FavoriteChannel[];
  isFavorite(streamUrl: string): boolean;
  /** Stars the channel, or unstars it when it is a favourite. Never throws; a refused write is logged. */
  toggle(channel: TVChannelItem, origin?: ChannelOrigin): void;
}

/**
 * The signed-in account's favourite channels, followed live. Writes go through the Firestore SDK
 * and are not waited for: offline it keeps them and every screen shows them at once.
 */
export function useFavorites(): Favorites {
  const uid = currentUser()?.uid ?? null;
  const live = useLiveQuery(uid === null ? null : `favorites/${uid}`, async () => favoritesQueryIn(await firestore(), uid!));
  const error = live.status === 'error' ? live.error : null;
  useEffect(() => {
    if (error !== null) log('read failed', errorText(error));
  }, [error]);

  const items = useMemo(() => (live.status === 'ready' ? orderFavorites(live.docs) : []), [live]);
  const starred = useMemo(() => new Set(items.map((f) => f.streamUrl)), [items]);
  const isFavorite = useCallback((streamUrl: string) => starred.has(streamUrl), [starred]);
  const toggle = useCallback(
    (channel: TVChannelItem, origin?: ChannelOrigin) => {
      if (uid === null || channel.streamUrl === '') return;
      const input: FavoriteInput = {
        name: channel.name,
        streamUrl: channel.streamUrl,
        ...(channel.logo ? { logo: channel.logo } : {}),
        ...(channel.guideId ? { guideId: channel.guideId } : {}),
        ...(origin?.url ? { listUrl: origin.url } : {}),
        ...(origin ? { listTitle: origin.title } : {}),
      };
      const write = starred.has(channel.streamUrl)
        ? firestore().then((db) => removeFavoriteIn(db, uid, channel.streamUrl))
        : firestore().then((db) => saveFavoriteIn(db, uid, input));
      write.catch((e: unknown) => log('write failed', errorText(e)));
    },
    [uid, starred],
  );
  return { ready: live.status === 'ready', items, isFavorite, toggle };
}

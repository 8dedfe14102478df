import { useCallback, useEffect, useMemo } from 'react';
import { errorText, logger } from '../../../app/log';
import { currentUser } from '../../../backend/auth';
import { firestore } from '../../../backend/firebase';
import { favoritesQueryIn, removeFavoriteIn, saveFavoriteIn, type FavoriteInput } from '../../../backend/favorites_refs';
import { useLiveQuery } from '../../../backend/live_query';
import type { ChannelOrigin } from '../lists/channel_origin';
import { favoriteKeyFor, favoriteKeysOf, shownFavorites, storedFavorites, type FavoriteChannel } from './favorites_logic';
import type { TVChannelItem } from '../lists/tv_channel_item';

const log = logger('Favorites');

export interface Favorites {
  /** False until the account's favourites have been read once (and on a read error). */
  readonly ready: boolean;
  /** In the order they were starred. */
  readonly items: readonly FavoriteChannel[];
  /** True when `channel` of the list `origin` is starred (not merely another channel of its stream). */
  isFavorite(channel: TVChannelItem, origin?: ChannelOrigin): boolean;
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

  const stored = useMemo(() => (live.status === 'ready' ? storedFavorites(live.docs) : []), [live]);
  const items = useMemo(() => shownFavorites(stored), [stored]);
  const isFavorite = useCallback(
    (channel: TVChannelItem, origin?: ChannelOrigin) => channel.streamUrl !== '' && favoriteKeysOf(stored, channel, origin).length > 0,
    [stored],
  );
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
      // Unstarring removes an older address-keyed document of the channel too, so it stays unstarred.
      const keys = favoriteKeysOf(stored, channel, origin);
      const write = firestore().then(async (db): Promise<unknown> =>
        keys.length > 0 ? Promise.all(keys.map((key) => removeFavoriteIn(db, uid, key))) : saveFavoriteIn(db, uid, input, favoriteKeyFor(channel, origin)),
      );
      write.catch((e: unknown) => log('write failed', errorText(e)));
    },
    [uid, stored],
  );
  return { ready: live.status === 'ready', items, isFavorite, toggle };
}

import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { currentUser } from '../../../backend/auth';
import { restoredAccountHint } from '../../../backend/session_hint';
import { useNavigator } from '../../../app/navigator';
import { useAutoFocus } from '../../../focus';
import { pickText } from '../../../l10n/app_localizations';
import { useLocalizations } from '../../../l10n/localizations_context';
import { safeMediaUrl } from '../../../media/media_url';
import { LiveTvIcon, PlayIcon } from '../../../ui/icons';
import type { ChannelOrigin } from '../lists/channel_origin';
import { favoritesAsChannels } from '../favorites/favorites_logic';
import { keepFavorites, keptFavorites } from '../favorites/tv_favorites_kept';
import { useFavorites } from '../favorites/favorites_service';
import type { LastChannel } from '../favorites/last_channel_store';
import { useLongPress } from '../../../focus/long_press';
import { TVScreen } from './lazy_screens';
import './tv_favorites_row.css';

const FAVORITES_TITLE = 'Favoris';
const favoritesOrigin: ChannelOrigin = { title: FAVORITES_TITLE };

function ChannelLogo({ logo, size }: { logo?: string; size: number }) {
  const url = safeMediaUrl(logo);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    // A custom property rather than a width, so the television's rules can size it in rem.
    <span className="tv-favorite__logo" style={{ '--logo-size': `${size}px` } as CSSProperties}>
      {url && failed !== url ? <img src={url} alt="" loading="lazy" onError={() => setFailed(url)} /> : <LiveTvIcon size={size * 0.6} />}
    </span>
  );
}

/** "Continue: <name>": OK plays the last channel at once, zapping through the list it came from. */
export function ContinueTile({ last, takeFocus }: { last: LastChannel; takeFocus: boolean }) {
  const l10n = useLocalizations();
  const nav = useNavigator();
  const ref = useRef<HTMLButtonElement>(null);
  useAutoFocus(ref, takeFocus);
  const channel = last.channels[last.index];
  if (!channel) return null;
  const name = channel.name;
  const label = pickText(l10n, { fr: `Reprendre\u00a0: ${name}`, es: `Continuar: ${name}`, en: `Continue: ${name}` });
  const open = () =>
    void nav.push(
      <TVScreen streamUrl={channel.streamUrl} channelName={name} channels={[...last.channels]} initialIndex={last.index} origin={last.origin} />,
    );
  return (
    <section className="tv-continue" aria-label={pickText(l10n, { fr: 'Dernière chaîne', es: 'Último canal', en: 'Last channel' })}>
      <button ref={ref} type="button" className="tv-continue__tile" aria-label={label} data-first-focus="" data-focus-key="tv-continue" onClick={open}>
        <ChannelLogo logo={channel.logo} size={44} />
        <span className="tv-continue__text">
          <span className="tv-continue__label">{label}</span>
          <span className="tv-continue__list">{last.origin.title}</span>
        </span>
        <PlayIcon size={26} className="tv-continue__play" />
      </button>
    </section>
  );
}

/**
 * The account's favourite channels in the order they were starred; OK plays one and zaps among
 * them, OK held unstars it. Nothing shows until there is one, and the rest of the tab never waits for it:
 * until they are read, the row kept from the last start stands in.
 */
export function FavoritesRow() {
  const nav = useNavigator();
  const favorites = useFavorites();
  // Drawn before Auth has restored the session: the account the device let through last time.
  const uid = currentUser()?.uid ?? restoredAccountHint();
  const read = useMemo(() => favoritesAsChannels(favorites.items), [favorites.items]);
  // Until the account's favourites are read, the row this device showed last time.
  const [kept] = useState(() => (uid === null ? [] : keptFavorites(uid)));
  useEffect(() => {
    if (favorites.ready && uid !== null) keepFavorites(uid, read);
  }, [favorites.ready, uid, read]);
  const channels = favorites.ready ? read : kept;
  const indexOf = (tile: HTMLElement) => Number(tile.getAttribute('data-favorite-index'));
  const open = (index: number) => {
    const channel = channels[index];
    if (!channel) return;
    void nav.push(
      <TVScreen streamUrl={channel.streamUrl} channelName={channel.name} channels={channels} initialIndex={index} origin={favoritesOrigin} />,
    );
  };
  const press = useLongPress({
    onPress: (tile) => open(indexOf(tile)),
    onLongPress: (tile) => {
      const channel = channels[indexOf(tile)];
      // The kept row cannot tell a star from an unstar until the account's own is read.
      if (channel && favorites.ready) favorites.toggle(channel);
    },
  });
  if (channels.length === 0) return null;
  return (
    <section className="tv-favorites" aria-labelledby="tv-favorites-heading">
      <h2 id="tv-favorites-heading" className="tv-categories__heading">
        {FAVORITES_TITLE}
      </h2>
      <div className="tv-favorites__row">
        {channels.map((c, i) => (
          <button
            key={c.id}
            type="button"
            className="tv-favorite"
            data-favorite-index={i}
            data-focus-key={`fav:${c.id}`}
            {...press}
          >
            <ChannelLogo logo={c.logo} size={40} />
            <span className="tv-favorite__name">{c.name}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

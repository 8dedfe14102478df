import { useEffect, useId, useRef, useState } from 'react';
import { LiveTvIcon, PlayIcon } from '../../../ui/icons';
import type { TVChannelItem } from '../lists/tv_channel_item';
import { FavoriteStarButton } from '../favorites/favorite_star';
import { useLongPress } from '../../../focus/long_press';
import { holdOkHintText, holdOkLearned, useHoldOkHint } from '../favorites/hold_ok_hint';
import { pickText } from '../../../l10n/app_localizations';
import { useLocalizations } from '../../../l10n/localizations_context';
import './tv_channel_card.css';

/** The channel's logo in a 40 × 40 box; the live-TV icon when there is none or it cannot load. */
const LogoBox = function LogoBox({ logo }: { logo?: string }) {
  const url = logo?.trim() ?? '';
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== '' && failed !== url;
  return (
    <span className="logo-box">
      {showImage ? (
        <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(url)} />
      ) : (
        <LiveTvIcon size={20} className="logo-box__icon" />
      )}
    </span>
  );
};

/**
 * One channel of a list: logo, name and play symbol; activating it opens the channel. OK held
 * stars or unstars it, as does the star beside it (for touch and pointer: the arrows pass it by).
 */
export function TVChannelCard({
  channel,
  autofocus,
  focusKey,
  onTap,
  starred,
  onToggleFavorite,
  onAutofocus,
  nowTitle,
}: {
  channel: TVChannelItem;
  autofocus: boolean;
  /** Told once the card has been built with `autofocus`, so the list hands it out only once. */
  onAutofocus?: () => void;
  /** How the app's focus remembers this card across Back and a rebuilt list. */
  focusKey?: string;
  onTap: () => void;
  starred: boolean;
  onToggleFavorite: () => void;
  /** The programme on now, from the guide; none when the guide does not know the channel. */
  nowTitle?: string;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  // The programme on now sits beside the card, not in it: the card's text and name stay the channel's.
  const nowId = useId();
  const stateId = useId();
  const l10n = useLocalizations();
  // Offered on the focused card (under key navigation) until OK has been held on a card once.
  const hint = useHoldOkHint() && !starred;
  const press = useLongPress({
    onPress: onTap,
    onLongPress: () => {
      holdOkLearned();
      onToggleFavorite();
    },
  });
  const describedBy = [nowTitle ? nowId : '', starred ? stateId : ''].filter(Boolean).join(' ');
  useEffect(() => {
    // Lands a remote-control user on the first channel; never steals focus from a dialog.
    if (!autofocus) return;
    if (!document.querySelector('[role="dialog"][aria-modal="true"]')) ref.current?.focus({ preventScroll: true });
    onAutofocus?.();
  }, [autofocus, onAutofocus]);
  return (
    <>
      <button
        ref={ref}
        type="button"
        className={nowTitle ? 'tv-channel-card tv-channel-card--with-now' : 'tv-channel-card'}
        {...press}
        data-focus-label={`ch_${channel.id}`}
        data-focus-key={focusKey}
        data-first-focus={autofocus ? '' : undefined}
        aria-describedby={describedBy || undefined}
      >
        <LogoBox logo={channel.logo} />
        <span className="tv-channel-card__name">{channel.name}</span>
        <PlayIcon size={22} className="tv-channel-card__play" />
      </button>
      {starred && (
        <span id={stateId} hidden>
          {pickText(l10n, { fr: 'Dans les Favoris', es: 'En Favoris', en: 'In Favoris' })}
        </span>
      )}
      {hint && (
        // Drawn by the style sheet only on the card the remote is on; a screen reader hears it with the list.
        <span className="tv-channel-card__hint" aria-hidden="true">
          <span>{holdOkHintText(l10n)}</span>
        </span>
      )}
      {nowTitle && (
        <span id={nowId} className="tv-channel-card__now" aria-hidden="true">
          <span>{nowTitle}</span>
        </span>
      )}
      <FavoriteStarButton className="tv-channel-card__star" starred={starred} onToggle={onToggleFavorite} size={20} focusable={false} />
    </>
  );
}

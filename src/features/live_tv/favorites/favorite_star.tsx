import { Svg } from '../../../ui/icons';
import { useLocalizations } from '../../../l10n/localizations_context';
import { pickText } from '../../../l10n/app_localizations';

const StarIcon = ({ size = 24, filled }: { size?: number; filled: boolean }) => (
  <Svg size={size} fill={filled ? 'currentColor' : 'none'}>
    <path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z" />
  </Svg>
);

/** The name of the star button, which says what a press does. */
function useStarLabel(): (starred: boolean) => string {
  const l10n = useLocalizations();
  return (starred) =>
    starred
      ? pickText(l10n, { fr: 'Retirer des favoris', es: 'Quitar de favoritos', en: 'Remove from favourites' })
      : pickText(l10n, { fr: 'Ajouter aux favoris', es: 'Añadir a favoritos', en: 'Add to favourites' });
}

/** Stars or unstars a channel; filled while it is a favourite. */
export function FavoriteStarButton({
  starred,
  onToggle,
  className,
  size,
  focusable = true,
}: {
  starred: boolean;
  onToggle: () => void;
  className: string;
  size?: number;
  /** False where the remote stars by a long press of OK instead, so the arrows do not stop here. */
  focusable?: boolean;
}) {
  const label = useStarLabel()(starred);
  return (
    <button
      type="button"
      className={starred ? `${className} favorite-star--on` : className}
      aria-label={label}
      title={label}
      tabIndex={focusable ? undefined : -1}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      <StarIcon size={size} filled={starred} />
    </button>
  );
}

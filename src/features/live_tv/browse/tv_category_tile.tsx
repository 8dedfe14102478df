import type { CSSProperties } from 'react';
import type { TVCategoryIcon } from './tv_category';
import { categoryIcons } from './category_icon';
import './tv_category_tile.css';

/** A category of the TV tab: icon box and title on a tinted gradient; the key-focus look grows it. */
export function TVCategoryTile({
  title,
  icon,
  tint,
  onTap,
}: {
  title: string;
  icon: TVCategoryIcon;
  tint: string;
  onTap: () => void;
}) {
  const Icon = categoryIcons[icon];
  return (
    <button
      type="button"
      className="tv-category-tile"
      style={{ '--tint': tint } as CSSProperties}
      onClick={onTap}
      data-focus-label={`cat_${title}`}
    >
      <span className="tv-category-tile__icon">
        <Icon size={24} />
      </span>
      <span className="tv-category-tile__title">{title}</span>
    </button>
  );
}

import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { afterFirstPaint } from '../../../app/first_paint';
import { GlobeIcon } from '../../../ui/icons';
import { useNavigator } from '../../../app/navigator';
import { focusElement, useAutoFocus } from '../../../focus';
import { arrowOf, hasModifier } from '../../../focus/keys';
import { categoriesFor, tvCategories, type TVCategory, type TVLanguage } from './tv_category';
import { TVCategoryTile } from './tv_category_tile';
import { TVChannelsScreen, TVScreen } from './lazy_screens';
import { ContinueTile, FavoritesRow } from './tv_favorites_row';
import { useLastChannel } from '../favorites/last_channel_hooks';
import './tv_categories_screen.css';

/** Tint of a category tile: the first row whose words appear in the lower-cased title. */
const tintRows: readonly (readonly [readonly string[], string])[] = [
  [['pel', 'film'], '#7C3AED'],
  [['noti', 'nouv', 'news'], '#0EA5E9'],
  [['sport', 'deport'], '#F59E0B'],
  [['niñ', 'enfant', 'kids'], '#22C55E'],
  [['music', 'musique'], '#14B8A6'],
  [['novel', 'feuilleton'], '#EF4444'],
  [['varieda', 'variet'], '#8B5CF1'],
];
const defaultTint = '#94A3B8';

export function tintForTitle(title: string): string {
  const t = title.toLowerCase();
  return tintRows.find(([words]) => words.some((w) => t.includes(w)))?.[1] ?? defaultTint;
}

const sectionTitles: Record<TVLanguage, string> = {
  fr: 'Chaînes en Français',
  en: 'Channels in English',
  es: 'Canales en Español',
};

const LanguageCard = function LanguageCard({
  label,
  count,
  selected,
  enabled,
  firstFocus,
  onTap,
}: {
  label: string;
  count: number;
  selected: boolean;
  enabled: boolean;
  /** Whether the language shown is where the remote starts (not when the last channel is offered). */
  firstFocus: boolean | null;
  onTap?: () => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  // Arriving on the tab, the remote starts on the language shown.
  useAutoFocus(ref, selected && firstFocus === true);
  // A disabled card still takes focus, so it is marked rather than disabled.
  return (
    <button
      ref={ref}
      type="button"
      // Unmarked until the last channel is known, so the arrival focus never lands here first and then moves.
      data-first-focus={selected && firstFocus === true ? '' : undefined}
      className={`language-card${selected ? ' language-card--selected' : ''}${enabled ? '' : ' language-card--disabled'}`}
      aria-label={`${label} ${count} chaînes`}
      aria-pressed={selected}
      aria-disabled={!enabled || undefined}
      onClick={() => onTap?.()}
    >
      <GlobeIcon size={22} className="language-card__icon" />
      <span className="language-card__text">
        <span className="language-card__label">{label}</span>
        <span className="language-card__count">{count} chaînes</span>
      </span>
    </button>
  );
};

function LangChooserRow({
  counts,
  selected,
  firstFocus,
  onSelect,
}: {
  counts: Record<TVLanguage, number>;
  selected: TVLanguage;
  firstFocus: boolean | null;
  onSelect: (lang: TVLanguage) => void;
}) {
  const cards: [string, TVLanguage][] = [
    ['Español', 'es'],
    ['Français', 'fr'],
    ['English', 'en'],
  ];
  // Down from any language enters the categories at their first tile, where a new section begins.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (arrowOf(e) !== 'down' || e.defaultPrevented || hasModifier(e)) return;
    const first = e.currentTarget.closest('.tv-categories__content')?.querySelector<HTMLElement>('.tv-categories__grid button');
    if (!first) return;
    e.preventDefault();
    focusElement(first);
  };
  return (
    <section aria-labelledby="tv-lang-heading">
      <h2 id="tv-lang-heading" className="tv-categories__heading">
        Choisir la langue
      </h2>
      <div className="tv-categories__languages" onKeyDown={onKeyDown}>
        {cards.map(([label, code]) => {
          const enabled = counts[code] >= 1;
          return (
            <LanguageCard
              key={code}
              label={label}
              count={counts[code]}
              selected={selected === code}
              enabled={enabled}
              firstFocus={firstFocus}
              onTap={enabled ? () => onSelect(code) : undefined}
            />
          );
        })}
      </div>
    </section>
  );
}

const ChannelGridResponsive = function ChannelGridResponsive({ title, categories }: { title: string; categories: TVCategory[] }) {
  const nav = useNavigator();
  return (
    <section aria-label={title}>
      <h2 className="tv-categories__section">{title}</h2>
      <div className="tv-categories__grid" style={{ gridAutoRows: 'auto' }}>
        {categories.map((c) => (
          <div key={c.url} className="tv-categories__cell">
            <TVCategoryTile
              title={c.title}
              icon={c.icon}
              tint={tintForTitle(c.title)}
              onTap={() => void nav.push(<TVChannelsScreen title={c.title} url={c.url} />)}
            />
          </div>
        ))}
      </div>
    </section>
  );
};

/** Fetched on first use, so the tab's first paint does not carry the player's code. */
function startEarly(address: string | undefined) {
  if (!address) return;
  void TVScreen.preload();
  void import('../favorites/last_channel_start').then(
    (m) => m.startLastChannelEarly(address),
    () => {},
  );
}

/**
 * The TV tab: the last channel watched, the favourites, the language chooser and the chosen
 * language's categories. The chooser never waits for the favourites; the remote starts on the
 * last channel when there is one, else on the language shown.
 */
export function TVCategoriesScreen() {
  const [lang, setLang] = useState<TVLanguage>('es');
  // What OK on a card or a tile opens comes once the tab is on the glass, so it opens at once.
  useEffect(() => afterFirstPaint(() => void TVChannelsScreen.preload().then(() => TVScreen.preload())), []);
  const { ready, last } = useLastChannel();
  // Decided once, when the last channel is known: a tile that comes later takes no focus.
  const [arrival, setArrival] = useState<'continue' | 'language' | null>(null);
  if (arrival === null && ready) setArrival(last ? 'continue' : 'language');
  const all = useMemo(() => tvCategories(), []);
  const counts = useMemo(
    () => ({ es: categoriesFor('es', all).length, fr: categoriesFor('fr', all).length, en: categoriesFor('en', all).length }),
    [all],
  );
  const list = categoriesFor(lang, all);
  return (
    <div className="tv-categories">
      <div className="tv-categories__bg" aria-hidden="true" />
      <header className="top-bar--tab tv-categories__bar">
        <h1 className="top-bar__title">TV</h1>
      </header>
      <div className="tv-categories__content">
        {last && (
          // While it has the focus, its stream starts loading: OK then shows it as a zap does.
          <div onFocus={() => startEarly(last.channels[last.index]?.streamUrl)}>
            <ContinueTile last={last} takeFocus={arrival === 'continue'} />
          </div>
        )}
        <FavoritesRow />
        <LangChooserRow
          counts={counts}
          selected={lang}
          firstFocus={arrival === null ? null : !last}
          onSelect={setLang}
        />
        <div className="tv-categories__gap" />
        {list.length > 0 ? (
          <ChannelGridResponsive title={sectionTitles[lang]} categories={list} />
        ) : (
          <p className="tv-categories__empty">Aucune chaîne disponible pour cette langue.</p>
        )}
      </div>
    </div>
  );
}

import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { logger } from '../../app/log';
import { themeStyle } from '../../ui/theme_style';
import { ChildIcon, GlobeIcon, InfoIcon, RefreshIcon, TranslateIcon } from '../../ui/icons';
import { focusElement } from '../../focus';
import { arrowOf, hasModifier } from '../../focus/keys';
import { useKidsLock } from './kids_lock_context';
import { useNavigator, useWillPop } from '../../app/navigator';
import { useSnackbar } from '../../app/snackbar';
import { SpinnerPage } from '../../app/spinner_page';
import { useStillShown } from '../../app/still_shown';
import { posterText, titleText, type CatalogItem } from '../../catalog/catalog_item';
import { countForLang, loadCatalog, type CatalogStore } from '../../catalog/loader';
import { catalogPosterCache, CategoryScreen, openCatalogItem } from '../movies';
import { ContinueWatchingRow } from '../player';
import { applySearch } from '../../catalog/search';
import { kidsSections, type LangSection, type NeonTheme } from '../../catalog/sources';
import { KidsLockButton, KidsModeNotice } from './kids_lock_controls';
import { PullIndicator } from '../../ui/pull_indicator';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { upTarget } from './vl_kids_screen_logic';
import { useTvLayout } from '../../ui/tv_layout';
import './vl_kids_screen.css';

const log = logger('KIDS');

/**
 * Tiles shown per section before "View All": three rows of three on a phone; on a television three
 * rows of five, two of them on the first screen.
 */
const KIDS_TILES = 9;
const TV_KIDS_TILES = 15;

/** The kids table, with addresses that are blank once trimmed left out so they are never requested. */
export function kidsTable(sections: LangSection[] = kidsSections()): LangSection[] {
  // Copies each level it changes, so the table passed in stays as it was. A source left with no
  // address stays in the table, and its language keeps its button.
  return sections.map((lang) => ({
    ...lang,
    sources: lang.sources.map((source) => ({ ...source, urls: source.urls.filter((url) => url.trim() !== '') })),
  }));
}

/**
 * Keyed by the theme's icon type, so a new icon name without an entry here fails to compile. Two
 * names share the globe.
 */
const themeIcons: Record<NeonTheme['icon'], typeof GlobeIcon> = {
  translate: TranslateIcon,
  language: GlobeIcon,
  public: GlobeIcon,
};

// The page's stops for Up, top to bottom: each marked area is one row, the grid one row per line of tiles.
const UP_ROW = 'data-up-row';
const STOPS = 'button, input, [tabindex], [data-focusable]';

function isStop(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && !el.matches(':disabled') && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
}

function upRows(page: HTMLElement): HTMLElement[][] {
  const rows: HTMLElement[][] = [];
  for (const area of page.querySelectorAll<HTMLElement>(`[${UP_ROW}]`)) {
    const stops = [...area.querySelectorAll<HTMLElement>(STOPS)].filter(isStop);
    if (area.getAttribute(UP_ROW) !== 'grid') {
      rows.push(stops);
      continue;
    }
    // By layout offset, which a focused tile's zoom does not move.
    const lines = new Map<number, HTMLElement[]>();
    for (const el of stops) lines.set(el.offsetTop, [...(lines.get(el.offsetTop) ?? []), el]);
    rows.push(...[...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line));
  }
  return rows.filter((row) => row.length > 0);
}

/**
 * Up by page order, not by what is on screen: with the page scrolled, the controls above the
 * content sit under the sticky bar or above the view, and a move by position would skip them
 * for Refresh, then go down again from there.
 */
function moveUp(e: KeyboardEvent<HTMLElement>) {
  if (e.defaultPrevented || hasModifier(e) || arrowOf(e) !== 'up' || !(e.target instanceof HTMLElement)) return;
  const rows = upRows(e.currentTarget);
  const fromRow = rows.findIndex((row) => row.some((el) => el === e.target || el.contains(e.target as Node)));
  if (fromRow < 0) return;
  e.preventDefault();
  const span = (el: HTMLElement) => el.getBoundingClientRect();
  const target = upTarget(rows.map((row) => row.map(span)), fromRow, span(e.target));
  if (target) focusElement(rows[target.row]![target.index]!);
}

/**
 * Decoration only, hidden from screen readers; the search input carries its own label.
 */
function SearchGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true" focusable="false">
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </svg>
  );
}

/**
 * Shows the spinner over the image until it loads, and the placeholder when there is no poster or
 * it failed.
 */
function KidsTile({ item, focusKey, onTap }: { item: CatalogItem; focusKey: string; onTap: () => void }) {
  const poster = posterText(item);
  // By address, so a tile that shows another item after a search starts over.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Comparing addresses needs no reset. If a.jpg fails, failedUrl is a.jpg and the placeholder
  // shows; when a search gives this tile an item with b.jpg, the two differ and the image is tried
  // again.
  const showImage = poster !== '' && failedUrl !== poster;
  const loaded = loadedUrl === poster;
  return (
    <button type="button" className="kids-tile" data-focus-key={focusKey} onClick={onTap}>
      <span className="kids-tile__poster">
        {showImage ? (
          <>
            <img
              className={loaded ? 'kids-tile__image' : 'kids-tile__image kids-tile__image--loading'}
              src={catalogPosterCache.url(poster)}
              alt=""
              decoding="async"
              draggable={false}
              onLoad={() => setLoadedUrl(poster)}
              onError={() => setFailedUrl(poster)}
            />
            {!loaded && <span className="kids-tile__spinner" aria-hidden="true" />}
          </>
        ) : (
          <span className="kids-tile__placeholder">
            <ChildIcon size={36} />
          </span>
        )}
      </span>
      <span className="kids-tile__title">{titleText(item)}</span>
    </button>
  );
}

/** The VL Kids tab: the kids catalog by language, with the lock button first. */
export function VLKidsScreen() {
  const { locked } = useKidsLock();
  // Kids mode: back does nothing here (the main screen refuses it too).
  useWillPop(locked ? () => false : null);
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [sections] = useState(() => kidsTable());
  const [selectedLang, setSelectedLang] = useState(() => sections[0]?.label ?? '');
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [catalog, setCatalog] = useState<CatalogStore>(() => new Map());
  const generation = useRef(0);
  const [page, setPage] = useState<HTMLElement | null>(null);
  const tv = useTvLayout();

  const fetchAllKids = useCallback(async () => {
    // A newer load or leaving the tab makes this one's results stale.
    const token = ++generation.current;
    const isShown = () => stillShown() && generation.current === token;
    if (!isShown()) return;
    setLoading(true);
    setCatalog(new Map());
    try {
      const store = await loadCatalog(sections, { isShown, logPrefix: 'KIDS' });
      if (!store || !isShown()) return;
      setCatalog(store);
    } catch (e) {
      log('fetch error', e);
      if (!isShown()) return;
    }
    setLoading(false);
  }, [sections, stillShown]);

  useEffect(() => {
    void fetchAllKids();
    const loads = generation;
    return () => {
      loads.current++;
    };
  }, [fetchAllKids]);

  const pull = usePullToRefresh(page, () => void fetchAllKids());

  if (loading) return <SpinnerPage />;

  const lang = sections.find((s) => s.label === selectedLang);
  const open = (item: CatalogItem) => {
    if (stillShown()) openCatalogItem(nav, item, { snackbar, contentType: 'kids' });
  };
  const continueRow = (
    <div className="vl-kids__continue" data-up-row="">
      <ContinueWatchingRow kidsOnly />
    </div>
  );

  return (
    <div className={locked ? 'vl-kids vl-kids--locked' : 'vl-kids'} ref={setPage} onKeyDown={moveUp}>
      <PullIndicator pull={pull} />
      <div className="top-bar top-bar--tab vl-kids__bar" data-up-row="">
        <h1 className="top-bar__title">VL Kids</h1>
        <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" onClick={() => void fetchAllKids()}>
          <RefreshIcon />
        </button>
      </div>
      <div className="vl-kids__lock" data-up-row="">
        <KidsLockButton locked={locked} />
      </div>
      {!tv && continueRow}
      <label className="vl-kids__search" data-up-row="">
        <SearchGlyph />
        <input
          type="search"
          placeholder="Search kids comics..."
          aria-label="Search kids comics..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <div className="vl-kids__langs" data-up-row="">
        {sections.map((s) => {
          const count = `${countForLang(catalog, s.label)} contenus`;
          const selected = s.label === selectedLang;
          return (
            <button
              key={s.label}
              type="button"
              className={selected ? 'kids-lang kids-lang--selected' : 'kids-lang'}
              style={themeStyle(s.theme)}
              aria-label={`${s.label} ${count}`}
              aria-pressed={selected}
              // Content arrives after a spinner: the selected language takes the focus as it appears.
              autoFocus={selected}
              data-first-focus={selected ? '' : undefined}
              data-focus-key={`lang:${s.label}`}
              onClick={() => setSelectedLang(s.label)}
            >
              <span className="kids-lang__label">{s.label}</span>
              <span className="kids-lang__count">{count}</span>
            </button>
          );
        })}
      </div>
      {locked && <KidsModeNotice />}
      {/* On a television the controls are a column on the left and this column holds what they choose. */}
      <div className="vl-kids__main">
        {tv && continueRow}
        {lang && <KidsLanguage lang={lang} catalog={catalog} query={query} tiles={tv ? TV_KIDS_TILES : KIDS_TILES} onOpen={open} />}
      </div>
      <div className="vl-kids__end" />
    </div>
  );
}

function KidsLanguage({
  lang,
  catalog,
  query,
  tiles,
  onOpen,
}: {
  lang: LangSection;
  catalog: CatalogStore;
  query: string;
  tiles: number;
  onOpen: (item: CatalogItem) => void;
}) {
  const nav = useNavigator();
  const Icon = themeIcons[lang.theme.icon];
  // The kids table has one section per language: only the first is shown.
  const source = lang.sources[0];
  const list = source ? (catalog.get(lang.label)?.get(source.title) ?? []) : [];
  const filtered = applySearch(list, query);
  return (
    <div style={themeStyle(lang.theme)}>
      <div className="vl-kids__header">
        <Icon size={22} className="vl-kids__header-icon" />
        <h2 className="vl-kids__header-label">{lang.label}</h2>
        <span className="vl-kids__header-count">{countForLang(catalog, lang.label)} contenus</span>
      </div>
      <div className="vl-kids__header-gap" />
      {filtered.length === 0 || !source ? (
        <div className="vl-kids__empty">
          <InfoIcon size={22} className="vl-kids__empty-icon" />
          <span>{`${lang.label}: aucun contenu.`}</span>
        </div>
      ) : (
        <section className="kids-section" aria-label={source.title}>
          <div className="kids-section__heading" data-up-row="">
            <span className="kids-section__dot" aria-hidden="true" />
            <h3 className="kids-section__title">{source.title}</h3>
            <button
              type="button"
              className="kids-section__all"
              data-focus-key={`all:${lang.label}`}
              onClick={() => void nav.push(<CategoryScreen title={`${lang.label} • ${source.title}`} items={filtered} />)}
            >
              View All
            </button>
          </div>
          <div className="kids-section__grid" data-up-row="grid">
            {filtered.slice(0, tiles).map((item, i) => (
              <KidsTile key={i} focusKey={`tile:${lang.label}:${i}`} item={item} onTap={() => onOpen(item)} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { logger } from '../../app/log';
import { themeStyle } from '../../ui/theme_style';
import { FilmIcon, GlobeIcon, InfoIcon, RefreshIcon, TranslateIcon, TvIcon, UpdateIcon } from '../../ui/icons';
import { useNavigator } from '../../app/navigator';
import { useSnackbar } from '../../app/snackbar';
import { SpinnerPage } from '../../app/spinner_page';
import { useStillShown } from '../../app/still_shown';
import { isSeries, posterText, titleText, type CatalogItem } from '../../catalog/catalog_item';
import { catalogPosterCache } from './poster_cache';
import type { CatalogStore } from '../../catalog/loader';
import { openCatalogItem } from './open_item';
import { countForLang, hasTooLargeFile } from '../../catalog/loader';
import { homeSections, type LangSection, type NeonTheme } from '../../catalog/sources';
import { pickText, type AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import { HomeCatalog } from './home_page_controller';
import { gridItems, searchLanguages, shownSections, type ShownSection } from './home_page_logic';
import { PullIndicator } from '../../ui/pull_indicator';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { CategoryScreen } from './category_screen';
import { ProfileScreen } from '../accounts';
import { ContinueWatchingRow } from '../player';
import { TVFocusable } from '../../ui/tv_focusable';
import { focusElement } from '../../focus';
import { arrowOf, hasModifier } from '../../focus/keys';
import { useTvLayout } from '../../ui/tv_layout';
import './home_page.css';

const log = logger('HOME');

const texts = {
  searchHint: { fr: 'Rechercher films, séries, novelas...', es: 'Buscar películas, series, novelas...', en: 'Search movies, series, novelas...' },
  noContent: { fr: 'aucun contenu.', es: 'sin contenido.', en: 'no content.' },
  tooLarge: {
    fr: 'le catalogue est trop volumineux pour être ouvert.',
    es: 'el catálogo es demasiado grande para abrirlo.',
    en: 'the catalog is too large to open.',
  },
  viewAll: { fr: 'Voir tout', es: 'Ver todo', en: 'View All' },
  updateLabel: { fr: 'Mise à jour', es: 'Actualizar', en: 'Update' },
  updateCaption: { fr: 'Mise à jour', es: 'actualización', en: 'update center' },
};

/**
 * Builds the count shown in a language button, in that button's accessible name and in the
 * language header, for example "16 contents" in English.
 */
function countText(l10n: AppLocalizations, count: number): string {
  return `${count} ${pickText(l10n, { fr: 'contenus', es: 'contents', en: 'contents' })}`;
}

const PublicIcon = ({ size = 24 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2}
    strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="9" />
    <path d="M4 9h4l2 2v2l-2 2v4M14 3.5V6l-2 2h-1M15 20v-3l2-2h3" />
  </svg>
);

const SearchGlyph = () => (
  <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2}
    strokeLinecap="round" aria-hidden="true" focusable="false">
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </svg>
);

// The first tile of a search's result: an item, not the update tile that ends every grid.
const FIRST_RESULT = '.home-section .home-tile:not(.home-tile--update)';

/** Down to `target` when the key is a plain Down and there is one; otherwise the key goes on as usual. */
function downTo(e: KeyboardEvent<HTMLElement>, target: HTMLElement | null | undefined): void {
  if (e.defaultPrevented || hasModifier(e) || arrowOf(e) !== 'down' || !target) return;
  e.preventDefault();
  focusElement(target);
}

/**
 * On a television, where each section is one row: Down from a tile goes to the nearest tile of the
 * row below, past that section's head (its "View All" is reached with Up). The last row lets the key go on.
 */
function downToNextRow(e: KeyboardEvent<HTMLElement>, body: HTMLElement | null): void {
  if (e.defaultPrevented || hasModifier(e) || arrowOf(e) !== 'down' || !body || !(e.target instanceof Element)) return;
  const tile = e.target.closest<HTMLElement>('.home-tile');
  const row = tile?.closest('.home-grid');
  if (!tile || !row) return;
  const rows = [...body.querySelectorAll('.home-grid')];
  const next = rows[rows.indexOf(row) + 1];
  if (!next) return;
  const centre = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (r.left + r.right) / 2;
  };
  const x = centre(tile);
  let best: HTMLElement | null = null;
  for (const candidate of next.querySelectorAll<HTMLElement>('.home-tile')) {
    if (!best || Math.abs(centre(candidate) - x) < Math.abs(centre(best) - x)) best = candidate;
  }
  if (!best) return;
  e.preventDefault();
  focusElement(best);
}

/**
 * Keyed by every icon name a theme can carry, so adding a name to `NeonTheme` fails type checking
 * until it gets a component here.
 */
const langIcons: Record<NeonTheme['icon'], (p: { size?: number }) => ReactNode> = {
  translate: TranslateIcon,
  language: GlobeIcon,
  public: PublicIcon,
};

/** The "Movies" tab: the catalog by language and section, with search. */
export function HomePage() {
  const l10n = useLocalizations();
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const sections = useMemo(() => homeSections(), []);
  const [home] = useState(() => new HomeCatalog(sections));
  const { loading, catalog } = useSyncExternalStore(home.subscribe, home.getSnapshot);
  // The sections follow each keystroke in the same render: the title index makes a search over the
  // whole language a few milliseconds, and a deferred render would paint its result a frame or more late.
  const [query, setQuery] = useState('');
  // initHome selects the first language before the first load.
  const [selectedLang, setSelectedLang] = useState(() => sections[0]?.label ?? '');

  useEffect(() => {
    home.start();
    return () => home.stop();
  }, [home]);

  const refresh = useCallback(() => {
    home.fetchAll().catch((e: unknown) => log('fetch error', e));
  }, [home]);

  const [body, setBody] = useState<HTMLElement | null>(null);
  const pull = usePullToRefresh(body, refresh);
  const langs = useRef<HTMLDivElement>(null);

  // A search shows every language that has a hit, the selected one first; with none, the selected
  // language's header stays, so the page still says where it looked. Another language's hits share
  // one row: each keystroke then draws a row per language, not one per section of each.
  const bodies = useMemo((): { lang: LangSection; shown: ShownSection[] }[] => {
    const selected = sections.find((s) => s.label === selectedLang);
    if (query.trim() === '') return selected ? [{ lang: selected, shown: shownSections(catalog, selected.label, '') }] : [];
    // One letter is in nearly every title of every catalog: other languages join from the second.
    const labels = query.trim().length > 1 ? sections.map((s) => s.label) : [selectedLang];
    const hits = searchLanguages(catalog, labels, selectedLang, query).flatMap(({ label, sections: shown }) => {
      const lang = sections.find((s) => s.label === label);
      if (!lang) return [];
      if (label === selectedLang || shown.length === 1) return [{ lang, shown }];
      return [{ lang, shown: [{ title: shown.map((s) => s.title).join(' · '), items: shown.flatMap((s) => s.items) }] }];
    });
    return hits.length > 0 || !selected ? hits : [{ lang: selected, shown: [] }];
  }, [catalog, sections, selectedLang, query]);
  const searching = query.trim() !== '';
  const tv = useTvLayout();

  if (loading) return <SpinnerPage />;

  const open = (page: ReactNode) => {
    if (stillShown()) void nav.push(page);
  };

  return (
    <div className="home-page">
      <div className="top-bar top-bar--tab home-page__bar">
        <h1 className="top-bar__title">Velorin TV</h1>
        <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" onClick={refresh}>
          <RefreshIcon />
        </button>
      </div>
      <div className="home-page__body" ref={setBody} onKeyDown={tv ? (e) => downToNextRow(e, body) : undefined}>
        <PullIndicator pull={pull} />
        <ContinueWatchingRow />
        <label className="home-search">
          <SearchGlyph />
          <input
            type="search"
            className="home-search__input"
            placeholder={pickText(l10n, texts.searchHint)}
            aria-label={pickText(l10n, texts.searchHint)}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            // Straight to the language being searched, not to whichever card sits under the field's centre.
            onKeyDown={(e) => downTo(e, langs.current?.querySelector<HTMLElement>('[aria-pressed="true"]'))}
          />
        </label>
        <div
          className="home-langs"
          ref={langs}
          // With a search typed, Down goes to its first result, not to the update tile beside it.
          onKeyDown={(e) => {
            if (query.trim() !== '') downTo(e, body?.querySelector<HTMLElement>(FIRST_RESULT));
          }}
        >
          {sections.map((lang) => (
            <TVFocusable
              key={lang.label}
              className={lang.label === selectedLang ? 'home-lang home-lang--selected' : 'home-lang'}
              style={themeStyle(lang.theme)}
              label={`${lang.label} ${countText(l10n, countForLang(catalog, lang.label))}`}
              pressed={lang.label === selectedLang}
              autofocus={lang.label === selectedLang}
              focusKey={`lang:${lang.label}`}
              onTap={() => setSelectedLang(lang.label)}
              child={
                <>
                  <span className="home-lang__label">{lang.label}</span>
                  <span className="home-lang__count">{countText(l10n, countForLang(catalog, lang.label))}</span>
                </>
              }
            />
          ))}
        </div>
        {bodies.map(({ lang, shown }) => (
          <LanguageBody
            key={lang.label}
            lang={lang}
            catalog={catalog}
            shown={shown}
            browsing={!searching}
            l10n={l10n}
            onViewAll={(title, items) => open(<CategoryScreen title={title} items={items} />)}
            onItem={(item, suggestions) => {
              if (stillShown()) openCatalogItem(nav, item, { l10n, snackbar, contentType: 'movie', suggestions });
            }}
            onUpdate={() => open(<ProfileScreen />)}
          />
        ))}
        <div className="home-page__end" />
      </div>
    </div>
  );
}

function LanguageBody({
  lang,
  catalog,
  shown,
  browsing,
  l10n,
  onViewAll,
  onItem,
  onUpdate,
}: {
  lang: LangSection;
  catalog: CatalogStore;
  shown: ShownSection[];
  /** Browsing one language, not searching them all: a television leaves out its header, which the selected card already says. */
  browsing: boolean;
  l10n: AppLocalizations;
  onViewAll: (title: string, items: CatalogItem[]) => void;
  onItem: (item: CatalogItem, suggestions: CatalogItem[]) => void;
  onUpdate: () => void;
}) {
  const count = countForLang(catalog, lang.label);
  const Icon = langIcons[lang.theme.icon];
  const built = useSectionsBuilt(shown.length, catalog, lang.label);
  return (
    <div
      className={browsing ? 'home-lang-body home-lang-body--browsing' : 'home-lang-body'}
      style={themeStyle(lang.theme)}
      aria-busy={built < shown.length}
    >
      <div className="home-header">
        <span className="home-header__icon">
          <Icon size={22} />
        </span>
        <h2 className="home-header__label">{lang.label}</h2>
        <span className="home-header__count">{countText(l10n, count)}</span>
      </div>
      {count === 0 ? (
        <div className="home-empty">
          <span className="home-empty__icon">
            <InfoIcon />
          </span>
          <span>{`${lang.label}: ${pickText(l10n, hasTooLargeFile(catalog, lang.label) ? texts.tooLarge : texts.noContent)}`}</span>
        </div>
      ) : (
        shown.slice(0, built).map(({ title, items }) => (
          <GridSection
            key={title}
            title={title}
            fullTitle={`${lang.label} • ${title}`}
            items={items}
            l10n={l10n}
            onViewAll={onViewAll}
            onItem={onItem}
            onUpdate={onUpdate}
          />
        ))
      )}
    </div>
  );
}

// Sections a new catalog or language shows in its first render; the others follow one a task.
const FIRST_SECTIONS = 1;

/**
 * How many of `total` sections are built. The page that replaces the spinner (and the layout its
 * autofocus forces) would otherwise be one long task on a slow TV box: the first section comes
 * with the bar and the languages, each later one in a task of its own.
 */
function useSectionsBuilt(total: number, catalog: CatalogStore, label: string): number {
  const [built, setBuilt] = useState({ catalog, label, count: FIRST_SECTIONS });
  const current = built.catalog === catalog && built.label === label;
  if (!current) setBuilt({ catalog, label, count: FIRST_SECTIONS });
  const count = current ? built.count : FIRST_SECTIONS;
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => setBuilt((b) => ({ ...b, count: b.count + 1 })), 0);
    return () => clearTimeout(timer);
  }, [count, total]);
  return count;
}

/**
 * `items` is the complete filtered section, while the grid draws only what `gridItems` lets
 * through. With 14 films, 12 get a tile and the update tile follows as the 13th, yet View All and
 * the suggestions still receive all 14.
 */
function GridSection({
  title,
  fullTitle,
  items,
  l10n,
  onViewAll,
  onItem,
  onUpdate,
}: {
  title: string;
  fullTitle: string;
  items: CatalogItem[];
  l10n: AppLocalizations;
  onViewAll: (title: string, items: CatalogItem[]) => void;
  onItem: (item: CatalogItem, suggestions: CatalogItem[]) => void;
  onUpdate: () => void;
}) {
  // Tiles are keyed by position, so a search changes the item inside a tile instead of recreating
  // it; `Poster` relies on this and copes with a changing address. Focus keys contain the full
  // title because two languages can both have a section called "Series".
  return (
    <section className="home-section" aria-label={title}>
      <div className="home-section__head">
        <span className="home-section__dot" aria-hidden="true" />
        <h3 className="home-section__title">{title}</h3>
        <button
          type="button"
          className="home-section__all"
          data-focus-key={`all:${fullTitle}`}
          onClick={() => onViewAll(fullTitle, items)}
        >
          {pickText(l10n, texts.viewAll)}
        </button>
      </div>
      <div className="home-grid">
        {gridItems(items).map((item, i) => (
          <ItemTile key={i} focusKey={`tile:${fullTitle}:${i}`} item={item} onTap={() => onItem(item, items)} />
        ))}
        <UpdateTile l10n={l10n} focusKey={`update:${fullTitle}`} onTap={onUpdate} />
      </div>
    </section>
  );
}

function ItemTile({ item, focusKey, onTap }: { item: CatalogItem; focusKey: string; onTap: () => void }) {
  const title = titleText(item);
  const poster = posterText(item);
  return (
    <TVFocusable
      className="home-tile"
      focusKey={focusKey}
      label={title}
      onTap={onTap}
      builder={(focused) => (
        <>
          <Poster url={poster} series={isSeries(item)} />
          <TileTitle focused={focused}>{title}</TileTitle>
        </>
      )}
    />
  );
}

// The caption box clips the title right under its last shown line, so a third line never shows in part.
function TileTitle({ focused, children }: { focused: boolean; children: string }) {
  return (
    <span className="home-tile__caption">
      <span className={focused ? 'home-tile__title home-tile__title--focused' : 'home-tile__title'}>{children}</span>
    </span>
  );
}

// Posters this page has shown. A search moves items from tile to tile: one whose poster was shown
// before shows it at once, without a spinner, and its load event changes nothing on the page.
const shownPosters = new Set<string>();
/**
 * Bounds the memory a long session can use. Forgetting an address costs little: its poster shows
 * the spinner again until its next load event.
 */
const SHOWN_POSTERS_MAX = 600;

/**
 * A set iterates in insertion order, so deleting and adding again moves an address to the end and
 * leaves the one loaded longest ago in front. Deleting first also matters when the set is full: a
 * known address takes it from 600 to 599 and back, and nothing else is evicted.
 */
function rememberShown(url: string): void {
  shownPosters.delete(url);
  if (shownPosters.size >= SHOWN_POSTERS_MAX) shownPosters.delete(shownPosters.values().next().value!);
  shownPosters.add(url);
}

// By address, so a tile that shows another item after a search keeps its elements and starts over.
function Poster({ url, series }: { url: string; series: boolean }) {
  // Holds the address that loaded, not a flag. When the tile moves from picture A to B, A no
  // longer matches and the state falls back to loading without any reset.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Failure wins over the other two. Only the latest failed address is kept, so if A fails and
  // then B fails in the same tile, returning to A tries it again.
  const state = failedUrl === url ? 'failed' : loadedUrl === url || shownPosters.has(url) ? 'loaded' : 'loading';
  if (url === '' || state === 'failed') {
    return (
      <span className="home-tile__poster home-tile__poster--placeholder" data-placeholder={series ? 'series' : 'film'}>
        {series ? <TvIcon size={34} /> : <FilmIcon size={34} />}
      </span>
    );
  }
  // The image is mounted even while loading, because its own load event is what ends the spinner.
  return (
    <span className="home-tile__poster">
      {state === 'loading' && <span className="spinner home-tile__spinner" aria-hidden="true" />}
      <img
        className={state === 'loaded' ? 'home-tile__img' : 'home-tile__img home-tile__img--loading'}
        src={catalogPosterCache.url(url)}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => {
          // The set serves other tiles but triggers no render; the state update is what redraws
          // this one.
          rememberShown(url);
          setLoadedUrl(url);
        }}
        onError={() => {
          // Forgets the address so that another tile does not take a picture that now fails as
          // already loaded.
          shownPosters.delete(url);
          setFailedUrl(url);
        }}
      />
    </span>
  );
}

function UpdateTile({ l10n, focusKey, onTap }: { l10n: AppLocalizations; focusKey: string; onTap: () => void }) {
  return (
    <TVFocusable
      className="home-tile home-tile--update"
      focusKey={focusKey}
      label={pickText(l10n, texts.updateCaption)}
      onTap={onTap}
      builder={(focused) => (
        <>
          <span className="home-tile__poster home-update">
            <span className="home-update__badge">NEW</span>
            <UpdateIcon size={40} />
            <span className="home-update__label">{pickText(l10n, texts.updateLabel)}</span>
          </span>
          <TileTitle focused={focused}>{pickText(l10n, texts.updateCaption)}</TileTitle>
        </>
      )}
    />
  );
}

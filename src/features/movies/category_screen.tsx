import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { FilmIcon, RefreshIcon, TvIcon } from '../../ui/icons';
import { useNavigator } from '../../app/navigator';
import { PageScaffold } from '../../ui/page_scaffold';
import { useSnackbar } from '../../app/snackbar';
import { useStillShown } from '../../app/still_shown';
import { normalizeItem, isSeries, posterText, titleText, type CatalogItem } from '../../catalog/catalog_item';
import { openCatalogItem } from './open_item';
import type { NeonTheme } from '../../catalog/sources';
import { autoFocus, Focusable, focusElement, useFocusRestorer } from '../../focus';
import { arrowOf, hasModifier } from '../../focus/keys';
import { GRID, gridLayout, gridMoveTarget, posterDecodeSize, tileFocusKey, tileOfFocusKey, tvGridGeometry } from './category_screen_logic';
import { remPx, useTvLayout } from '../../ui/tv_layout';
import { PosterCache } from './poster_cache';
import './category_screen.css';
import { useElementWidth, useVirtualRows } from '../../focus/virtual_rows';

export interface CategoryScreenProps {
  /** Top-bar text; the home and kids pages pass the language label, " • " and the section title. */
  title: string;
  items: CatalogItem[];
  theme?: NeonTheme;
}

function Placeholder({ isSeries }: { isSeries: boolean }) {
  const Glyph = isSeries ? TvIcon : FilmIcon;
  return (
    <div className="pro-tile__placeholder">
      <Glyph size={34} />
    </div>
  );
}

interface ProTvTileProps {
  /** The screen's handle on the first tile; absent for the others. */
  ref?: RefObject<HTMLElement | null>;
  title: string;
  imageUrl: string;
  isSeries: boolean;
  item: CatalogItem;
  /** The same function for every tile, so a tile repaints only when its own props change. */
  onOpen: (item: CatalogItem) => void;
  cacheWidth: number;
  cacheHeight: number;
  index: number;
}

/**
 * One poster of the grid. Title and white frame show only under the key-navigation highlight.
 * The browser cannot be told a decode size: the width and height attributes carry the bounded
 * size (it sizes the request's layout box and aspect), and the picture is scaled into the cell.
 */
const ProTvTile = memo(function ProTvTile({
  ref,
  title,
  imageUrl,
  isSeries,
  item,
  onOpen,
  cacheWidth,
  cacheHeight,
  index,
}: ProTvTileProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = imageUrl !== '' && failedUrl !== imageUrl;
  return (
    <Focusable
      ref={ref}
      className="pro-tile"
      label={title || undefined}
      onActivate={() => onOpen(item)}
      data-index={index}
      data-focus-key={tileFocusKey(index)}
    >
      {(focused) => (
        <>
          {showImage ? (
            <img
              className="pro-tile__image"
              src={PosterCache.I.url(imageUrl)}
              width={cacheWidth}
              height={cacheHeight}
              alt=""
              decoding="async"
              draggable={false}
              onError={() => setFailedUrl(imageUrl)}
            />
          ) : (
            <Placeholder isSeries={isSeries} />
          )}
          {focused && (
            <div className="pro-tile__caption">
              <span className="pro-tile__title">{title}</span>
            </div>
          )}
          <span className={focused ? 'pro-tile__frame pro-tile__frame--on' : 'pro-tile__frame'} aria-hidden="true" />
        </>
      )}
    </Focusable>
  );
});

/** A whole catalog section as a virtualized poster grid (4 columns, more on a television), driven by touch or remote. */
export function CategoryScreen({ title, items: input }: CategoryScreenProps) {
  // The same objects, normalized again (a no-op for loaded items); never reloaded.
  const [items] = useState(() => input.map((item) => normalizeItem(item)));
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const scrollRef = useRef<HTMLDivElement>(null);
  const firstTile = useRef<HTMLElement | null>(null);
  const width = useElementWidth(scrollRef);
  const tv = useTvLayout();
  // The root font size follows the window, and so does the width read above: both are current.
  const geometry = tv ? tvGridGeometry(width, remPx()) : undefined;
  const { rows, rowHeight, overscanRows } = gridLayout(width, items.length, geometry);
  const { columns, gap, padding } = geometry ?? { columns: GRID.columns, gap: GRID.gap, padding: GRID.padding };
  const { cacheWidth, cacheHeight } = posterDecodeSize(window.devicePixelRatio);

  // The focused tile's row stays rendered even when scrolled far away, so the focus is never lost.
  const { virtualizer, setFocusedRow } = useVirtualRows({
    count: rows,
    scrollRef,
    rowHeight,
    gap,
    padding,
    overscan: overscanRows,
  });

  useEffect(() => {
    if (items.length === 0) return;
    // After the first frame, once: scrolling back to the first tile later does not take the focus.
    const frame = requestAnimationFrame(() => {
      if (firstTile.current) autoFocus(firstTile.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [items.length]);

  // Back from a film whose tile the virtualizer dropped meanwhile: its row is built again first.
  useFocusRestorer(scrollRef, (key) => {
    const index = tileOfFocusKey(key, items.length);
    if (index === null) return false;
    const row = Math.floor(index / columns);
    flushSync(() => setFocusedRow(row));
    virtualizer.scrollToIndex(row, { align: 'auto' });
    return true;
  });

  const open = useRef<(item: CatalogItem) => void>(() => {});
  useEffect(() => {
    open.current = (item) => {
      if (!stillShown()) return;
      // No l10n: the refusal messages stay French whatever the interface language.
      openCatalogItem(nav, item, { snackbar, contentType: 'movie', suggestions: items });
    };
  });
  const openItem = useCallback((item: CatalogItem) => open.current(item), []);

  const tileIndex = (target: EventTarget): number | null => {
    const index = target instanceof Element ? Number(target.closest('[data-index]')?.getAttribute('data-index')) : NaN;
    return Number.isInteger(index) ? index : null;
  };

  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const index = tileIndex(e.target);
    if (index !== null) setFocusedRow(Math.floor(index / columns));
  };

  // Up and down are handled here rather than by geometry: a held key outruns the scrolling, and
  // the row it moves to may not be built yet. The row is built first, then focused and scrolled to.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.defaultPrevented || hasModifier(e)) return;
    const arrow = arrowOf(e);
    const direction = arrow === 'down' || arrow === 'up' ? arrow : null;
    const index = tileIndex(e.target);
    if (!direction || index === null) return;
    const target = gridMoveTarget(index, direction, items.length, columns);
    if (target === null) return;
    e.preventDefault();
    flushSync(() => setFocusedRow(Math.floor(target / columns)));
    const tile = e.currentTarget.querySelector<HTMLElement>(`[data-index="${target}"]`);
    if (tile) focusElement(tile);
  };

  return (
    <PageScaffold
      title={`${title} (${items.length})`}
      actions={
        <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" disabled>
          <RefreshIcon />
        </button>
      }
    >
      <div ref={scrollRef} className="category-screen__scroller">
        <section
          className="category-screen__grid"
          aria-label={title}
          style={{ height: virtualizer.getTotalSize() }}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        >
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="category-screen__row"
              style={{
                height: rowHeight,
                transform: `translateY(${row.start}px)`,
                ...(geometry && { left: padding, right: padding, gap, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }),
              }}
            >
              {items.slice(row.index * columns, (row.index + 1) * columns).map((item, col) => {
                const index = row.index * columns + col;
                return (
                  <ProTvTile
                    key={index}
                    index={index}
                    ref={index === 0 ? firstTile : undefined}
                    title={titleText(item)}
                    imageUrl={posterText(item)}
                    isSeries={isSeries(item)}
                    item={item}
                    onOpen={openItem}
                    cacheWidth={cacheWidth}
                    cacheHeight={cacheHeight}
                  />
                );
              })}
            </div>
          ))}
        </section>
      </div>
    </PageScaffold>
  );
}

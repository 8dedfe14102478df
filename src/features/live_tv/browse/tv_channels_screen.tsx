import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { logger } from '../../../app/log';
import { RefreshIcon } from '../../../ui/icons';
import { useNavigator } from '../../../app/navigator';
import { PageScaffold } from '../../../ui/page_scaffold';
import { SpinnerPage } from '../../../app/spinner_page';
import { useStillShown } from '../../../app/still_shown';
import { useWindowWidth } from '../../../ui/use_window_width';
import { focusElement, useFocusRestorer } from '../../../focus';
import { arrowOf, hasModifier } from '../../../focus/keys';
import type { TVChannelItem } from '../lists/tv_channel_item';
import { fetchChannelList } from '../lists/tv_channel_list';
import { TVChannelCard } from './tv_channel_card';
import { TVScreen } from '../player/tv_screen';
import { useFavorites } from '../favorites/favorites_service';
import { useGuideAt } from '../guide/guide_hooks';
import { pickText } from '../../../l10n/app_localizations';
import { useLocalizations } from '../../../l10n/localizations_context';
import './tv_channels_screen.css';
import { useElementWidth, useVirtualRows } from '../../../focus/virtual_rows';
import { channelGridLayout } from './channel_grid_logic';
import { useTvRootFontSize } from '../../../ui/tv_layout';
import { holdOkHintText, useHoldOkHint } from '../favorites/hold_ok_hint';

const log = logger('TVChannels');

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="tv-channels__error" role="alert">
      <p className="tv-channels__error-title">Unable to load channels</p>
      <p className="tv-channels__error-message">{message}</p>
      <button type="button" className="button button--primary" onClick={onRetry} autoFocus>
        <RefreshIcon size={20} /> Retry
      </button>
    </div>
  );
}

interface LoadState {
  channels: TVChannelItem[];
  /** While only a long list's first part is shown: the whole list, once read. */
  whole: Promise<TVChannelItem[]> | null;
  loading: boolean;
  error: boolean;
  errorMessage: string;
}

// Rows built beyond the visible ones, so a held arrow key rarely reaches an unbuilt row.
const OVERSCAN_PX = 800;

function cardIndex(target: EventTarget | null): number | null {
  const index = target instanceof Element ? Number(target.closest('[data-index]')?.getAttribute('data-index')) : NaN;
  return Number.isInteger(index) ? index : null;
}

/** A star or an unstar made on this list, told once the favourites show it. */
interface StarChange {
  readonly channel: TVChannelItem;
  readonly starred: boolean;
}

// A card is known by its place and its channel, so a reloaded list that changed does not focus another channel.
const cardKey = (index: number, channel: TVChannelItem) => `ch:${index}:${channel.id}`;

function cardOfKey(key: string, channels: readonly TVChannelItem[]): number | null {
  const match = /^ch:(\d+):/.exec(key);
  const index = match ? Number(match[1]) : NaN;
  const channel = channels[index];
  return channel && key === cardKey(index, channel) ? index : null;
}

/**
 * One category's channels, as a list on narrow screens and a 3-column grid from 900 px. Only the
 * cards near the view are built, so a list of 100,000 channels costs no more than one of 20.
 */
export function TVChannelsScreen({ title, url }: { title: string; url: string }) {
  const [state, setState] = useState<LoadState>({ channels: [], whole: null, loading: true, error: false, errorMessage: '' });
  // True from a successful load until the first card has taken the focus once.
  const [focusFirst, setFocusFirst] = useState(false);
  const stillShown = useStillShown();
  const nav = useNavigator();
  const windowWidth = useWindowWidth();
  const tvRem = useTvRootFontSize();
  const generation = useRef(0);
  const loadAbort = useRef<AbortController | null>(null);
  const waitingForWhole = useRef(false);
  const favorites = useFavorites();
  const { guide, at } = useGuideAt();
  const origin = useMemo(() => ({ title, url }), [title, url]);
  const l10n = useLocalizations();
  const [starChange, setStarChange] = useState<StarChange | null>(null);
  const hint = useHoldOkHint();
  const hintId = useId();
  const toggleFavorite = (channel: TVChannelItem) => {
    setStarChange({ channel, starred: !favorites.isFavorite(channel, origin) });
    favorites.toggle(channel, origin);
  };
  // Said only once the favourites agree, so a write on its way is never told as the old state.
  const starNews =
    starChange && favorites.isFavorite(starChange.channel, origin) === starChange.starred
      ? starChange.starred
        ? pickText(l10n, {
            fr: `${starChange.channel.name} ajoutée aux Favoris`,
            es: `${starChange.channel.name} añadido a Favoris`,
            en: `${starChange.channel.name} added to Favoris`,
          })
        : pickText(l10n, {
            fr: `${starChange.channel.name} retirée des Favoris`,
            es: `${starChange.channel.name} quitado de Favoris`,
            en: `${starChange.channel.name} removed from Favoris`,
          })
      : '';

  const loadChannels = useCallback(async () => {
    // The newest load decides what is shown; an older one is abandoned.
    const mine = ++generation.current;
    loadAbort.current?.abort();
    const abort = (loadAbort.current = new AbortController());
    const current = () => stillShown() && mine === generation.current;
    let partShown = false;
    try {
      const whole = fetchChannelList(url, {
        signal: abort.signal,
        // A long list's first cards are shown, and focused, while the rest is read.
        onFirstPart: (channels) => {
          if (!current()) return;
          partShown = true;
          setState({ channels, whole, loading: false, error: false, errorMessage: '' });
          setFocusFirst(true);
        },
      });
      whole.catch(() => undefined);
      const channels = await whole;
      if (!current()) return;
      setState({ channels, whole: null, loading: false, error: false, errorMessage: '' });
      if (!partShown) setFocusFirst(true);
    } catch (e) {
      if (abort.signal.aborted) return;
      const text = e instanceof Error ? e.message : String(e);
      log('error', text);
      if (!stillShown() || mine !== generation.current) return;
      setState((s) => ({ ...s, whole: null, loading: false, error: true, errorMessage: text }));
    }
  }, [url, stillShown]);

  useEffect(() => {
    // The list is fetched when the screen is created; its result arrives asynchronously.
    void loadChannels();
  }, [loadChannels]);
  useEffect(() => () => loadAbort.current?.abort(), []);
  // Retry and Refresh show the spinner again; the first load starts with it.
  const reload = () => {
    setState((s) => ({ ...s, whole: null, loading: true, error: false, errorMessage: '' }));
    void loadChannels();
  };

  const showList = !state.loading && !state.error;
  const { channels } = state;
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(scrollRef, showList);
  const layout = channelGridLayout(width, windowWidth, tvRem);
  const wide = layout.columns > 1;
  const cellWidth = Math.max(0, (width - 2 * layout.padding - (layout.columns - 1) * layout.gap) / layout.columns);
  const { rowHeight } = layout;
  const rows = showList ? Math.ceil(channels.length / layout.columns) : 0;

  // The focused card's row stays built even when scrolled far away, so the focus is never lost.
  const { virtualizer, setFocusedRow } = useVirtualRows({
    count: rows,
    scrollRef,
    rowHeight,
    gap: layout.gap,
    padding: layout.padding,
    // The rows beyond the view are built once the first card has the focus, in a task of their own.
    overscan: focusFirst ? 1 : Math.max(2, Math.ceil(OVERSCAN_PX / (rowHeight + layout.gap))),
  });

  const virtualRows = virtualizer.getVirtualItems();
  // Once the first card has taken the focus, later rebuilds of it (scrolled away and back) must not.
  const firstCardFocused = useCallback(() => setFocusFirst(false), []);

  // Builds the card's row first (it may be far from the view), then focuses it. A key press scrolls
  // smoothly, a held key at once; a restore always at once.
  const focusCard = (index: number, smooth = false): boolean => {
    flushSync(() => setFocusedRow(Math.floor(index / layout.columns)));
    const card = scrollRef.current?.querySelector<HTMLElement>(`[data-index="${index}"] button`);
    if (!card || card.closest('[inert]')) return false;
    if (smooth) focusElement(card);
    else focusElement(card, { smooth: false });
    return true;
  };

  // A card remembered by the app's focus (a page or dialog closed over this list) is built again here.
  useFocusRestorer(scrollRef, (key) => {
    const index = cardOfKey(key, channels);
    if (index === null) return false;
    flushSync(() => setFocusedRow(Math.floor(index / layout.columns)));
    return true;
  });

  const openChannel = async (index: number) => {
    let list = channels;
    // The player zaps through the whole list: a card of the first part waits for the rest, once.
    if (state.whole) {
      if (waitingForWhole.current) return;
      waitingForWhole.current = true;
      try {
        list = await state.whole;
      } catch {
        return;
      } finally {
        waitingForWhole.current = false;
      }
      if (!stillShown()) return;
    }
    const channel = list[index];
    if (!channel) return;
    await nav.push(
      <TVScreen streamUrl={channel.streamUrl} channelName={channel.name} channels={list} initialIndex={index} origin={origin} />,
    );
    // Back from the player: the card it was opened from has the focus again, once this page is on top.
    const restore = (tries: number) => {
      if (!stillShown() || index < 0) return;
      if (!focusCard(index) && tries > 0) requestAnimationFrame(() => restore(tries - 1));
    };
    requestAnimationFrame(() => restore(3));
  };

  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const index = cardIndex(e.target);
    if (index !== null) setFocusedRow(Math.floor(index / layout.columns));
  };

  // Up and down are handled here rather than by geometry: a held key outruns the scrolling, and the
  // row it moves to may not be built yet. Left and right stay within a built row.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.defaultPrevented || hasModifier(e)) return;
    const arrow = arrowOf(e);
    const step = arrow === 'down' ? layout.columns : arrow === 'up' ? -layout.columns : 0;
    const index = cardIndex(e.target);
    if (step === 0 || index === null) return;
    const rowOf = (i: number) => Math.floor(i / layout.columns);
    let target = index + step;
    // From a full row onto a shorter last row: its last card.
    if (step > 0 && target >= channels.length && rowOf(index) < rowOf(channels.length - 1)) target = channels.length - 1;
    if (target < 0 || target >= channels.length) return;
    e.preventDefault();
    focusCard(target, true);
  };

  let body;
  if (state.loading) body = <SpinnerPage />;
  else if (state.error) body = <ErrorView message={state.errorMessage} onRetry={reload} />;
  else
    body = (
      <div ref={scrollRef} className="tv-channels__scroller">
        <ul
          className={wide ? 'tv-channels__items tv-channels__grid' : 'tv-channels__items tv-channels__list'}
          aria-label="Channels"
          aria-describedby={hint ? hintId : undefined}
          style={{ height: virtualizer.getTotalSize() }}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        >
          {virtualRows.flatMap((row) => {
            const cards = [];
            for (let col = 0; col < layout.columns; col++) {
              const i = row.index * layout.columns + col;
              const c = channels[i];
              if (!c) break;
              cards.push(
                <li
                  key={i}
                  data-index={i}
                  aria-setsize={channels.length}
                  aria-posinset={i + 1}
                  style={{
                    width: cellWidth,
                    height: rowHeight,
                    transform: `translate(${layout.padding + col * (cellWidth + layout.gap)}px, ${row.start}px)`,
                  }}
                >
                  <TVChannelCard
                    channel={c}
                    focusKey={cardKey(i, c)}
                    autofocus={focusFirst && i === 0}
                    onAutofocus={i === 0 ? firstCardFocused : undefined}
                    onTap={() => void openChannel(i)}
                    starred={favorites.isFavorite(c, origin)}
                    onToggleFavorite={() => toggleFavorite(c)}
                    nowTitle={guide.isEmpty ? undefined : guide.nowNext(c, at).now?.title}
                  />
                </li>,
              );
            }
            return cards;
          })}
        </ul>
      </div>
    );

  return (
    <PageScaffold
      title={title}
      actions={
        <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" onClick={reload}>
          <RefreshIcon />
        </button>
      }
    >
      {body}
      {hint && (
        <p id={hintId} hidden>
          {holdOkHintText(l10n)}
        </p>
      )}
      {/* Not a status role: the app's notices own that one. */}
      <p className="sr-only" aria-live="polite" aria-atomic="true">
        {starNews}
      </p>
    </PageScaffold>
  );
}

import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  Fragment, useCallback, useId, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { focusElement } from '../../../focus';
import { arrowOf, hasModifier } from '../../../focus/keys';
import { useLongPress } from '../../../focus/long_press';
import { safeMediaUrl } from '../../../media/media_url';
import { TvIcon } from '../../../ui/icons';
import { useGuideAt } from '../guide/guide_hooks';
import { channelNumbersOf } from '../lists/channel_numbers_logic';
import type { TVScreenController } from './tv_screen_controller';
import { PHONE_STRIP, stripNeighbour, stripOffset, type StripMetrics } from './zap_logic';

const STRIP_SCROLL_MS = 260;
// Tiles built on each side of the visible ones, so a quick swipe never shows a gap.
const STRIP_OVERSCAN = 8;

/**
 * The tile sizes the strip's style gives it (`--strip-pitch`, `--strip-tile`, registered lengths, so
 * they read in pixels whatever unit the layout uses); the phone's where the style gives none.
 */
function readStripMetrics(el: Element): StripMetrics {
  const style = getComputedStyle(el);
  const pitch = parseFloat(style.getPropertyValue('--strip-pitch'));
  const tile = parseFloat(style.getPropertyValue('--strip-tile'));
  return pitch > 0 && tile > 0 && tile <= pitch ? { pitch, tile } : PHONE_STRIP;
}

/** Scrolls the strip in 260 ms with an ease-out curve; one animation at a time. */
export class StripScroller {
  private frame = 0;
  /** Measured by the strip as it is laid out; kept for the next time the overlay builds it. */
  metrics: StripMetrics = PHONE_STRIP;

  constructor(private readonly strip: () => HTMLElement | null) {}

  /** Brings the tile of channel `index` in, with the one before it. */
  scrollTo(index: number, animated: boolean) {
    const el = this.strip();
    if (!el) return;
    this.cancel();
    const target = Math.min(stripOffset(index, this.metrics), Math.max(0, el.scrollWidth - el.clientWidth));
    if (!animated || typeof requestAnimationFrame !== 'function') {
      el.scrollLeft = target;
      return;
    }
    const from = el.scrollLeft;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / STRIP_SCROLL_MS);
      el.scrollLeft = from + (target - from) * (1 - (1 - t) ** 3);
      this.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel() {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

/**
 * The channel strip, virtualized: only the tiles in view (and a few around) exist, so a list of
 * 100,000 channels opens as fast as one of ten. Its scroll position stays the controller's.
 */
export function ChannelStrip({
  controller,
  currentIndex,
  scroller: stripScroller,
  bindStrip,
  onPick,
  onToggleFavorite,
}: {
  controller: TVScreenController;
  currentIndex: number;
  scroller: StripScroller;
  bindStrip: (el: HTMLDivElement | null) => void;
  onPick: (index: number) => void;
  /** OK held on a tile stars or unstars its channel. */
  onToggleFavorite: (index: number) => void;
}) {
  const channels = controller.channels;
  const numbers = channelNumbersOf(channels);
  const { guide, at } = useGuideAt();
  const tileIds = useId();
  const indexOf = (tile: HTMLElement) => Number(tile.getAttribute('data-strip-index'));
  const press = useLongPress({ onPress: (tile) => onPick(indexOf(tile)), onLongPress: (tile) => onToggleFavorite(indexOf(tile)) });
  const scroller = useRef<HTMLDivElement | null>(null);
  const [metrics, setMetrics] = useState(() => stripScroller.metrics);
  // One tile is the strip's tab stop (a roving tab index): the focused one while the focus is in
  // the strip, else the channel on show, so Down from the controls enters the strip there.
  const [focusedTile, setFocusedTile] = useState<number | null>(null);
  const stop = focusedTile !== null && focusedTile < channels.length ? focusedTile : currentIndex;
  // The tab stop stays built however far the strip is scrolled, so the focus always has a tile to go to.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (stop >= range.count || indexes.includes(stop)) return indexes;
      return [...indexes, stop].sort((a, b) => a - b);
    },
    [stop],
  );
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => metrics.pitch,
    overscan: STRIP_OVERSCAN,
    rangeExtractor,
  });
  // The tiles' size is the layout's (rem on a television): read once laid out, and again when the window changes.
  useLayoutEffect(() => {
    const measure = () => {
      const el = scroller.current;
      if (!el) return;
      const next = readStripMetrics(el);
      setMetrics((m) => (m.pitch === next.pitch && m.tile === next.tile ? m : next));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // Runs as the strip is built and when its tiles change size: it opens on the channel on show.
  useLayoutEffect(() => {
    stripScroller.metrics = metrics;
    virtualizer.measure();
    controller.scrollToCurrentChannel(false);
  }, [metrics, stripScroller, virtualizer, controller]);
  // Stable, so it runs only when the strip comes and goes, not on every scroll step.
  const bind = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      bindStrip(el);
    },
    [bindStrip],
  );
  const tileAt = (index: number) => scroller.current?.querySelector<HTMLElement>(`[data-strip-index="${index}"]`) ?? null;
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const index = Number(e.target.getAttribute('data-strip-index'));
    if (!Number.isInteger(index)) return;
    setFocusedTile(index);
    controller.focusStrip(index);
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    setFocusedTile(null);
    controller.focusStrip(null);
  };
  // Left and Right walk the strip one tile at a time; the geometry of the page never sees the other tiles.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || hasModifier(e)) return;
    const arrow = arrowOf(e);
    const step = arrow === 'right' ? 1 : arrow === 'left' ? -1 : 0;
    const from = Number(e.target instanceof Element ? e.target.getAttribute('data-strip-index') : NaN);
    if (step === 0 || !Number.isInteger(from)) return;
    e.preventDefault();
    const to = stripNeighbour(from, step, channels.length, e.repeat);
    if (to === null) return;
    flushSync(() => setFocusedTile(to));
    const tile = tileAt(to);
    // Going round jumps: a smooth scroll across the whole list would only blur past it.
    if (tile) focusElement(tile, { smooth: !e.repeat && Math.abs(to - from) === 1 });
  };
  return (
    <div
      ref={bind}
      className="tv-screen__strip"
      role="group"
      aria-label="Channels"
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      {/* As wide as the list at the size measured now, so the first scroll is never clamped to a stale width. */}
      <div className="tv-screen__strip-track" style={{ width: channels.length * metrics.pitch }}>
        {virtualizer.getVirtualItems().map(({ index, start }) => {
          const logo = safeMediaUrl(controller.readLogo(index));
          const current = index === currentIndex;
          const tileChannel = channels[index];
          const nowTitle = tileChannel && !guide.isEmpty ? guide.nowNext(tileChannel, at).now?.title : undefined;
          const number = numbers.numberAt(index);
          // The programme on now sits beside the tile, not in it: the tile's text and name stay the channel's.
          return (
            <Fragment key={index}>
              <button
                type="button"
                tabIndex={index === stop ? 0 : -1}
                className={`tv-tile${current ? ' tv-tile--current' : ''}${nowTitle ? ' tv-tile--guide' : ''}`}
                style={{ transform: `translateX(${start}px)` }}
                aria-current={current ? 'true' : undefined}
                data-channel-id={channels[index]?.id}
                data-strip-index={index}
                aria-describedby={nowTitle ? `${tileIds}-${index}-now` : undefined}
                onKeyDown={press.onKeyDown}
                onKeyUp={press.onKeyUp}
                onBlur={press.onBlur}
                onClick={(e) => {
                  e.stopPropagation();
                  press.onClick(e);
                }}
              >
                <span className="tv-tile__logo">
                  {logo ? (
                    <img src={logo} alt="" width={36} height={36} loading="lazy"
                      onError={(e) => {
                        e.currentTarget.style.visibility = 'hidden';
                      }} />
                  ) : (
                    <TvIcon size={30} />
                  )}
                </span>
                <span className="tv-tile__name">{controller.readName(index)}</span>
              </button>
              {/* Over the tile's corner, beside it like the programme: the tile's text stays the channel's name. */}
              {number !== undefined && (
                <span className="tv-tile__number" aria-hidden="true" style={{ transform: `translateX(${start}px)` }}>
                  {number}
                </span>
              )}
              {nowTitle && (
                <span id={`${tileIds}-${index}-now`} className="tv-tile__now" aria-hidden="true" style={{ transform: `translateX(${start}px)` }}>
                  {nowTitle}
                </span>
              )}
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}

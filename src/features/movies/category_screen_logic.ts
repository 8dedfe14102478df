/** Grid geometry of the category screen, in CSS pixels. */
export const GRID = { columns: 4, gap: 6, padding: 14, aspectRatio: 0.66, lookAheadPx: 1100 } as const;

// Halves away from zero, whatever the sign.
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * The size a poster is decoded at for the device pixel ratio `r`: 469 by 711 at r = 1, never more
 * than 520 by 780. A ratio that is not a positive number counts as 1.
 */
export function posterDecodeSize(r: number): { cacheWidth: number; cacheHeight: number } {
  const ratio = Number.isFinite(r) && r > 0 ? r : 1;
  const cacheWidth = clamp(roundHalfAway(ratio * 468.5), 240, 520);
  const cacheHeight = clamp(roundHalfAway(cacheWidth / GRID.aspectRatio), 360, 780);
  return { cacheWidth, cacheHeight };
}

/** Columns, gap and side padding of the grid, in CSS pixels. */
export interface GridGeometry {
  columns: number;
  gap: number;
  padding: number;
}

const PHONE_GRID: GridGeometry = { columns: GRID.columns, gap: GRID.gap, padding: GRID.padding };

// A television's poster, in rem: as wide as a poster of the Movies tab's rows.
const TV_POSTER_REM = 7.25 * 0.68;

/**
 * The grid on a television, for a scroll area `width` wide where one rem is `rem` px: as many
 * posters of the Movies tab's width as fit, never fewer columns than a phone's, gaps in rem.
 */
export function tvGridGeometry(width: number, rem: number): GridGeometry {
  const gap = 0.75 * rem;
  const padding = 0.875 * rem;
  const fit = Math.floor((width - 2 * padding + gap) / (TV_POSTER_REM * rem + gap));
  return { columns: Math.max(GRID.columns, Number.isFinite(fit) ? fit : 0), gap, padding };
}

/** Row count and row height of the grid for `count` items in a scroll area `width` wide. */
export function gridLayout(
  width: number,
  count: number,
  { columns, gap, padding }: GridGeometry = PHONE_GRID,
): { rows: number; rowHeight: number; overscanRows: number } {
  const inner = Math.max(0, width - 2 * padding - (columns - 1) * gap);
  const cellWidth = inner / columns;
  const rowHeight = Math.max(1, cellWidth / GRID.aspectRatio);
  return {
    rows: Math.ceil(count / columns),
    rowHeight,
    // The look-ahead is in pixels; the virtualizer counts rows.
    overscanRows: Math.max(1, Math.ceil(GRID.lookAheadPx / (rowHeight + gap))),
  };
}

/**
 * The tile an up or down key moves to from `index`: the one above or below, or the last tile when
 * the row below is shorter. None at the top or bottom edge (the focus may leave the grid there).
 */
export function gridMoveTarget(index: number, direction: 'up' | 'down', count: number, columns: number = GRID.columns): number | null {
  if (direction === 'up') return index - columns >= 0 ? index - columns : null;
  const nextRowStart = (Math.floor(index / columns) + 1) * columns;
  return nextRowStart < count ? Math.min(index + columns, count - 1) : null;
}

const TILE_KEY = /^grid-tile:(\d+)$/;

/** The identity a tile is found by again after Back: its position (the grid never reorders). */
export function tileFocusKey(index: number): string {
  return `grid-tile:${index}`;
}

/** The tile position a focus key names, or null when it is not a tile of a grid of `count`. */
export function tileOfFocusKey(key: string, count: number): number | null {
  const match = TILE_KEY.exec(key);
  if (!match) return null;
  const index = Number(match[1]);
  return Number.isSafeInteger(index) && index < count ? index : null;
}

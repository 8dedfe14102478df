/** Where the virtualized channel list puts its cards, in CSS pixels. */
export interface ChannelGridLayout {
  readonly columns: number;
  readonly padding: number;
  readonly gap: number;
  readonly rowHeight: number;
}

const LIST_CARD_HEIGHT = 64;
// A wide window that is not a television (a portrait tablet): 3 columns of cards 3.6 times as wide as high.
const GRID_RATIO = 3.6;
// The television's grid, in rem, so 1920×1080 draws what 960×540 draws, twice as large.
const tvGrid = { columns: 3, padding: 0.875, gap: 0.75, rowHeight: 5 } as const;

/**
 * The list below 900 px, the 3-column grid from 900 px; in the television layout (`tvRem`, the
 * root font size) the grid is sized in rem. `width` is the list's own width.
 */
export function channelGridLayout(width: number, windowWidth: number, tvRem: number | null): ChannelGridLayout {
  if (tvRem !== null) {
    return { columns: tvGrid.columns, padding: tvGrid.padding * tvRem, gap: tvGrid.gap * tvRem, rowHeight: tvGrid.rowHeight * tvRem };
  }
  if (windowWidth < 900) return { columns: 1, padding: 12, gap: 10, rowHeight: LIST_CARD_HEIGHT };
  const padding = 14;
  const gap = 12;
  const cell = Math.max(0, (width - 2 * padding - 2 * gap) / 3);
  return { columns: 3, padding, gap, rowHeight: Math.max(LIST_CARD_HEIGHT, cell / GRID_RATIO) };
}

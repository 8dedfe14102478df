import { clockParts } from '../../media/resume_logic';
import type { PlayerInput } from './player_input';
import type { ViewInfo } from './video_player_types';

const SLIDER_MAX_LIMIT = 999_999;

/** Time text: mm:ss under an hour, else hh:mm:ss. */
export function format(seconds: number): string {
  const { h, m, s } = clockParts(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return h < 1 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}

/** The seek slider's end: the duration in whole seconds, within 1 to 999999. */
export function sliderMax(durationSeconds: number): number {
  const whole = Number.isNaN(durationSeconds) ? 0 : Math.floor(durationSeconds);
  return Math.min(SLIDER_MAX_LIMIT, Math.max(1, whole));
}

/** What the view record says about a video; series file the episode under its series. */
export function viewInfo({ title, contentType, seriesTitle }: Pick<PlayerInput, 'title' | 'contentType' | 'seriesTitle'>): ViewInfo {
  const series = seriesTitle ?? '';
  const isSeries = contentType === 'series';
  return {
    title: isSeries ? series : title,
    episodeTitle: isSeries ? title : '',
    seriesTitle: series,
    contentType,
  };
}

/** Whole seconds of a reported time, 0 for anything not a positive number. */
export const wholeSeconds = (s: number) => (Number.isFinite(s) && s > 0 ? Math.floor(s) : 0);


// Room left between the subtitles and the top of the bar.
const CUE_GAP_PX = 8;

/**
 * Where a subtitle's lower edge goes (percent of the picture's height from its top) so that it
 * sits above a bar `barPx` tall over the picture's bottom edge; null when nothing covers it.
 */
export function cueLineAbove(pictureHeightPx: number, barPx: number): number | null {
  if (!(pictureHeightPx > 0) || !(barPx > 0)) return null;
  const bottom = Math.max(0, pictureHeightPx - barPx - CUE_GAP_PX);
  return Math.round((bottom / pictureHeightPx) * 1000) / 10;
}

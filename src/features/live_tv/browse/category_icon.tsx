import type { ComponentType } from 'react';
import {
  BabyIcon,
  BallIcon,
  FilmIcon,
  GlobeIcon,
  HeartIcon,
  MusicIcon,
  NewspaperIcon,
  StrollerIcon,
  TvIcon,
} from '../../../ui/icons';
import type { TVCategoryIcon } from './tv_category';

/** The drawn glyph of each category icon name. */
export const categoryIcons: Record<TVCategoryIcon, ComponentType<{ size?: number }>> = {
  film: FilmIcon,
  'film-filter': FilmIcon,
  newspaper: NewspaperIcon,
  'news-feed': NewspaperIcon,
  soccer: BallIcon,
  sports: BallIcon,
  baby: BabyIcon,
  stroller: StrollerIcon,
  music: MusicIcon,
  'music-library': MusicIcon,
  heart: HeartIcon,
  globe: GlobeIcon,
  television: TvIcon,
};

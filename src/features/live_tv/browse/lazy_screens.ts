import { importChunk, lazyScreen } from '../../../app/chunk_import';

// The TV tab draws its cards first; the channel list and the player bring the media code.
export const TVChannelsScreen = lazyScreen(() => importChunk(() => import('./tv_channels_screen')).then((m) => m.TVChannelsScreen));
export const TVScreen = lazyScreen(() => importChunk(() => import('../player/tv_screen')).then((m) => m.TVScreen));

export { VideoPlayerScreen } from './video_player_screen';
export type { PlayerInput } from './player_input';
export { ContinueWatchingRow } from './continue_watching_row';

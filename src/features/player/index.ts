export { VideoPlayerScreen } from './video_player_screen';
export type { PlayerInput } from './player_input';

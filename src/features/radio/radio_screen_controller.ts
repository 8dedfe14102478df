import { logLine } from '../../app/log';
import { sameFields, Store } from '../../app/store';
import { isBuffering, type AudioPlayerState } from '../../media/audio_player';
import { PLAY_ERROR_PREFIX, playErrorText, type RadioFlags } from './radio_screen_logic';

/** The player surface the radio needs; `AudioPlayer` provides it. */
export interface RadioPlayer {
  readonly state: AudioPlayerState;
  subscribe(listener: (state: AudioPlayerState) => void): () => void;
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
}

export interface RadioView {
  /** Whether the screen is still on display; state and messages after it is gone are dropped. */
  stillShown(): boolean;
  showError(text: string): void;
}

/**
 * The radio's controller: follows the player's state events and runs the play button. The screen
 * renders `getState` and forwards presses to `togglePlay`.
 */
export class RadioController {
  private sourceSet = false;
  private readonly flags = new Store<RadioFlags>({ playing: false, buffering: false }, sameFields);
  private readonly unsubscribePlayer: () => void;

  constructor(
    private readonly player: RadioPlayer,
    private readonly streamUrl: string,
    private readonly view: RadioView,
    private readonly log: (line: string, e: unknown) => void = logLine,
  ) {
    this.unsubscribePlayer = player.subscribe((state) => {
      if (!this.view.stillShown()) return;
      this.flags.set({ playing: state.playing, buffering: isBuffering(state) });
    });
  }

  subscribe = (listener: () => void): (() => void) => this.flags.subscribe(listener);

  getState = (): RadioFlags => this.flags.get();

  async togglePlay(): Promise<void> {
    try {
      if (this.player.state.playing) {
        await this.player.pause();
        return;
      }
      await this.ensureSource();
      await this.player.play();
    } catch (e) {
      if (!this.view.stillShown()) return;
      this.log('RadioScreen error: ', e);
      this.flags.set({ ...this.flags.get(), buffering: false });
      this.view.showError(PLAY_ERROR_PREFIX + playErrorText(e));
    }
  }

  /** A press while buffering does nothing: the first preparation is still under way. */
  press(): void {
    if (this.flags.get().buffering) return;
    void this.togglePlay();
  }

  async ensureSource(): Promise<void> {
    if (this.sourceSet) return;
    await this.player.setUrl(this.streamUrl);
    this.sourceSet = true;
  }

  /** Stops following the player and releases it. */
  async dispose(): Promise<void> {
    this.unsubscribePlayer();
    this.flags.close();
    await this.player.dispose();
  }
}

import { sameFields, Store } from '../../../app/store';
import type { ChannelNumbers } from '../lists/channel_numbers_logic';

/** How long the player waits after the last digit before it jumps. */
export const CHANNEL_NUMBER_WAIT_MS = 1500;
/** How long "no such channel" stays on screen. */
export const CHANNEL_NUMBER_NOTICE_MS = 2500;

export interface ChannelNumberState {
  /** The digits typed so far; "" when none. */
  readonly typed: string;
  /** The number just asked for that the list does not have; "" when none. */
  readonly missing: string;
}

/**
 * A channel number typed on the remote: digits gather until 1.5 s pass without one (or OK), then
 * the player jumps to the channel of that number (the list's own, else its place counted from 1).
 * A number the list does not have is said on screen for a moment and changes nothing. No more
 * digits than the largest number has.
 */
export class ChannelNumberEntry {
  private readonly state = new Store<ChannelNumberState>({ typed: '', missing: '' }, sameFields);
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private numbers: () => ChannelNumbers,
    private jump: (index: number) => void,
  ) {}

  /** The list's numbers and the way to play a place in it, as the screen has them now. */
  retarget(numbers: () => ChannelNumbers, jump: (index: number) => void): void {
    this.numbers = numbers;
    this.jump = jump;
  }

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getState = (): ChannelNumberState => this.state.get();

  /** Adds a digit; returns whether the entry took it (false without a list to number). */
  type(digit: number): boolean {
    const largest = this.numbers().largest;
    if (largest <= 0) return false;
    const typed = this.state.get().typed;
    if (typed.length < String(largest).length) {
      this.clearNotice();
      this.state.set({ typed: typed + String(digit), missing: '' });
    }
    this.clearWait();
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.commit();
    }, CHANNEL_NUMBER_WAIT_MS);
    return true;
  }

  /** Jumps to the number typed; returns false when nothing was being typed. */
  commit(): boolean {
    const typed = this.state.get().typed;
    this.clearWait();
    if (typed === '') return false;
    const number = Number(typed);
    const index = this.numbers().indexOf(number);
    if (index >= 0) {
      this.state.set({ typed: '', missing: '' });
      this.jump(index);
      return true;
    }
    this.state.set({ typed: '', missing: String(number) });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.state.set({ typed: '', missing: '' });
    }, CHANNEL_NUMBER_NOTICE_MS);
    return true;
  }

  /** The screen is closing: nothing typed survives, and no timer outlives it. */
  dispose(): void {
    this.clearWait();
    this.clearNotice();
    this.state.set({ typed: '', missing: '' });
  }

  private clearWait() {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  private clearNotice() {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }
}

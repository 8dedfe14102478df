/*
 * Follows the on-demand player screen from mount to unmount with a fake player that records what
 * is done to it. The fake's `initialize` stays pending until the test calls `start`, so the
 * loading state can be checked before playback begins.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../app/navigator';

/**
 * Vitest lifts `vi.mock` above ordinary declarations, so the list its factory writes to has to be
 * hoisted as well.
 */
const players = vi.hoisted(() => ({
  created: [] as { url: string; attached: HTMLVideoElement | null; played: boolean; disposed: boolean; start: () => void }[],
}));

vi.mock('../media/video_player', () => {
  // The screen tests caught errors with `instanceof` against this class, so the mocked module must
  // export one.
  class PlayerDisposedError extends Error {}
  class VideoPlayer {
    private readonly record;
    private ready!: () => void;
    constructor(url: string) {
      // `start` looks up `ready` only when it is called; `initialize` must have run by then, as
      // that is what assigns it.
      this.record = { url, attached: null as HTMLVideoElement | null, played: false, disposed: false, start: () => this.ready() };
      players.created.push(this.record);
    }
    attach(video: HTMLVideoElement) {
      this.record.attached = video;
    }
    initialize() {
      return new Promise<void>((resolve) => (this.ready = resolve));
    }
    async play() {
      this.record.played = true;
    }
    async dispose() {
      this.record.disposed = true;
    }
  }
  return { VideoPlayer, PlayerDisposedError };
});

const { VideoPlayerScreen } = await import('./video_player_screen');

describe('VideoPlayerScreen', () => {
  it('plays the address in a native player under the title, and releases it on close', async () => {
    players.created.length = 0;
    const nav = new NavigatorController(<VideoPlayerScreen videoUrl="http://127.0.0.1/f.mp4" title="La Casa del Río" contentType="movie" />);
    const { unmount } = render(<Navigator controller={nav} />);
    expect(screen.getByRole('heading', { name: 'La Casa del Río' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const [player] = players.created;
    expect(player!.url).toBe('http://127.0.0.1/f.mp4');
    expect(player!.attached).toHaveAttribute('controls');

    // Inside `act`, the promise callbacks that hide the indicator and start playback finish before
    // the checks below.
    await act(async () => player!.start());
    expect(player!.played).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();

    unmount();
    // No wait is needed: the effect's cleanup calls `dispose` during the unmount, and the fake
    // sets its flag at once.
    expect(player!.disposed).toBe(true);
  });
});

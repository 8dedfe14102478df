/*
 * Mounts the offline player in a navigator with stubbed media methods and checks that media keys
 * drive playback. The button's label is the evidence: Pause while playing, Play while paused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../app/navigator';
import type { Files } from '../platform/files';
import { OfflinePlayerScreen } from './offline_player_screen';

afterEach(() => vi.restoreAllMocks());

describe('OfflinePlayerScreen', () => {
  it('the media keys play and pause the file as its button does; stop pauses', async () => {
    // jsdom plays nothing: the element only reports what a browser would.
    const media = HTMLMediaElement.prototype;
    // A function rather than an arrow, so that this is the element on which play was called.
    vi.spyOn(media, 'play').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    vi.spyOn(media, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('pause'));
    });
    vi.spyOn(media, 'load').mockImplementation(() => {});
    const files = { playableUrl: async () => ({ url: 'blob:film', release: () => {} }) } as unknown as Files;
    const page = <OfflinePlayerScreen file={{ path: '/downloads/Film.mp4' }} files={files} />;
    render(<Navigator controller={new NavigatorController(page)} />);
    const video = await screen.findByLabelText('Film');
    await act(async () => {
      await vi.waitFor(() => expect(video).toHaveAttribute('src', 'blob:film'));
      fireEvent.loadedData(video);
    });
    // Playback must already be running before the first key, so the MediaPlayPause below is
    // expected to pause it.
    await screen.findByRole('button', { name: 'Pause' });
    // The key goes to the body, so it has to work without focus on the player's button.
    const key = (k: string) => act(() => void fireEvent.keyDown(document.body, { key: k }));

    key('MediaPlayPause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    // Already paused here: a handler that merely toggled would resume and show Pause.
    key('MediaPause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    key('MediaPlay');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    key('MediaStop');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });
});

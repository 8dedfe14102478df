/*
 * Drives the offline player with a stubbed file source and media events fired by hand, since no
 * real video is decoded. The usual order is to wait until the video has its `src`, fire
 * `loadedData`, then wait for the Pause button that shows playback has begun. The tests cover
 * media keys, failure and retry, moving the focus by remote, and the saved position with its
 * resume prompt. Playback state is read from the button's name, which gives the next action:
 * "Play" means the film is paused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import type { Files } from '../../platform/files';
import { OfflinePlayerScreen } from './offline_player_screen';
import { fakeMediaElements } from '../../test/fake_media';
import { fakeLifecycle, memoryPreferences } from '../../test/fake_platform';
import { useLaidOutElements } from '../../test/laid_out';
import { renderInApp } from '../../test/render_app';
import { OfflineProgressStore } from './offline_progress_store';

// Puts back the spies set on `HTMLMediaElement.prototype`, which is shared by every video element
// and would otherwise affect later tests.
afterEach(() => vi.restoreAllMocks());

describe('OfflinePlayerScreen', () => {
  it('the media keys play and pause the file as its button does; stop pauses', async () => {
    fakeMediaElements();
    // Just `playableUrl` is supplied and the cast hides the rest, so a player that called another
    // `Files` method here would fail with a TypeError.
    const files = { playableUrl: async () => ({ url: 'blob:film', release: () => {} }) } as unknown as Files;
    const page = <OfflinePlayerScreen file={{ path: '/downloads/Film.mp4' }} files={files} />;
    render(<Navigator controller={new NavigatorController(page)} />);
    // The video's label is the file name without folder and extension: '/downloads/Film.mp4' gives
    // 'Film'.
    const video = await screen.findByLabelText('Film');
    await act(async () => {
      await vi.waitFor(() => expect(video).toHaveAttribute('src', 'blob:film'));
      fireEvent.loadedData(video);
    });
    await screen.findByRole('button', { name: 'Pause' });
    // Keys are sent to the body and not to a control, so the player has to handle them wherever
    // the focus is.
    const key = (k: string) => act(() => void fireEvent.keyDown(document.body, { key: k }));

    key('MediaPlayPause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    // The film is already paused by the toggle above. Pause has to leave it so, where a second
    // toggle would start it again.
    key('MediaPause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    key('MediaPlay');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    key('MediaStop');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('a file that cannot be played says so, with Retry focused; Retry opens it again', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A spy, because both openings return the same URL: the call count is what proves that Retry
    // asked for the file again.
    const playableUrl = vi.fn(async () => ({ url: 'blob:broken', release: () => {} }));
    const page = <OfflinePlayerScreen file={{ path: '/downloads/Broken.mp4' }} files={{ playableUrl } as unknown as Files} />;
    render(<Navigator controller={new NavigatorController(page)} />);
    const video = await screen.findByLabelText('Broken');
    await act(async () => {
      await vi.waitFor(() => expect(video).toHaveAttribute('src', 'blob:broken'));
      fireEvent.error(video);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('This video cannot be played.');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(retry).toHaveFocus();

    fireEvent.click(retry);
    // Retry held the focus and goes away with the alert, so the focus has to move to a control
    // that is still there.
    expect(screen.getByRole('button', { name: 'Play' })).toHaveFocus();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => {
      await vi.waitFor(() => expect(playableUrl).toHaveBeenCalledTimes(2));
      await vi.waitFor(() => expect(video).toHaveAttribute('src', 'blob:broken'));
      fireEvent.loadedData(video);
    });
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('OfflinePlayerScreen with a remote', () => {
  // The first focus is checked right after rendering, before the file has its URL, so it must not
  // wait for loading.
  it('the picture has the focus on arrival; OK on it pauses and plays, Down reaches the button and Up comes back', async () => {
    fakeMediaElements();
    const files = { playableUrl: async () => ({ url: 'blob:film', release: () => {} }) } as unknown as Files;
    render(<Navigator controller={new NavigatorController(<OfflinePlayerScreen file={{ path: '/downloads/Film.mp4' }} files={files} />)} />);
    const picture = screen.getByRole('button', { name: 'Video' });
    expect(picture).toHaveFocus();
    const video = await screen.findByLabelText('Film');
    await act(async () => {
      await vi.waitFor(() => expect(video).toHaveAttribute('src', 'blob:film'));
      fireEvent.loadedData(video);
    });
    await screen.findByRole('button', { name: 'Pause' });
    const press = (el: Element, key: string) => act(() => void fireEvent.keyDown(el, { key }));

    press(picture, 'Enter');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    press(picture, 'Enter');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    // Toggling changes the other button's name but must leave the focus on the picture, or the
    // next OK would land elsewhere.
    expect(picture).toHaveFocus();

    press(picture, 'ArrowDown');
    // Looked up again by its current name: after two toggles the film is playing, so the button
    // reads "Pause".
    const button = screen.getByRole('button', { name: 'Pause' });
    expect(button).toHaveFocus();
    press(button, 'ArrowUp');
    expect(picture).toHaveFocus();
  });
});

describe('OfflinePlayerScreen: the position kept on the device', () => {
  useLaidOutElements();

  it('offers to resume a downloaded film where it stood, and keeps the new position on going to the background', async () => {
    fakeMediaElements();
    const files = { playableUrl: async () => ({ url: 'blob:film', release: () => {} }) } as unknown as Files;
    const progress = new OfflineProgressStore(memoryPreferences());
    // Position and duration are in seconds: 600 of 1200 is halfway, and 600 / 60 gives the "10:00"
    // in the prompt's button.
    await progress.save('/downloads/Film.mp4', 600, 1200);
    const lifecycle = fakeLifecycle();
    const nav = new NavigatorController(<p>downloads</p>);
    renderInApp(nav);
    act(() => void nav.push(<OfflinePlayerScreen file={{ path: '/downloads/Film.mp4' }} files={files} progress={progress} lifecycle={lifecycle} />));

    const resume = await screen.findByRole('button', { name: 'Resume from 10:00' });
    expect(resume).toHaveFocus();
    const video = document.querySelector('video')!;
    // While the prompt is open the video has no source; the film is opened after the choice.
    expect(video).not.toHaveAttribute('src');
    fireEvent.click(resume);
    await act(async () => {
      await vi.waitFor(() => expect(video).toHaveAttribute('src', 'blob:film'));
      fireEvent.loadedData(video);
    });
    await screen.findByRole('button', { name: 'Pause' });
    expect(video.currentTime).toBe(600);

    // `duration` is a read-only getter on media elements, so a plain assignment would not work and
    // the property is defined on this one element. The two events below then tell the player about
    // the new duration and time.
    Object.defineProperty(video, 'duration', { configurable: true, value: 1200 });
    video.currentTime = 700;
    act(() => {
      fireEvent.durationChange(video);
      fireEvent.timeUpdate(video);
    });
    // Going to the background is the trigger under test. The save is asynchronous and nothing on
    // the page shows it, so the store is polled until it holds 700 instead of the earlier 600.
    act(() => lifecycle.emit('paused'));
    await vi.waitFor(async () => expect(await progress.get('/downloads/Film.mp4')).toEqual({ position: 700, duration: 1200 }));
  });

  // Escape stands for Back here. A depth of 1 means that just the first page is left, so one press
  // closes the player itself and not the prompt alone.
  it('Back on the prompt leaves the player', async () => {
    const progress = new OfflineProgressStore(memoryPreferences());
    await progress.save('/downloads/Film.mp4', 600, 1200);
    const files = { playableUrl: async () => ({ url: 'blob:film', release: () => {} }) } as unknown as Files;
    const nav = new NavigatorController(<p>downloads</p>);
    renderInApp(nav);
    act(() => void nav.push(<OfflinePlayerScreen file={{ path: '/downloads/Film.mp4' }} files={files} progress={progress} lifecycle={fakeLifecycle()} />));
    fireEvent.keyDown(await screen.findByRole('button', { name: 'Resume from 10:00' }), { key: 'Escape' });
    await vi.waitFor(() => expect(nav.depth).toBe(1));
  });
});

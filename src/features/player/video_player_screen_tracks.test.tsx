/*
 * Mounts the on-demand player screen over a fake player that lists audio, subtitle and quality
 * tracks, and checks the settings panel drawn from them. Tests mount the screen through started(),
 * and those that need the dialog open it through openPanel(). A click on a radio reaches
 * chooseTrack, which logs it and writes the choice into the menu store; the screen, subscribed to
 * that store, then moves the mark.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigator';
import { Store } from '../../app/store';
import { EMPTY_TRACK_MENU, type TrackKind, type TrackMenu } from '../../media/track_logic';
import type { OnDemandPlayer } from './video_player_types';
import type { VideoPlayerScreenEnv } from './video_player_screen';
import { flushMicrotasks } from '../../test/async';
import { FakeVideoPlayer } from '../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../test/fake_platform';
import { renderInApp } from '../../test/render_app';
import { useLaidOutElements } from '../../test/laid_out';

// A fixed French device language keeps the expected labels the same on whatever machine runs the
// tests: the 'en' track must read 'Anglais · English'.
vi.mock('../../platform/languages', () => ({
  deviceLanguages: { current: () => ['fr-FR'], onChange: () => () => {} },
}));
vi.mock('./views_service', () => ({ ViewsService: { incrementView: async () => {} } }));
vi.mock('./comments_section', () => ({ CommentsSection: () => null }));
vi.mock('../downloads/download_control', () => ({ DownloadControl: () => null }));

/**
 * Loaded with a dynamic import so that the screen and what it pulls in resolve to the mocks
 * registered above.
 */
const { VideoPlayerScreen } = await import('./video_player_screen');

/**
 * Runs pending promise callbacks inside act, so that state they set is rendered before the next
 * assertion.
 */
const flush = () => act(() => flushMicrotasks(30));

// French sound chosen, subtitles off, Auto: the demo film's menu.
const MENU: TrackMenu = {
  audio: [
    { lang: 'en', name: 'English' },
    { lang: 'fr', name: 'Français' },
  ],
  audioChoice: 1,
  subtitles: [
    { lang: 'en', name: 'English' },
    { lang: 'fr', name: '' },
  ],
  subtitleChoice: -1,
  qualities: [
    { height: 240, bitrate: 300_000 },
    { height: 480, bitrate: 1_000_000 },
  ],
  qualityChoice: -1,
};

/** A film player with a track menu that follows the choices it is given. */
class TrackedPlayer extends FakeVideoPlayer<OnDemandPlayer['value']> {
  readonly menu: Store<TrackMenu>;
  /**
   * Choices in the order received, as kind and index, for example 'subtitles 1'.
   */
  readonly chosen: string[] = [];
  constructor(url: string, menu: TrackMenu) {
    super(url, { initial: { initialized: false, playing: false, position: 0, duration: 0, aspectRatio: 0, error: null }, started: { duration: 60, aspectRatio: 16 / 9 } });
    this.menu = new Store(menu);
  }
  get tracks() {
    return this.menu.get();
  }
  /**
   * Arrow properties keep `this` even when the screen passes them on as bare callbacks.
   */
  subscribeTracks = (listener: () => void) => this.menu.subscribe(listener);
  chooseTrack = (kind: TrackKind, index: number) => {
    this.chosen.push(`${kind} ${index}`);
    const field = kind === 'audio' ? 'audioChoice' : kind === 'subtitles' ? 'subtitleChoice' : 'qualityChoice';
    // Stores a new object instead of changing the old one, so the MENU constant shared by the
    // tests stays intact. Choosing 'audio 0' on MENU turns audioChoice from 1 to 0 and keeps the
    // rest.
    this.menu.set({ ...this.menu.get(), [field]: index });
  };
}

async function started(menu: TrackMenu) {
  const players: TrackedPlayer[] = [];
  const env: VideoPlayerScreenEnv = {
    createPlayer: (url) => {
      const p = new TrackedPlayer(url, menu);
      players.push(p);
      return p;
    },
    systemUi: fakeSystemUi([]),
    wakelock: fakeWakeLock(),
    lifecycle: fakeLifecycle(),
    views: { incrementView: async () => {} },
    log: () => {},
  };
  const nav = new NavigatorController(<p>Films</p>);
  renderInApp(nav);
  // `void` makes the callback return undefined, so act stays synchronous and does not wait for the
  // promise of the push.
  act(() => void nav.push(<VideoPlayerScreen videoUrl="http://127.0.0.1/duet.m3u8" title="Duet" contentType="movie" env={env} />));
  // The player must exist before players[0] is read; the second flush then renders what start()
  // reports.
  await flush();
  players[0]!.start();
  await flush();
  return players[0]!;
}

const settingsButton = () => screen.getByRole('button', { name: 'Audio, sous-titres et qualité' });

async function openPanel() {
  const button = settingsButton();
  // fireEvent.click does not move the focus as a real click would, and the focus is expected back
  // on this button after closing.
  button.focus();
  fireEvent.click(button);
  await flush();
  return screen.getByRole('dialog', { name: 'Audio, sous-titres et qualité' });
}

describe('the film player settings panel', () => {
  useLaidOutElements();

  it('opens on the current sound, marks each choice, switches in place, and Back gives the focus back to the button', async () => {
    const player = await started(MENU);
    const panel = await openPanel();
    const group = (name: string) => within(panel).getByRole('radiogroup', { name });
    expect(document.activeElement).toBe(within(group('Audio')).getByRole('radio', { name: 'Français' }));
    // The off entry precedes the tracks and is marked because subtitleChoice is -1. Subtitle index
    // 1 is therefore the third radio.
    expect(within(group('Sous-titres')).getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Désactivés', 'true'],
      ['Anglais · English', 'false'],
      ['Français', 'false'],
    ]);
    expect(within(group('Qualité')).getAllByRole('radio').map((r) => r.textContent)).toEqual(['Auto', '240p · 300 kbit/s', '480p · 1.0 Mbit/s']);

    fireEvent.click(within(group('Sous-titres')).getByRole('radio', { name: 'Français' }));
    fireEvent.click(within(group('Audio')).getByRole('radio', { name: 'Anglais · English' }));
    await flush();
    // The player receives track indexes, not radio positions: the third subtitle radio arrives as
    // 1.
    expect(player.chosen).toEqual(['subtitles 1', 'audio 0']);
    expect(within(group('Sous-titres')).getByRole('radio', { name: 'Français' })).toHaveAttribute('aria-checked', 'true');
    // The film went on: no new player, nothing paused.
    expect(player.value.playing).toBe(true);

    // Sent from the focused element, so the key bubbles up through the panel as a real one does.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(settingsButton()));
  });

  // Each row gives the test name, the menu, the text of the radio focused on opening, the headings
  // shown, and the headings whose radios are all disabled. In the second row the empty subtitle
  // list has no group at all, while the single quality keeps its group but disabled.
  it.each([
    ['a single sound track: the group shows it, not offered, and the focus starts on the subtitles', { ...MENU, audio: [MENU.audio[0]!], audioChoice: 0 }, 'Désactivés', ['Audio', 'Sous-titres', 'Qualité'], ['Audio']],
    ['a single rendition and no subtitles', { ...MENU, subtitles: [], qualities: [MENU.qualities[0]!] }, 'Français', ['Audio', 'Qualité'], ['Qualité']],
  ])('%s', async (_name, menu, focused, groups, disabled) => {
    await started(menu);
    const panel = await openPanel();
    expect(document.activeElement).toHaveTextContent(focused);
    const shown = within(panel).getAllByRole('radiogroup');
    expect(shown.map((g) => within(g).getByRole('heading').textContent)).toEqual(groups);
    expect(shown.filter((g) => within(g).getAllByRole('radio').every((r) => (r as HTMLButtonElement).disabled)).map((g) => within(g).getByRole('heading').textContent)).toEqual(disabled);
  });

  it('names the height Auto is playing, and not once a height is chosen', async () => {
    const player = await started({ ...MENU, playingQuality: 1 });
    // Queries the dialog afresh on each call, so the same helper reads the labels before and after
    // the menu changes.
    const quality = () => within(within(screen.getByRole('dialog')).getByRole('radiogroup', { name: 'Qualité' })).getAllByRole('radio').map((r) => r.textContent);
    await openPanel();
    expect(quality()[0]).toBe('Auto (480p)');
    // Written straight to the store, as a change reported by the player and not a click in the
    // panel.
    await act(() => player.menu.set({ ...player.menu.get(), qualityChoice: 0, playingQuality: 0 }));
    expect(quality()[0]).toBe('Auto');
  });

  it('is greyed while the stream offers nothing to choose', async () => {
    await started({ ...EMPTY_TRACK_MENU, audio: [MENU.audio[0]!], audioChoice: 0, qualities: [MENU.qualities[0]!] });
    expect(settingsButton()).toBeDisabled();
  });
});

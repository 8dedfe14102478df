/*
 * Drives the track settings button and its panel through the rendered page, with constant objects
 * standing in for the player. One group checks what the owner hears when the component unmounts
 * with the panel open. The other opens the panel on a full menu, sends arrow keys one at a time to
 * the focused element, and checks where the focus ends.
 */
import { act, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { EMPTY_TRACK_MENU, type TrackSource } from '../media/track_logic';
import { TrackSettings } from './track_panel';

// Pins the device language to English, since the tests find buttons, groups and options by their
// English labels.
vi.mock('../platform/languages', () => ({
  deviceLanguages: { current: () => ['en-US'], onChange: () => () => {} },
}));

/**
 * A single subtitle track is enough to enable the button, because Off is offered beside it.
 */
const source: TrackSource = {
  tracks: { ...EMPTY_TRACK_MENU, subtitles: [{ lang: 'en', name: '' }] },
  subscribeTracks: () => () => {},
  chooseTrack: () => {},
};

describe('TrackSettings', () => {
  it('tells the owner the panel closed when it goes while open, so an overlay it held can hide again', () => {
    const told: boolean[] = [];
    const view = render(
      <LocalizationsProvider>
        <TrackSettings source={source} onOpenChange={(open) => told.push(open)} />
      </LocalizationsProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Audio, subtitles and quality' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => view.unmount());
    // The click reports true. Nothing pressed Close, so the false comes from the unmount cleanup
    // alone.
    expect(told).toEqual([true, false]);
  });
});

// Two audio tracks (French chosen), two subtitles (English chosen), three renditions (Auto chosen).
const fullMenu: TrackSource = {
  tracks: {
    ...EMPTY_TRACK_MENU,
    audio: [
      { lang: 'fr', name: '' },
      { lang: 'en', name: '' },
    ],
    audioChoice: 0,
    subtitles: [
      { lang: 'fr', name: '' },
      { lang: 'en', name: '' },
    ],
    subtitleChoice: 1,
    qualities: [
      { height: 240, bitrate: 0 },
      { height: 360, bitrate: 0 },
      { height: 480, bitrate: 0 },
    ],
    qualityChoice: -1,
  },
  // The menu never changes, so there is nothing to notify. Reading `tracks` gives the same object
  // each time, as useSyncExternalStore needs to see an unchanged snapshot.
  subscribeTracks: () => () => {},
  chooseTrack: vi.fn(),
};

describe('the track panel with a remote', () => {
  const openPanel = () => {
    render(
      <LocalizationsProvider>
        <TrackSettings source={fullMenu} />
      </LocalizationsProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Audio, subtitles and quality' }));
  };
  // Searches inside one kind's group, because French and English are both audio and subtitle
  // options.
  const option = (kind: string, name: string) => within(screen.getByRole('radiogroup', { name: kind })).getByRole('radio', { name });
  const close = () => screen.getByRole('button', { name: 'Close' });

  // Each press starts from the option named on its row; the panel opens on French audio.
  it.each([
    ['Right along the audio options', ['ArrowRight'], () => option('Audio', 'English')],
    ['Right at the end of a kind stays on it', ['ArrowRight', 'ArrowRight'], () => option('Audio', 'English')],
    ['Left at the start of a kind stays on it', ['ArrowLeft'], () => option('Audio', 'French')],
    ['Down to the next kind, on its current choice', ['ArrowRight', 'ArrowDown'], () => option('Subtitles', 'English')],
    ['Left along the subtitles to Off', ['ArrowDown', 'ArrowLeft', 'ArrowLeft'], () => option('Subtitles', 'Off')],
    ['Down again to the quality chosen', ['ArrowDown', 'ArrowDown'], () => option('Quality', 'Auto')],
    ['Right to the last rendition, where it stops', ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], () => option('Quality', '480p')],
    ['Down from the last kind reaches Close', ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown'], close],
    ['Down from Close stays there', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], close],
    ['Up from Close to the last kind’s choice', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp'], () => option('Quality', 'Auto')],
    ['Up from the first kind stays on it', ['ArrowUp'], () => option('Audio', 'French')],
    ['Up from a later kind to the first one’s choice', ['ArrowRight', 'ArrowDown', 'ArrowUp'], () => option('Audio', 'French')],
  ])('%s', (_name, keys, focused) => {
    openPanel();
    expect(option('Audio', 'French')).toHaveFocus();
    for (const key of keys) {
      // The event is built by hand so that its defaultPrevented can be read after dispatch. The
      // active element is looked up again for each key, since the previous one may have moved the
      // focus.
      const event = createEvent.keyDown(document.activeElement!, { key });
      fireEvent(document.activeElement!, event);
      // Every arrow is the panel's own: none falls through to moving by geometry.
      expect(event.defaultPrevented).toBe(true);
    }
    // For the last rendition, two Downs reach Auto, three Rights pass 240p and 360p to 480p, and
    // the fourth finds no next option, so the focus stays.
    expect(focused()).toHaveFocus();
    // Arrows move the focus without selecting, which is why going Up from Subtitles returns to
    // French, still the checked audio, and not to English, the one last focused.
    expect(fullMenu.chooseTrack).not.toHaveBeenCalled();
  });
});

/*
 * Checks that an open track panel still reports its close when it is unmounted, by recording each
 * `onOpenChange` call from the click to the removal of the tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { EMPTY_TRACK_MENU, type TrackSource } from '../media/track_logic';
import { TrackSettings } from './track_panel';

vi.mock('../platform/languages', () => ({
  deviceLanguages: { current: () => ['en-US'], onChange: () => () => {} },
}));

/**
 * One subtitle track is enough to enable the settings button, since "Off" is the other choice; a
 * single audio track or quality would leave it disabled.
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
    // Unmounting never runs `onClose`, so the `false` has to come from the effect cleanup in
    // `TrackSettings`.
    act(() => view.unmount());
    expect(told).toEqual([true, false]);
  });
});

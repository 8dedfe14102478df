/*
 * Renders the real row in a navigator while the live query, account, progress service, player
 * screen and device languages are mocked. A test hands its documents or query state to
 * `renderRow`, acts on the tiles by key, click or timer, then checks the tiles left, the calls to
 * `service` and the navigator's depth. The player mock prints its input as JSON, which `opened`
 * reads back. `live` and `service` are shared by the tests, so the service's calls are cleared
 * before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigator';
import type { LiveQuery } from '../../backend/live_query';
import type { ProgressData } from '../../backend/progress_refs';
import { renderInApp } from '../../test/render_app';
import type { PlayerInput } from './player_input';

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and could not reach a
 * plain constant yet.
 */
const live = vi.hoisted(() => ({
  state: { status: 'loading' } as LiveQuery<ProgressData>,
  key: null as string | null,
  getQuery: null as (() => Promise<unknown>) | null,
}));
vi.mock('../../backend/live_query', () => ({
  // Records its arguments at each render and never runs `getQuery` itself, so a test that wants
  // the query made has to call `live.getQuery`.
  useLiveQuery: (key: string | null, getQuery: () => Promise<unknown>) => {
    live.key = key;
    live.getQuery = getQuery;
    return live.state;
  },
}));
vi.mock('../../backend/auth', () => ({ currentUser: () => ({ uid: 'ana' }) }));
/**
 * `clear` has to return a promise, since the row chains `.catch` on it.
 */
const service = vi.hoisted(() => ({ newest: vi.fn(async () => 'query'), clear: vi.fn(async () => {}) }));
vi.mock('./progress_service', () => ({ ProgressService: service }));
vi.mock('./video_player_screen', () => ({
  VideoPlayerScreen: (input: PlayerInput) => <output aria-label="player">{JSON.stringify(input)}</output>,
}));
// Fixed to English, because the tests find the heading and the Remove buttons by their English
// names.
vi.mock('../../platform/languages', () => ({
  deviceLanguages: { current: () => ['en-US'], onChange: () => () => {} },
}));

const { ContinueWatchingRow } = await import('./continue_watching_row');
const { LONG_PRESS_MS } = await import('../../focus/long_press');

/**
 * The defaults pass the row's entry check and stand at 600 of 2400 s, 25% watched; `patch` is
 * spread last, so it wins.
 */
const entry = (n: number, patch: Partial<ProgressData> = {}): { id: string; data: ProgressData } => ({
  id: `doc${n}`,
  data: {
    contentId: `film-${n}`,
    videoUrl: `http://127.0.0.1/${n}.mp4`,
    title: `Film ${n}`,
    seriesTitle: '',
    poster: '',
    kind: 'movie',
    position: 600,
    duration: 2400,
    ...patch,
  },
});

function renderRow(docs: { id: string; data: ProgressData }[] | LiveQuery<ProgressData>, kidsOnly = false) {
  // Set before rendering: the mocked hook reads it during render and announces no later change.
  live.state = Array.isArray(docs) ? { status: 'ready', docs } : docs;
  const nav = new NavigatorController(<ContinueWatchingRow kidsOnly={kidsOnly} />);
  renderInApp(nav);
  return nav;
}

const row = () => screen.queryByRole('region', { name: 'Continue watching' });
/**
 * A string name matches in full, so "Film 1" does not also find "Remove: Film 1".
 */
const tile = (title: string) => screen.getByRole('button', { name: title });
const opened = () => JSON.parse(screen.getByRole('status', { name: 'player' }).textContent ?? '{}') as PlayerInput;

beforeEach(() => {
  service.clear.mockClear();
  service.newest.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ContinueWatchingRow', () => {
  // In the last case the query is ready with three documents, yet each is refused (no address,
  // zero duration, unknown kind), so the row must judge the entries left, not the documents
  // received.
  it.each<[string, LiveQuery<ProgressData> | { id: string; data: ProgressData }[]]>([
    ['loading', { status: 'loading' }],
    ['failing (offline, refused)', { status: 'error', error: new Error('unavailable') }],
    ['empty', []],
    ['holding only entries that cannot be reopened', [entry(1, { videoUrl: '' }), entry(2, { duration: 0 }), entry(3, { kind: 'live' as never })]],
  ])('is absent while %s', (_name, state) => {
    renderRow(state);
    expect(row()).toBeNull();
  });

  it('shows at most 20 tiles in the order given (newest first), each with its share watched', () => {
    renderRow(Array.from({ length: 25 }, (_, i) => entry(i + 1, { position: (i + 1) * 60 })));
    // Anchored at both ends to leave out the "Remove: Film n" buttons.
    const tiles = within(row()!).getAllByRole('button', { name: /^Film \d+$/ });
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(Array.from({ length: 20 }, (_, i) => `Film ${i + 1}`));
    // Film 2 stands at 120 of 2400 s, so its share is 5.
    expect(tiles[1]!.querySelector('[data-share]')).toHaveAttribute('data-share', '5');
  });

  it('OK opens the player at the saved position, with what reopens it without the catalog', () => {
    renderRow([entry(1, { seriesTitle: 'Show', kind: 'series', poster: 'http://127.0.0.1/p.jpg' })]);
    fireEvent.keyDown(tile('Film 1'), { key: 'Enter' });
    // The card opens on release, so the press alone would leave the player closed.
    fireEvent.keyUp(tile('Film 1'), { key: 'Enter' });
    expect(opened()).toEqual({
      videoUrl: 'http://127.0.0.1/1.mp4',
      title: 'Film 1',
      contentType: 'series',
      contentId: 'film-1',
      seriesTitle: 'Show',
      poster: 'http://127.0.0.1/p.jpg',
      startAt: 600,
    });
  });

  it('a tap opens too', () => {
    renderRow([entry(1)]);
    fireEvent.click(tile('Film 1'));
    expect(opened().startAt).toBe(600);
  });

  describe('removing a tile', () => {
    it.each<[string, () => void]>([
      [
        'OK held for 500 ms',
        () => {
          fireEvent.keyDown(tile('Film 1'), { key: 'Enter' });
          fireEvent.keyDown(tile('Film 1'), { key: 'Enter', repeat: true });
          // The timer, then the task it queues so that a release already waiting goes first.
          act(() => void vi.advanceTimersByTime(LONG_PRESS_MS + 1));
          // The tile is gone by now, so the release lands on whatever holds focus; it must not
          // open anything there.
          fireEvent.keyUp(document.activeElement ?? document.body, { key: 'Enter' });
        },
      ],
      ['the menu key', () => fireEvent.keyDown(tile('Film 1'), { key: 'ContextMenu' })],
      ['the touch action', () => fireEvent.click(screen.getByRole('button', { name: 'Remove: Film 1' }))],
    ])('%s removes it from the row and the account, opening nothing', (_name, remove) => {
      vi.useFakeTimers();
      try {
        const nav = renderRow([entry(1), entry(2)]);
        remove();
        // `live.state` still lists doc1, so the tile vanishes through the row's own set of removed
        // ids, without waiting for the database.
        expect(screen.queryByRole('button', { name: 'Film 1' })).toBeNull();
        expect(tile('Film 2')).toBeInTheDocument();
        expect(service.clear).toHaveBeenCalledExactlyOnceWith('doc1');
        // Depth 1 is the row's own screen: no player was pushed.
        expect(nav.depth).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('OK released before 500 ms opens instead; a release whose press came from elsewhere does nothing', () => {
      vi.useFakeTimers();
      try {
        const nav = renderRow([entry(1)]);
        // A release without a press before it on this tile.
        fireEvent.keyUp(tile('Film 1'), { key: 'Enter' });
        expect(nav.depth).toBe(1);
        fireEvent.keyDown(tile('Film 1'), { key: 'Enter' });
        act(() => void vi.advanceTimersByTime(LONG_PRESS_MS - 1));
        fireEvent.keyUp(tile('Film 1'), { key: 'Enter' });
        // Runs past the hold time after the release, to prove that the pending long press was
        // cancelled and removes nothing.
        act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
        expect(nav.depth).toBe(2);
        expect(service.clear).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    it('the last tile removed takes the row away', () => {
      renderRow([entry(1)]);
      fireEvent.click(screen.getByRole('button', { name: 'Remove: Film 1' }));
      expect(row()).toBeNull();
    });
  });

  it('the kids screen follows the kids entries of the account only', async () => {
    renderRow([entry(1, { kind: 'kids' })], true);
    expect(live.key).toBe('progress:ana:kids');
    await live.getQuery!();
    expect(service.newest).toHaveBeenCalledWith('ana', 'kids');

    // A second row is rendered beside the first; `live.key` holds the key of the latest render.
    renderRow([entry(2)]);
    expect(live.key).toBe('progress:ana:all');
  });
});

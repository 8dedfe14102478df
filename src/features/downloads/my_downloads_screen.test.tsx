import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import type { Files } from '../../platform/files';
import type { Preferences } from '../../platform/preferences';
import { memoryPreferences } from '../../test/fake_platform';
import { DownloadsStore, encodeRecord } from './downloads_store';
import { useLaidOutElements } from '../../test/laid_out';
import { MyDownloadsScreen } from './my_downloads_screen';

function fakeFiles(paths: string[]): Files & { stored: Set<string> } {
  const stored = new Set(paths);
  return {
    stored,
    documentsDirectory: () => Promise.resolve('docs'),
    createDirectory: () => Promise.resolve(),
    download: () => Promise.reject(new Error('unused')),
    writeText: () => Promise.reject(new Error('unused')),
    exists: (p) => Promise.resolve(stored.has(p)),
    delete: (p) => {
      stored.delete(p);
      return Promise.resolve();
    },
    list: () => Promise.resolve([...stored]),
    playableUrl: () => new Promise(() => {}),
  };
}

/**
 * Title and file name are given separately because the screen takes its row text from the path and
 * not from the recorded title.
 */
const rec = (title: string, name: string) => encodeRecord({ title, path: `docs/downloads/${name}` });
const list = (...records: string[]) => JSON.stringify(records);

function renderScreen(prefs: Preferences, files: Files) {
  const nav = new NavigatorController(<p>first page</p>);
  render(<Navigator controller={nav} />);
  act(() => void nav.push(<MyDownloadsScreen files={files} store={new DownloadsStore(prefs)} />));
  return nav;
}

const rowTitles = () => within(screen.getByRole('list', { name: 'My Downloads' })).getAllByRole('listitem').map((li) => li.textContent);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('MyDownloadsScreen', () => {
  it('lists the files that still exist, in record order, by their titles, and leaves the stale records stored', async () => {
    const stored = list(rec('B', 'B.mp4'), rec('Gone', 'Gone.mp4'), rec('A/B:C*?"<>| name', 'A_B_C______ name.mp4'));
    const prefs = memoryPreferences(stored);
    renderScreen(prefs, fakeFiles(['docs/downloads/A_B_C______ name.mp4', 'docs/downloads/B.mp4']));
    expect(await screen.findByRole('list', { name: 'My Downloads' })).toBeInTheDocument();
    expect(rowTitles()).toEqual(['B', 'A/B:C*?"<>| name']);
    expect(screen.getByRole('button', { name: 'Play A/B:C*?"<>| name' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'My Downloads' })).toBeInTheDocument();
    expect(prefs.value).toBe(stored);
  });

  it('an older record without a title shows its file name; bidirectional controls are not shown', async () => {
    const untitled = JSON.stringify({ path: 'docs/downloads/Old film.mp4' });
    renderScreen(memoryPreferences(list(untitled, rec('\u202Egpj.exe Trailer', 'gpj.exe Trailer.mp4'))), fakeFiles(['docs/downloads/Old film.mp4', 'docs/downloads/gpj.exe Trailer.mp4']));
    expect(await screen.findByRole('list', { name: 'My Downloads' })).toBeInTheDocument();
    expect(rowTitles()).toEqual(['Old film', 'gpj.exe Trailer']);
  });

  // In the last three cases B.mp4 does exist, so the empty result comes from the unreadable text.
  // With 'garbage' second, B has already been collected when decoding throws, and the whole list
  // is still given up.
  it.each([
    ['no list', null, []],
    ['only stale records', list(rec('Gone', 'Gone.mp4')), []],
    ['a list that is not JSON', '[{', ['docs/downloads/B.mp4']],
    ['a record that is not JSON', list(rec('B', 'B.mp4'), 'garbage'), ['docs/downloads/B.mp4']],
    ['a path that is not text', list('{"title":"B","path":7}'), ['docs/downloads/B.mp4']],
  ])('%s shows "No downloaded videos"', async (_name, stored, present) => {
    const prefs = memoryPreferences(stored);
    renderScreen(prefs, fakeFiles(present));
    expect(await screen.findByText('No downloaded videos')).toBeInTheDocument();
    expect(prefs.value).toBe(stored);
  });

  it('deleting a row removes its record and its file and refreshes the list', async () => {
    const prefs = memoryPreferences(list(rec('A', 'A.mp4'), rec('B', 'B.mp4')));
    const files = fakeFiles(['docs/downloads/A.mp4', 'docs/downloads/B.mp4']);
    renderScreen(prefs, files);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete A' }));
    // The old rows stay on screen until the list has loaded again, so the check is repeated until
    // only B remains.
    await vi.waitFor(() => expect(rowTitles()).toEqual(['B']));
    expect(JSON.parse(prefs.value!)).toEqual([rec('B', 'B.mp4')]);
    expect([...files.stored]).toEqual(['docs/downloads/B.mp4']);
    await userEvent.click(screen.getByRole('button', { name: 'Delete B' }));
    expect(await screen.findByText('No downloaded videos')).toBeInTheDocument();
  });

  it('play opens the offline player for that file', async () => {
    renderScreen(memoryPreferences(list(rec('A', 'A.mp4'))), fakeFiles(['docs/downloads/A.mp4']));
    await userEvent.click(await screen.findByRole('button', { name: 'Play A' }));
    expect(screen.getByRole('heading', { name: 'Offline Player' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });
});

describe('MyDownloadsScreen by remote keys alone', () => {
  useLaidOutElements();

  it.each<[string, string[], string]>([
    ['a list: its first row', ['A.mp4', 'B.mp4'], 'Play A'],
    ['nothing downloaded: Back', [], 'Back'],
  ])('first focus with %s', async (_name, names, focused) => {
    const prefs = memoryPreferences(list(...names.map((n) => rec(n.replace('.mp4', ''), n))));
    renderScreen(prefs, fakeFiles(names.map((n) => `docs/downloads/${n}`)));
    await waitFor(() => expect(screen.getByRole('button', { name: focused })).toHaveFocus());
  });

  it.each<[string, string, string]>([
    ['a middle row: the row taking its place', 'Delete B', 'Play C'],
    ['the last row: the row above', 'Delete C', 'Play B'],
  ])('OK on Delete of %s keeps the focus in the list', async (_name, del, focused) => {
    const names = ['A.mp4', 'B.mp4', 'C.mp4'];
    const prefs = memoryPreferences(list(...names.map((n) => rec(n.replace('.mp4', ''), n))));
    renderScreen(prefs, fakeFiles(names.map((n) => `docs/downloads/${n}`)));
    // The first focus lands once the list is shown; the remote moves on from there.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Play A' })).toHaveFocus());
    const button = screen.getByRole('button', { name: del });
    button.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('button', { name: del })).not.toBeInTheDocument());
    await waitFor(() => expect(screen.getByRole('button', { name: focused })).toHaveFocus());
  });

  // Position 0 is remembered, but the reloaded list is empty, so the same fallback as on an empty
  // arrival applies.
  it('deleting the only row leaves the focus on Back', async () => {
    const prefs = memoryPreferences(list(rec('A', 'A.mp4')));
    renderScreen(prefs, fakeFiles(['docs/downloads/A.mp4']));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Play A' })).toHaveFocus());
    screen.getByRole('button', { name: 'Delete A' }).focus();
    await userEvent.keyboard('{Enter}');
    await screen.findByText('No downloaded videos');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Back' })).toHaveFocus());
  });
});

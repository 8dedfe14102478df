/*
 * Checks the download feature from its pure helpers up to the rendered control. The helpers are
 * tested by table, while the controller and the component run against fake files whose downloads
 * stay pending until a test ends them. A controller test starts a download, waits until the fake
 * has registered it, drives progress, success, failure or cancel by hand, then awaits the
 * controller's promise and reads the message spy, the stored preferences and the reported states.
 * The component tests take the same route through the DOM, judged by roles and focus.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarProvider } from '../../app/snackbar';
import { DownloadCancelledError, HttpDownloadError, type DownloadOptions, type Files } from '../../platform/files';
import { memoryPreferences } from '../../test/fake_platform';
import { DownloadsStore } from './downloads_store';
import { DownloadControl, DownloadController, downloadFileName, progressPercent, type DownloadState } from './download_control';

/** In-memory files whose downloads run until the test finishes or fails them. */
function fakeFiles() {
  const stored = new Set<string>();
  const running: { path: string; options: DownloadOptions; finish: () => void; fail: (e: unknown) => void }[] = [];
  const files: Files = {
    documentsDirectory: () => Promise.resolve('docs'),
    createDirectory: vi.fn(() => Promise.resolve()),
    download: vi.fn(
      (_url: string, path: string, options: DownloadOptions = {}) =>
        new Promise<void>((resolve, reject) => {
          // Present from the start of the download, like a partial file, so a test can tell
          // whether it was removed.
          stored.add(path);
          const fail = (e: unknown) => {
            stored.delete(path);
            reject(e);
          };
          // The controller's abort reaches the pending promise only through this listener; without
          // it a cancelled download would never settle.
          options.signal?.addEventListener('abort', () => fail(new DownloadCancelledError()));
          running.push({ path, options, finish: resolve, fail });
        }),
    ),
    writeText: () => Promise.reject(new Error('unused')),
    exists: (path) => Promise.resolve(stored.has(path)),
    delete: vi.fn((path: string) => {
      stored.delete(path);
      return Promise.resolve();
    }),
    list: () => Promise.resolve([...stored]),
    // A read-back that rejects with an ordinary error counts as "not a playlist" in the
    // controller, so the stored file is kept as the film.
    playableUrl: () => Promise.reject(new Error('unused')),
  };
  // Undefined while nothing runs, despite the assertion, so tests first wait for running to be
  // non-empty.
  return { files, stored, running, last: () => running[running.length - 1]! };
}

/**
 * Polls, because downloadVideo awaits the folder lookup and its creation before it calls download.
 */
const until = async (check: () => boolean) => {
  await vi.waitFor(() => expect(check()).toBe(true));
};

describe('downloadFileName', () => {
  // Each unsafe character becomes one underscore, and trimming comes after: ' ? ' turns into ' _
  // ', then '_'. A blank title leaves just the extension.
  it.each([
    ['plain title', 'Aurora', 'Aurora.mp4'],
    ['slash and colon', 'AC/DC: Live', 'AC_DC_ Live.mp4'],
    ['every unsafe character', 'a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.mp4'],
    ['surrounding blanks trimmed', '  Tides  ', 'Tides.mp4'],
    ['trimmed after replacing', ' ? ', '_.mp4'],
    ['empty after trimming', '   ', '.mp4'],
    ['dots kept', '..', '...mp4'],
  ])('%s', (_name, title, name) => {
    expect(downloadFileName(title)).toBe(name);
  });
});

describe('progressPercent', () => {
  // Truncated, not rounded: 0.379 gives 37.9 and so 37%. Values outside 0 to 1 are clamped first,
  // so 1.7 shows 100%.
  it.each([
    [0, '0%'],
    [0.379, '37%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.7, '100%'],
    [-0.2, '0%'],
  ])('%s shows %s', (progress, text) => {
    expect(progressPercent(progress)).toBe(text);
  });
});

describe('DownloadController', () => {
  let fake: ReturnType<typeof fakeFiles>;
  let prefs: ReturnType<typeof memoryPreferences>;
  let show: ReturnType<typeof vi.fn<(text: string, variant: string) => void>>;
  let states: DownloadState[];
  let controller: DownloadController;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fake = fakeFiles();
    prefs = memoryPreferences();
    show = vi.fn();
    // Collects what onChange reports, in order; a new array per test keeps the counts independent.
    states = [];
    controller = new DownloadController(
      'http://127.0.0.1/v.mp4',
      'Film: One',
      { files: fake.files, store: new DownloadsStore(prefs), show },
      (s) => states.push(s),
    );
  });

  const start = async () => {
    const done = controller.downloadVideo();
    await until(() => fake.running.length > 0);
    // Wrapped, so awaiting the start does not wait for the download's end.
    return { done };
  };

  it('downloads into the downloads folder, records it once and says so in green', async () => {
    const { done } = await start();
    expect(fake.last().path).toBe('docs/downloads/Film_ One.mp4');
    expect(fake.files.createDirectory).toHaveBeenCalledWith('docs/downloads');
    fake.last().finish();
    await done;
    // The record is encoded twice: a JSON array whose entries are themselves JSON strings.
    // Comparing the whole array also proves there is just one entry.
    expect(JSON.parse(prefs.value!)).toEqual(['{"title":"Film: One","path":"docs/downloads/Film_ One.mp4"}']);
    expect(show).toHaveBeenCalledWith('✅ Download completed', 'success');
    expect(controller.value).toEqual({ downloading: false, progress: 0 });
  });

  it('ignores a second start while one runs', async () => {
    const { done } = await start();
    // Can be awaited directly because the call returns at once while the state says downloading.
    await controller.downloadVideo();
    expect(fake.files.download).toHaveBeenCalledTimes(1);
    fake.last().finish();
    await done;
  });

  it('moves progress only when the length is known', async () => {
    const { done } = await start();
    // A total of -1 fails the controller's total > 0 check, so the state stays as it was; 379 of
    // 1000 then gives 0.379.
    fake.last().options.onProgress!(100, -1);
    expect(controller.value.progress).toBe(0);
    fake.last().options.onProgress!(379, 1000);
    expect(controller.value).toEqual({ downloading: true, progress: 0.379 });
    fake.last().finish();
    await done;
  });

  it('a cancel removes the partial file, writes no record and warns in orange', async () => {
    const { done } = await start();
    controller.cancelDownload();
    await done;
    // The fake drops the path as soon as the signal aborts, so the controller's own clean-up finds
    // no file left to delete.
    expect(fake.stored.size).toBe(0);
    expect(prefs.value).toBeNull();
    expect(show).toHaveBeenCalledWith('❌ Download cancelled', 'warning');
    expect(states.at(-1)).toEqual({ downloading: false, progress: 0 });
  });

  // An HTTP failure contributes its message alone, any other error its String() form, which for a
  // DOMException puts the name before the text.
  it.each([
    ['an HTTP failure shows its message', new HttpDownloadError('HTTP 500 Internal Server Error', 500), '❌ Download error: HTTP 500 Internal Server Error'],
    ['any other failure shows its text', new DOMException('disk full', 'QuotaExceededError'), '❌ Download error: QuotaExceededError: disk full'],
  ])('%s in red, and no record', async (_name, error, text) => {
    const { done } = await start();
    fake.last().fail(error);
    await done;
    expect(show).toHaveBeenCalledWith(text, 'error');
    expect(prefs.value).toBeNull();
    expect(controller.value.downloading).toBe(false);
  });

  it('leaving the screen mid-download cancels it, removes the file and shows nothing', async () => {
    const { done } = await start();
    // Counted after the start has been reported, so any state sent during or after dispose would
    // change the length.
    const before = states.length;
    controller.dispose();
    await done;
    expect(fake.stored.size).toBe(0);
    expect(prefs.value).toBeNull();
    expect(show).not.toHaveBeenCalled();
    expect(states).toHaveLength(before);
  });
});

describe('DownloadControl', () => {
  it('shows the download button, then the ring with its percentage, then the button again', async () => {
    const fake = fakeFiles();
    render(
      <SnackbarProvider>
        <DownloadControl videoUrl="http://127.0.0.1/v.mp4" title="Tides" files={fake.files} store={new DownloadsStore(memoryPreferences())} />
      </SnackbarProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    await until(() => fake.running.length > 0);
    const bar = screen.getByRole('progressbar', { name: 'Download progress' });
    expect(bar).toHaveTextContent('0%');
    // At progress 0 the ring is indeterminate: the text reads 0%, but no current value is
    // announced until progress rises above 0.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    // The callback sets React state from outside an event, so act flushes the render before the
    // next line reads the DOM.
    act(() => fake.last().options.onProgress!(379, 1000));
    expect(bar).toHaveTextContent('37%');
    expect(bar).toHaveAttribute('aria-valuenow', '37');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel download' }));
    expect(await screen.findByText('❌ Download cancelled')).toBeInTheDocument();
    // The controller sends the message and then returns to idle without awaiting in between, so
    // once the text is found the button needs no wait.
    expect(screen.getByRole('button', { name: 'Download' })).toBeInTheDocument();
  });

  it.each([
    ['stays on the control when the download ends', true],
    ['is not taken back from where the person moved it', false],
  ])('the focus moves from Download to Cancel and back as they swap; it %s', async (_name, stays) => {
    const fake = fakeFiles();
    render(
      <SnackbarProvider>
        <DownloadControl videoUrl="http://127.0.0.1/v.mp4" title="Tides" files={fake.files} store={new DownloadsStore(memoryPreferences())} />
        <button type="button">Elsewhere</button>
      </SnackbarProvider>,
    );
    screen.getByRole('button', { name: 'Download' }).focus();
    await userEvent.keyboard('{Enter}');
    await until(() => fake.running.length > 0);
    // The component notes whether the old button has focus before changing state, and focuses its
    // replacement after the swap.
    expect(screen.getByRole('button', { name: 'Cancel download' })).toHaveFocus();
    act(() => fake.last().options.onProgress!(500, 1000));
    expect(screen.getByRole('button', { name: 'Cancel download' })).toHaveFocus();
    // Moved after a progress update had noted the cancel button as focused; the check is made
    // afresh on each state change, so the final one sees the focus elsewhere and leaves it there.
    if (!stays) screen.getByRole('button', { name: 'Elsewhere' }).focus();
    act(() => fake.last().finish());
    expect(await screen.findByText('✅ Download completed')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: stays ? 'Download' : 'Elsewhere' })).toHaveFocus();
  });
});

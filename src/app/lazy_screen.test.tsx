/*
 * Checks how a lazily loaded screen behaves after its preload has succeeded or failed. Each test
 * wraps a counting loader, awaits the preload, then renders inside a Suspense boundary with a
 * visible fallback, and ends by counting the loader's calls.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './chunk_import';

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

function renderInSuspense(Screen: React.ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Screen name="Ana" />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('draws a preloaded screen in its first frame, without the fallback, and loads its code once', async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Screen = lazyScreen(load);
    await Screen.preload();
    // No act() flush: what the first commit drew.
    renderInSuspense(Screen);
    expect(screen.getByText('hello Ana')).toBeInTheDocument();
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed preload: the first render loads again and shows the screen', async () => {
    const load = vi.fn<() => Promise<typeof Hello>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const Screen = lazyScreen(load);
    // The loader rejects, yet the preload resolves with undefined, so the caller sees no error.
    await expect(Screen.preload()).resolves.toBeUndefined();
    // This render starts the second load; async act lets its result reach React before the checks.
    await act(async () => {
      renderInSuspense(Screen);
    });
    expect(await screen.findByText('hello Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

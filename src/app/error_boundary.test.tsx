/*
 * Drives the error boundary as a viewer would, by button and key, with screens that fail to load
 * or throw while rendering. Two cases go through the navigator, so focus and Back are tested with
 * the boundary in place; the reload case renders the boundary alone to hand it a stub for the page
 * reload.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { render } from '@testing-library/react';
import { type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../test/render_app';
import { lazyScreen } from './chunk_import';
import { ErrorBoundary } from './error_boundary';
import { NavigatorController } from './navigator';

/**
 * The wording matters: for a "screen" boundary, only an error recognised as a chunk failure can
 * lead to a page reload.
 */
const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/main-x1.js');
const Films = () => <h1>Films</h1>;

function Broken(): never {
  throw new Error('render failed');
}

// Puts back the console and the languages getter, so French does not leak into later tests.
afterEach(() => vi.restoreAllMocks());

function quietConsole() {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('a screen whose code does not load', () => {
  it('shows the message with Retry focused, never a blank page; Retry loads the code again', async () => {
    quietConsole();
    const load = vi.fn<() => Promise<ComponentType>>().mockRejectedValueOnce(chunkFailure()).mockResolvedValue(Films);
    const Screen = lazyScreen(load);
    renderInApp(new NavigatorController(<Screen />));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be loaded.');
    expect(screen.getByRole('alert')).not.toHaveTextContent('assets');
    expect(retry).toHaveFocus();
    // Retry first has the failed screen make a new lazy component, then clears the error; the old
    // one would keep its rejection.
    await userEvent.click(retry);
    expect(await screen.findByRole('heading', { name: 'Films' })).toBeInTheDocument();
    // One failed load and one from Retry. lazyScreen calls load directly here, without
    // importChunk's own second attempt.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reloads the page as the last step when a retry did not help', async () => {
    quietConsole();
    const reload = vi.fn();
    const Screen = lazyScreen(() => Promise.reject(chunkFailure()));
    render(
      <ErrorBoundary scope="screen" reload={reload}>
        <Screen />
      </ErrorBoundary>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    // The first click finds failedRetries at 0 and loads again; that failure raises it to 1, so
    // this click reloads instead.
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a page that throws', () => {
  it('shows its message in the interface language, and Back closes it back to the page below', async () => {
    quietConsole();
    // Set before rendering, because the boundary chooses its language when it draws the message.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
    const nav = new NavigatorController(<Films />);
    renderInApp(nav);
    act(() => void nav.push(<Broken />));
    expect(await screen.findByRole('alert')).toHaveTextContent('Impossible de charger cet écran.');
    expect(screen.getByRole('button', { name: 'Réessayer' })).toHaveFocus();
    // Focus is on Retry, inside the boundary, yet the key still closes the page.
    await userEvent.keyboard('{Escape}');
    expect(await screen.findByRole('heading', { name: 'Films' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

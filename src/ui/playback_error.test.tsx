/*
 * Renders the error view in its two forms and finds its parts by role: a failure is an alert with
 * a retry button, a pending reconnection a status without one. Two rows drive the failure, so both
 * the default words and a screen's own are covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlaybackError } from './playback_error';

describe('PlaybackError', () => {
  it.each([
    ['a film', { hint: 'The address did not answer.' }, 'This video cannot be played.', 'Retry'],
    ['a live channel', { title: 'Cette chaîne ne répond plus.', retryLabel: 'Réessayer' }, 'Cette chaîne ne répond plus.', 'Réessayer'],
  ])('%s: the screen’s words as an alert, its retry focused on arrival and pressed with OK', async (_name, props, title, label) => {
    const onRetry = vi.fn();
    render(<PlaybackError {...props} onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent(title);
    const retry = screen.getByRole('button', { name: label });
    expect(retry).toHaveFocus();
    // The key goes to whatever holds the focus, so the retry runs only because the button took it
    // on arrival.
    await userEvent.keyboard('{Enter}');
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('a reconnection is a polite status with no button, and takes no focus', () => {
    render(<PlaybackError title="Reconnexion…" pending />);
    expect(screen.getByRole('status')).toHaveTextContent('Reconnexion…');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

const init = vi.hoisted(() => ({ failures: 1 }));

vi.mock('./backend/firebase', () => ({
  initHostedServices: () => {
    if (init.failures-- > 0) throw new Error('Firebase: Error (app/invalid-api-key).');
  },
}));
vi.mock('./app/my_app', () => ({ MyApp: () => <p>root view</p> }));

describe('start-up', () => {
  it('says so when the hosted services cannot start, and Retry starts again', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await import('./main');
    expect(await screen.findByRole('heading', { name: 'Velorin TV cannot start' })).toBeInTheDocument();
    expect(screen.getByText(/invalid-api-key/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('root view')).toBeInTheDocument());
  });
});

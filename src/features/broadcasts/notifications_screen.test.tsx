/*
 * Renders the notifications page over a live query that has already failed, and checks that the
 * fixed French message appears as an alert, that the rule text stays off the page, and that the
 * raw error reaches the console log.
 */
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';

const rulesRefusal = new Error("false for 'list' @ L86, Null value error. for 'list' @ L145");

// Vitest hoists this call above the constant, so the factory reads rulesRefusal only inside the
// hook, at render time, once it is set.
vi.mock('../../backend/live_query', () => ({ useLiveQuery: () => ({ status: 'error', error: rulesRefusal }) }));

const { NotificationsScreen } = await import('./notifications_screen');

it('a failed feed query shows a plain message and keeps the raw error for the log', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<Navigator controller={new NavigatorController(<NotificationsScreen />)} />);
  expect(screen.getByRole('alert')).toHaveTextContent('Impossible de charger les notifications pour l’instant.');
  expect(screen.queryByText(/L86/)).not.toBeInTheDocument();
  expect(log).toHaveBeenCalledWith('FEED error: ', rulesRefusal);
  log.mockRestore();
});

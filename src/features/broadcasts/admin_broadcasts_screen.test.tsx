import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { SnackbarProvider } from '../../app/snackbar';

const fake = vi.hoisted(() => ({ add: vi.fn<(fields: Record<string, unknown>) => Promise<void>>() }));

vi.mock('../../backend/auth', () => ({ currentUser: () => ({ uid: 'velorin-admin' }) }));
vi.mock('../../config', () => ({ config: { adminAccountId: 'velorin-admin' } }));
vi.mock('../../backend/live_query', () => ({ useLiveQuery: () => ({ status: 'ready', docs: [] }) }));
vi.mock('./broadcasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./broadcasts')>()),
  addBroadcast: fake.add,
}));

const { AdminBroadcastsScreen } = await import('./admin_broadcasts_screen');

function renderAdmin() {
  render(
    <SnackbarProvider>
      <Navigator controller={new NavigatorController(<AdminBroadcastsScreen />)} />
    </SnackbarProvider>,
  );
}

const field = (name: string) => screen.getByRole('textbox', { name });
const publish = () => screen.getByRole('button', { name: 'Publier' });

beforeEach(() => {
  fake.add.mockReset().mockResolvedValue(undefined);
});

describe('AdminBroadcastsScreen publishing', () => {
  it.each([
    'Titre',
    'Type (news/live/movie/promo)',
    'videoUrl (mp4 / stream)',
    'channelName',
    'pcloudTxtUrl (live.txt)',
    'deeplink (https://...)',
    'ctaText (Voir)',
    'ctaUrl (https://...)',
  ])('Enter in "%s" publishes nothing', async (name) => {
    renderAdmin();
    await userEvent.type(field('Titre'), 'Ce soir');
    await userEvent.type(field(name), '{Enter}');
    expect(fake.add).not.toHaveBeenCalled();
    expect(field('Titre')).toHaveValue('Ce soir');
  });

  it.each<[string, () => Promise<void>]>([
    ['a click', () => userEvent.click(publish())],
    ['OK on the focused button', async () => {
      publish().focus();
      await userEvent.keyboard('{Enter}');
    }],
  ])('%s on "Publier" publishes once', async (_name, activate) => {
    renderAdmin();
    await userEvent.type(field('Titre'), 'Ce soir');
    await activate();
    await waitFor(() => expect(fake.add).toHaveBeenCalledTimes(1));
    expect(fake.add.mock.calls[0]![0]).toMatchObject({ title: 'Ce soir' });
    await waitFor(() => expect(field('Titre')).toHaveValue(''));
  });
});

describe('AdminBroadcastsScreen field sizes', () => {
  it.each([
    ['Titre', 500],
    ['Message', 5000],
    ['ctaText (Voir)', 200],
    ['ctaUrl (https://...)', 4096],
  ])('"%s" holds no more than the rules accept (%i)', (name, max) => {
    renderAdmin();
    expect(field(name)).toHaveAttribute('maxLength', String(max));
  });
});

describe('AdminBroadcastsScreen by remote keys alone', () => {
  it('arrives with the focus in the first field', () => {
    renderAdmin();
    expect(field('Titre')).toHaveFocus();
  });

  it('OK (Enter) on the "Active" switch flips it, as Space does', async () => {
    renderAdmin();
    const active = screen.getByRole('switch', { name: 'Active' });
    const before = (active as HTMLInputElement).checked;
    active.focus();
    await userEvent.keyboard('{Enter}');
    expect(active).toHaveProperty('checked', !before);
    await userEvent.keyboard(' ');
    expect(active).toHaveProperty('checked', before);
    expect(fake.add).not.toHaveBeenCalled();
  });
});

import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { SnackbarProvider } from '../../app/snackbar';
import type { LiveQuery } from '../../backend/live_query';
import { deferred } from '../../test/async';

const fake = vi.hoisted(() => ({
  add: vi.fn<(fields: Record<string, unknown>) => Promise<{ acknowledged: Promise<void> }>>(),
  setActive: vi.fn<(id: string, value: boolean) => Promise<void>>(),
  list: { status: 'ready', docs: [] } as LiveQuery<Record<string, unknown>>,
}));

vi.mock('../../backend/auth', () => ({ currentUser: () => ({ uid: 'velorin-admin' }) }));
vi.mock('../../config', () => ({ config: { adminAccountId: 'velorin-admin' } }));
vi.mock('../../backend/live_query', () => ({ useLiveQuery: () => fake.list }));
vi.mock('./broadcasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./broadcasts')>()),
  addBroadcast: fake.add,
  setBroadcastActive: fake.setActive,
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

// What the rules emulator says when it refuses a write: never for a person's eyes.
const rulesRefusal = () =>
  Object.assign(new Error("PERMISSION_DENIED: false for 'create' @ L164, evaluation error at L247:24"), {
    name: 'FirebaseError',
    code: 'permission-denied',
  });

beforeEach(() => {
  fake.add.mockReset().mockImplementation(() => Promise.resolve({ acknowledged: Promise.resolve() }));
  fake.setActive.mockReset().mockResolvedValue(undefined);
  fake.list = { status: 'ready', docs: [] };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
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

describe('AdminBroadcastsScreen without a network', () => {
  it('offline, "Publier" queues the broadcast, frees the form at once and confirms when the server has it', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const ack = deferred();
    fake.add.mockResolvedValue({ acknowledged: ack.promise });
    renderAdmin();
    await userEvent.type(field('Titre'), 'Ce soir');
    await userEvent.click(publish());

    expect(await screen.findByText('Hors ligne : la notification sera publiée dès le retour du réseau.')).toBeVisible();
    expect(publish()).toBeEnabled();
    expect(field('Titre')).toHaveValue('');
    expect(screen.queryByText('Publication...')).toBeNull();

    ack.resolve();
    expect(await screen.findByText('✅ Notification publiée.')).toBeVisible();
    expect(fake.add).toHaveBeenCalledTimes(1);
  });

  it('online, "Publication..." shows while the server has not answered', async () => {
    fake.add.mockResolvedValue({ acknowledged: new Promise(() => undefined) });
    renderAdmin();
    await userEvent.type(field('Titre'), 'Ce soir');
    await userEvent.click(publish());
    const busy = await screen.findByRole('button', { name: 'Publication...' });
    expect(busy).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(busy);
    expect(fake.add).toHaveBeenCalledTimes(1);
    expect(field('Titre')).toHaveValue('Ce soir');
  });

  it('shows a broadcast not yet on the server as waiting', () => {
    fake.list = {
      status: 'ready',
      docs: [
        { id: 'a', data: { title: 'En route', isActive: true }, pending: true },
        { id: 'b', data: { title: 'Déjà là', isActive: true }, pending: false },
      ],
    };
    renderAdmin();
    expect(within(screen.getByRole('listitem', { name: 'En route' })).getByText('en attente')).toBeVisible();
    expect(within(screen.getByRole('listitem', { name: 'Déjà là' })).queryByText('en attente')).toBeNull();
  });
});

describe('AdminBroadcastsScreen refusals in words', () => {
  it('a publication the server refuses says so, never with the rules’ text, and keeps the inputs', async () => {
    fake.add.mockImplementation(() => Promise.resolve({ acknowledged: Promise.reject(rulesRefusal()) }));
    renderAdmin();
    await userEvent.type(field('Titre'), 'Ce soir');
    await userEvent.click(publish());
    expect(await screen.findByText('Publication refusée par le serveur : ce compte n’a pas le droit de publier.')).toBeVisible();
    expect(screen.queryByText(/PERMISSION_DENIED|L247/)).toBeNull();
    expect(field('Titre')).toHaveValue('Ce soir');
    expect(publish()).toBeEnabled();
  });

  it.each([
    ['51 images', Array.from({ length: 51 }, (_, i) => `https://cdn.example/${i}.jpg`).join(','), 'Trop d’images : 51 (50 au plus).'],
    ['an ftp image', 'ftp://files.example/a.jpg', 'Adresse d’image refusée : « ftp://files.example/a.jpg » (http:// ou https:// seulement).'],
  ])('%s: the form says what is wrong and saves nothing', async (_name, images, message) => {
    renderAdmin();
    await userEvent.type(field('Titre'), 'Ce soir');
    // Pasted, as a list of addresses is.
    field('URLs images (une par ligne ou séparées par virgule)').focus();
    await userEvent.paste(images);
    await userEvent.click(publish());
    expect(await screen.findByText(message)).toBeVisible();
    expect(fake.add).not.toHaveBeenCalled();
    expect(field('Titre')).toHaveValue('Ce soir');
  });

  it('a refused switch of a card says so in words', async () => {
    fake.list = { status: 'ready', docs: [{ id: 'a', data: { title: 'Ce soir', isActive: true } }] };
    fake.setActive.mockRejectedValue(rulesRefusal());
    renderAdmin();
    await userEvent.click(within(screen.getByRole('listitem', { name: 'Ce soir' })).getByRole('button', { name: 'Disable' }));
    expect(
      await screen.findByText('Modification refusée par le serveur : ce compte n’a pas le droit de modifier les notifications.'),
    ).toBeVisible();
    expect(fake.setActive).toHaveBeenCalledWith('a', false);
  });

  it('a list the server refuses says so in words', () => {
    fake.list = { status: 'error', error: rulesRefusal() };
    renderAdmin();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Liste refusée par le serveur : ce compte n’a pas le droit de voir toutes les notifications.',
    );
  });
});

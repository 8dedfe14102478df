/*
 * Renders the profile page in the app's navigator and checks its wording, update links, sign-out
 * and focus. The device languages, signed-in account, live profile document and link opener are
 * replaced by mocks that draw on one shared `fake` object. A test first sets the fields it needs,
 * then calls `renderProfile`, then acts through roles and accessible names. `beforeEach` restores
 * the shared state, so no test inherits another's language, profile or recorded calls.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigator';
import { useLaidOutElements } from '../../test/laid_out';
import { renderInApp } from '../../test/render_app';

/**
 * Vitest lifts `vi.mock` above the imports, so what the factories use has to be hoisted with them.
 * `signOut` and `open` are handed over as the functions themselves: reprogram them, since
 * assigning a new one to `fake` would not reach the screen. `languages` and `profile` are read
 * through arrow functions and may be reassigned.
 */
const fake = vi.hoisted(() => ({
  languages: ['en-US'] as string[],
  profile: { status: 'ready', exists: true, data: {} } as unknown,
  open: vi.fn<(url: string) => Promise<boolean>>(),
  signOut: vi.fn<() => Promise<void>>(),
}));

vi.mock('../../platform/languages', () => ({
  deviceLanguages: { current: () => fake.languages, onChange: () => () => {} },
}));
vi.mock('../../backend/auth', () => ({
  currentUser: () => ({ uid: 'u1', email: 'lea@example.com' }),
  signOutUser: fake.signOut,
}));
// Ignores its arguments, so the reference callback the screen passes is never run and no database
// is needed.
vi.mock('../../backend/live', () => ({ useLiveDocument: () => fake.profile }));
vi.mock('../../platform/links', () => ({ links: { openExternal: fake.open } }));

const { ProfileScreen } = await import('./profile_screen');

/**
 * With `asPage` the screen is pushed above "first page", giving sign-out a page to return to;
 * otherwise it is itself the first page.
 */
function renderProfile(asPage = false) {
  const nav = new NavigatorController(asPage ? <p>first page</p> : <ProfileScreen />);
  renderInApp(nav);
  if (asPage) act(() => void nav.push(<ProfileScreen />));
  return nav;
}

beforeEach(() => {
  fake.languages = ['en-US'];
  fake.profile = { status: 'ready', exists: true, data: {} };
  fake.open.mockReset();
  fake.signOut.mockReset().mockResolvedValue(undefined);
});

describe('ProfileScreen', () => {
  it('on a Spanish device: Spanish title and sign-out, French update card, English downloads button', () => {
    fake.languages = ['es-MX'];
    renderProfile();
    expect(screen.getByRole('heading', { name: 'Perfil' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Mise à jour disponible' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Version mobile/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My Downloads' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cambiar el PIN parental' })).toBeInTheDocument();
    expect(screen.getByText('lea@example.com')).toBeInTheDocument();
  });

  it('shows the page from the account when the profile cannot be read', () => {
    fake.profile = { status: 'error', error: new Error('offline') };
    renderProfile();
    expect(screen.getByText('lea@example.com')).toBeInTheDocument();
  });

  // Each outcome is a function, so the rejected promise exists only once the card is clicked and
  // the screen is there to catch it.
  it.each([
    ['nothing could open it', () => Promise.resolve(false), "Impossible d'ouvrir le lien de mise à jour"],
    ['opening failed', () => Promise.reject(new Error('blocked')), 'Erreur ouverture lien: blocked'],
  ])('update link: %s', async (_name, open, message) => {
    fake.open.mockImplementation(open);
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: /Version TV/ }));
    expect(fake.open).toHaveBeenCalledWith(expect.stringMatching(/\/tv\.apk$/));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
  });

  it('dismissing the confirmation in any way keeps the user signed in', async () => {
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByRole('dialog', { name: 'Sign out' })).toHaveTextContent('Are you sure you want to sign out?');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Covers both rounds, Escape and Cancel, because the mock is not reset between them.
    expect(fake.signOut).not.toHaveBeenCalled();
  });

  it('as a page of its own, a sign-out closes every page above the first, even when it fails', async () => {
    fake.signOut.mockRejectedValue(new Error('network'));
    const nav = renderProfile(true);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The page's icon button and the dialog's confirm button share the name "Sign out", hence the
    // search within the dialog.
    const dialog = screen.getByRole('dialog', { name: 'Sign out' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(screen.getByText('first page')).toBeInTheDocument();
  });
});

describe('profile by remote keys alone', () => {
  useLaidOutElements();

  it('arrives on "My Downloads", the one action that stays in the app', () => {
    renderProfile();
    expect(screen.getByRole('button', { name: 'My Downloads' })).toHaveFocus();
  });

  it.each([['Escape'], ['the dialog\u2019s Cancel']])('closing the sign-out dialog with %s puts the focus back on "Sign out"', async (how) => {
    renderProfile();
    // Held from before the dialog opens, so the last focus check is about this very element.
    const signOut = screen.getByRole('button', { name: 'Sign out' });
    signOut.focus();
    await userEvent.keyboard('{Enter}');
    const dialog = screen.getByRole('dialog', { name: 'Sign out' });
    // The safe choice first: OK at once keeps the person signed in.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Enter presses Cancel, which was just shown to hold the focus.
    await userEvent.keyboard(how === 'Escape' ? '{Escape}' : '{Enter}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(signOut).toHaveFocus());
    expect(fake.signOut).not.toHaveBeenCalled();
  });
});

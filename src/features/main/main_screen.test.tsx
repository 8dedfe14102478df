import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigator';
import type { LiveDocument } from '../../backend/live';
import type { UserProfileData } from '../../backend/refs';
import { Store } from '../../app/store';
import { renderInApp } from '../../test/render_app';

// The profile as the session's listener has it; the tabs' screens stand in as labels.
const profile = vi.hoisted(() => ({ store: null as null | Store<LiveDocument<UserProfileData>> }));

// A null account would make the screen show only "Not logged in", with no tabs to test.
vi.mock('../../backend/auth', () => ({ currentAccountId: () => 'u1' }));
// React is imported inside the factory because the mock is hoisted above the file's imports. The
// store is read at render time, so each test sees the one made in beforeEach, and subscribing to
// it makes a later set re-render the screen.
vi.mock('../accounts', async () => {
  const { useSyncExternalStore } = await import('react');
  return {
    ProfileScreen: () => <p>profile tab</p>,
    useProfileDocument: () => useSyncExternalStore(profile.store!.subscribe, profile.store!.get),
  };
});
// Locked mode would remove both the top bar and the tab bar, which these tests look up.
vi.mock('../kids', () => ({ useKidsLock: () => ({ locked: false }), VLKidsScreen: () => <p>kids tab</p> }));
vi.mock('../movies', () => ({ HomePage: () => <p>movies tab</p> }));
// The button and the text field give the Back tests one target of each kind, since Backspace is
// treated differently in a text field.
vi.mock('../live_tv', () => ({
  TVCategoriesScreen: () => (
    <>
      <button type="button">TV categories</button>
      <input aria-label="Find a channel" />
    </>
  ),
}));
vi.mock('../radio', () => ({ RadioScreen: () => <p>radio tab</p> }));
vi.mock('../downloads', () => ({ MyDownloadsScreen: () => <p>downloads</p> }));
vi.mock('../broadcasts', () => ({
  AdminBroadcastsScreen: () => <p>admin broadcasts</p>,
  NotificationsScreen: () => <p>notifications</p>,
  PushService: { init: () => Promise.resolve(), acceptFeedOpens: () => () => {} },
}));

const { MainScreen } = await import('./main_screen');

beforeEach(() => {
  profile.store = new Store<LiveDocument<UserProfileData>>({ status: 'loading' });
});

describe('MainScreen', () => {
  it('comes up on the TV tab without waiting for the profile', () => {
    renderInApp(new NavigatorController(<MainScreen />));
    expect(screen.getByRole('tab', { name: 'TV', selected: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'TV categories' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Admin broadcasts' })).not.toBeInTheDocument();
  });

  // The button needs a ready profile whose flag is strictly true, so the text 'true' does not
  // count, nor does a missing or failed profile.
  it.each([
    ['an administrator’s profile', 'shown', { status: 'ready', exists: true, data: { isAdmin: true } }],
    ['a viewer’s profile', 'absent', { status: 'ready', exists: true, data: { isAdmin: false } }],
    ['a flag that is not the boolean true', 'absent', { status: 'ready', exists: true, data: { isAdmin: 'true' } }],
    ['no profile', 'absent', { status: 'ready', exists: false, data: undefined }],
    ['an unreadable profile', 'absent', { status: 'error', error: new Error('permission-denied') }],
  ] as [string, 'shown' | 'absent', LiveDocument<UserProfileData>][])('%s arriving later: admin button %s', (_name, admin, live) => {
    renderInApp(new NavigatorController(<MainScreen />));
    // act applies the re-render caused by the store before the assertions run.
    act(() => void profile.store!.set(live));
    expect(screen.queryAllByRole('button', { name: 'Admin broadcasts' })).toHaveLength(admin === 'shown' ? 1 : 0);
    // The screen stays on its tab.
    expect(screen.getByRole('tab', { name: 'TV', selected: true })).toBeInTheDocument();
  });

  it.each([
    ['Escape on a button of the content goes to the tab on show', 'button', 'TV categories', 'Escape', true],
    ['a remote’s Back on a button of the content goes to the tab', 'button', 'TV categories', 'GoBack', true],
    ['Backspace on a button of the content goes to the tab', 'button', 'TV categories', 'Backspace', true],
    ['Escape in a text field of the content goes to the tab', 'textbox', 'Find a channel', 'Escape', true],
    ['Backspace in a text field, which deletes a letter, stays', 'textbox', 'Find a channel', 'Backspace', false],
    ['an arrow stays', 'button', 'TV categories', 'ArrowLeft', false],
  ] as const)('%s', (_name, role, name, key, toTab) => {
    renderInApp(new NavigatorController(<MainScreen />));
    const from = screen.getByRole(role, { name });
    // Focus is set explicitly so that the result does not depend on where the screen put it on
    // arrival.
    from.focus();
    fireEvent.keyDown(from, { key });
    expect(document.activeElement).toBe(toTab ? screen.getByRole('tab', { name: 'TV', selected: true }) : from);
  });

  it('leaves Back alone when a content screen has taken it', () => {
    renderInApp(new NavigatorController(<MainScreen />));
    const from = screen.getByRole('button', { name: 'TV categories' });
    from.focus();
    // This native listener sits on the button itself and runs before React's handler on the
    // content area, which sees defaultPrevented and leaves the focus alone.
    from.addEventListener('keydown', (e) => e.preventDefault());
    fireEvent.keyDown(from, { key: 'Escape' });
    expect(document.activeElement).toBe(from);
  });
});

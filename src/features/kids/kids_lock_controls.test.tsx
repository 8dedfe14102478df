/*
 * Exercises the kids lock from the button to the PIN dialog, with a small host standing in for the
 * screen around them. The lock's own state lives in a fresh in-memory map per render, while the
 * PIN and the count of wrong tries go through the shared preferences, which is why tests seed
 * those and clear localStorage in between. Most checks pair what the dialog shows with
 * `service.locked`, since a closed dialog alone does not prove that the lock opened. The last
 * group freezes the date to make the countdown exact.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KidsLockProvider, useKidsLock } from './kids_lock_context';
import { SnackbarProvider } from '../../app/snackbar';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import { preferences } from '../../platform/preferences';
import { KidsLockService } from './kids_lock_service';
import { fakePreferences } from './fake_preferences';
import { ParentPinService } from './parent_pin_service';
import { useLaidOutElements } from '../../test/laid_out';
import { KidsLockButton, KidsModeNotice } from './kids_lock_controls';

/**
 * Mirrors the flag into both controls, so a change in the service shows in the button's name and
 * in the notice.
 */
function Host() {
  const { locked } = useKidsLock();
  return (
    <>
      <KidsLockButton locked={locked} />
      {locked && <KidsModeNotice />}
    </>
  );
}

/**
 * Returns the service so that a test can read the lock itself and not only the screen.
 */
function renderHost(service = new KidsLockService(fakePreferences())) {
  render(
    <LocalizationsProvider>
      <KidsLockProvider service={service}>
        <SnackbarProvider>
          <Host />
        </SnackbarProvider>
      </KidsLockProvider>
    </LocalizationsProvider>,
  );
  return service;
}

/**
 * Starts from an unlocked host: the first press locks, and the second press, on the same button
 * under its new name, asks for the PIN.
 */
async function openPinDialog() {
  await userEvent.click(screen.getByRole('button', { name: 'Enable Kids Mode' }));
  await userEvent.click(screen.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' }));
  return screen.findByRole('dialog', { name: 'Parent PIN' });
}

async function tryPin(text: string) {
  const field = screen.getByPlaceholderText('Enter PIN');
  // A refused PIN stays in the field, so without this the next try would be appended to it.
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
  await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
}

beforeEach(() => localStorage.clear());
// Undoes the frozen date and the spies on preferences and languages, which would otherwise leak
// into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ParentPinService.getPin', () => {
  // The null row stores nothing, so the fallback passed to `getPin` comes back. In the other rows
  // the stored text must come back unchanged, including the trailing space.
  it.each([
    ['nothing stored gives the default', null, '4608'],
    ['a stored PIN wins', '1234', '1234'],
    ['the stored value is not trimmed', '1234 ', '1234 '],
    ['an empty stored value is a value', '', ''],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== null) await preferences.set({ key: 'parent_pin', value: stored });
    expect(await ParentPinService.getPin(preferences, '4608')).toBe(expected);
  });
});

describe('kids lock button and PIN dialog', () => {
  it('turns kids mode on with its message and the unlock notice', async () => {
    const service = renderHost();
    await userEvent.click(screen.getByRole('button', { name: 'Enable Kids Mode' }));
    expect(service.locked).toBe(true);
    expect(screen.getByRole('status')).toHaveTextContent('Kids Mode ON');
    expect(screen.getByText('Kids Mode ON • Use the button above Search to unlock')).toBeInTheDocument();
  });

  it('a wrong PIN keeps the dialog and the text as typed; the default PIN with spaces unlocks', async () => {
    const service = renderHost();
    await openPinDialog();
    await tryPin('0000');
    expect(screen.getByRole('status')).toHaveTextContent('Wrong PIN');
    expect(screen.getByRole('dialog', { name: 'Parent PIN' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Enter PIN')).toHaveValue('0000');
    expect(service.locked).toBe(true);

    // The typed text is trimmed before it is compared, so ' 4608 ' counts as '4608'.
    await tryPin(' 4608 ');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(service.locked).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent('Kids Mode OFF');
    expect(screen.getByRole('button', { name: 'Enable Kids Mode' })).toBeInTheDocument();
  });

  // In the last row the typed '1234 ' is trimmed to '1234' while the stored value keeps its space,
  // so the two differ although they were entered alike.
  it.each([
    ['a stored PIN refuses the default', '1234', '4608', true],
    ['a stored PIN opens the lock', '1234', '1234', false],
    ['a stored PIN with a trailing space never matches', '1234 ', '1234 ', true],
  ])('%s', async (_name, stored, typed, stillLocked) => {
    await preferences.set({ key: 'parent_pin', value: stored });
    const service = renderHost();
    await openPinDialog();
    await tryPin(typed);
    await waitFor(() => expect(service.locked).toBe(stillLocked));
  });

  it('Cancel closes the dialog and the lock stays on', async () => {
    const service = renderHost();
    await openPinDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(service.locked).toBe(true);
  });

  it('when the PIN cannot be read, no dialog opens and the lock stays on', async () => {
    // Only the shared preferences fail here. The lock service has its own fake ones, so turning
    // the lock on still works.
    const spy = vi.spyOn(preferences, 'get').mockRejectedValue(new Error('storage unavailable'));
    const service = renderHost();
    await userEvent.click(screen.getByRole('button', { name: 'Enable Kids Mode' }));
    await userEvent.click(screen.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' }));
    // Waits until a read was tried; before that, a missing dialog would prove nothing.
    await waitFor(() => expect(spy).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(service.locked).toBe(true);
    spy.mockRestore();
  });
});

describe('kids lock by remote keys alone', () => {
  useLaidOutElements();

  it('OK locks; OK asks for the PIN in a focused field; digits and OK unlock and the focus stays on the button', async () => {
    const service = renderHost();
    screen.getByRole('button', { name: 'Enable Kids Mode' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(service.locked).toBe(true);
    // The button is the same element with a new name, so it has to keep the focus when the lock
    // turns on.
    const lockButton = screen.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' });
    expect(lockButton).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    const field = await screen.findByPlaceholderText('Enter PIN');
    expect(field).toHaveFocus();
    await userEvent.keyboard('4608{Enter}');
    await waitFor(() => expect(service.locked).toBe(false));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The focus may come back a moment after the dialog has gone, hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enable Kids Mode' })).toHaveFocus());
  });

  it('a wrong PIN typed with OK keeps the dialog and its field focused', async () => {
    const service = renderHost();
    await openPinDialog();
    // No field is clicked first: the digits arrive only because the dialog put the focus in its
    // field.
    await userEvent.keyboard('1111{Enter}');
    expect(await screen.findByText('Wrong PIN')).toBeInTheDocument();
    expect(service.locked).toBe(true);
    expect(screen.getByPlaceholderText('Enter PIN')).toHaveFocus();
  });
});

describe('wrong PINs in a row', () => {
  // A fixed start for the frozen clock, so that the remaining times below are exact.
  const t0 = Date.UTC(2030, 0, 1);

  it('the fifth wrong PIN starts a countdown that refuses even the right PIN; once it ends the right PIN unlocks', async () => {
    // Only the clock is frozen: the countdown still ticks on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    const service = renderHost();
    await openPinDialog();
    // Four wrong tries must not start a wait yet; the fifth, just after, does.
    for (let i = 0; i < 4; i++) await tryPin('1111');
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    await tryPin('1111');
    expect(await screen.findByRole('timer')).toHaveTextContent('Too many wrong PINs. Try again in 0:30.');

    // The right PIN is refused while the wait runs, and the dialog stays open.
    await tryPin('4608');
    expect(service.locked).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Parent PIN' })).toBeInTheDocument();

    // 12 of the 30 seconds have passed, which leaves 0:18. The display catches up at its next real
    // tick, so the query gets more time than the default second.
    vi.setSystemTime(t0 + 12_000);
    expect(await screen.findByText('Too many wrong PINs. Try again in 0:18.', undefined, { timeout: 3000 })).toBeInTheDocument();

    // Exactly 30 seconds after the start nothing is left, so the countdown must go at the limit
    // itself and not one tick later.
    vi.setSystemTime(t0 + 30_000);
    await waitFor(() => expect(screen.queryByRole('timer')).not.toBeInTheDocument(), { timeout: 3000 });
    await tryPin('4608');
    await waitFor(() => expect(service.locked).toBe(false));
  });

  it.each([
    ['fr-FR', 'Trop de codes PIN erronés. Réessaie dans 1:00.'],
    ['es-ES', 'Demasiados PIN incorrectos. Vuelve a intentarlo en 1:00.'],
  ])('a wait kept on the device shows as soon as the dialog opens, in the interface language (%s)', async (language, text) => {
    // With the date frozen the wait cannot drop to 0:59 while the dialog opens.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([language]);
    // Stands for a wait left by an earlier session: it ends 60 seconds after the frozen time, so
    // 1:00 is shown without a new try.
    await preferences.set({ key: 'parent_pin_tries', value: JSON.stringify({ wrong: 6, waitUntil: t0 + 60_000 }) });
    renderHost();
    await openPinDialog();
    expect(await screen.findByRole('timer')).toHaveTextContent(text);
  });
});

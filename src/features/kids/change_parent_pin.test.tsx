/*
 * Drives the button and its dialog as a user would, then reads the PIN back through the service to
 * see whether a change was kept. The helpers mount the button, walk the three fields by keys
 * alone, and fetch the stored PIN. The later groups use pointer and typing instead, for the wait
 * after too many wrong PINs and for the translated texts. Storage is cleared before each test, so
 * a PIN changed in one does not become the current PIN of the next.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigator';
import { preferences } from '../../platform/preferences';
import { useLaidOutElements } from '../../test/laid_out';
import { renderInApp } from '../../test/render_app';
import { ChangeParentPinButton } from './change_parent_pin';
import { ParentPinService } from './parent_pin_service';

function renderButton() {
  renderInApp(new NavigatorController(<ChangeParentPinButton />));
  return screen.getByRole('button', { name: 'Change parent PIN' });
}

/** Opens the dialog by remote keys and types the three fields, OK after each. */
async function changeByKeys(current: string, next: string, again: string) {
  // The button is focused by hand and opened with Enter, so that callers can check that the focus
  // comes back to it once the dialog has gone.
  const button = renderButton();
  button.focus();
  await userEvent.keyboard('{Enter}');
  const dialog = await screen.findByRole('dialog', { name: 'Change parent PIN' });
  // Keyboard input goes to whatever has the focus, so the focus is checked before each PIN is
  // typed. Otherwise digits could land in the wrong field and the test would fail later for an
  // unclear reason.
  expect(within(dialog).getByLabelText('Current PIN')).toHaveFocus();
  await userEvent.keyboard(`${current}{Enter}`);
  expect(within(dialog).getByLabelText('New PIN (4 digits)')).toHaveFocus();
  await userEvent.keyboard(`${next}{Enter}`);
  expect(within(dialog).getByLabelText('New PIN again')).toHaveFocus();
  // Enter in the last field is what saves; the Save button is not touched on this path.
  await userEvent.keyboard(`${again}{Enter}`);
  return { button, dialog };
}

/**
 * The second argument is what comes back when nothing is stored, so reading '4608' after a refused
 * change means that no new PIN was written.
 */
const storedPin = () => ParentPinService.getPin(preferences, '4608');

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('"Change parent PIN" by remote keys alone', () => {
  useLaidOutElements();

  it('the right current PIN and a new one twice: a neutral confirmation, the focus back on the button, the new PIN kept', async () => {
    const { button } = await changeByKeys('4608', '2580', '2580');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('Parent PIN changed.');
    expect(status.querySelector('.snackbar--info')).not.toBeNull();
    await waitFor(() => expect(button).toHaveFocus());
    expect(await storedPin()).toBe('2580');
  });

  // Columns are the case name, the three typed values, the expected message and the label of the
  // field at fault. Each row breaks one rule: '258' is repeated correctly, so only its length is
  // wrong, while '2580' and '2581' are both valid and differ only from each other.
  it.each([
    ['a wrong current PIN', '1111', '2580', '2580', 'The current PIN is wrong.', 'Current PIN'],
    ['a new PIN of three digits', '4608', '258', '258', 'The new PIN must be exactly 4 digits.', 'New PIN (4 digits)'],
    ['a new PIN with a letter', '4608', '25a0', '25a0', 'The new PIN must be exactly 4 digits.', 'New PIN (4 digits)'],
    ['two different new PINs', '4608', '2580', '2581', 'The two new PINs are not the same.', 'New PIN (4 digits)'],
  ])('%s: says so in the dialog, sends the focus to the field at fault, keeps the old PIN', async (_name, current, next, again, error, field) => {
    const { dialog } = await changeByKeys(current, next, again);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(error);
    const faulty = within(dialog).getByLabelText(field);
    expect(faulty).toHaveFocus();
    expect(faulty).toHaveAttribute('aria-invalid', 'true');
    // The message must be tied to the input as its description, not merely be visible somewhere in
    // the dialog.
    expect(faulty).toHaveAccessibleDescription(error);
    expect(await storedPin()).toBe('4608');
  });

  it('Back closes the dialog without a change and the focus returns to the button', async () => {
    const button = renderButton();
    button.focus();
    await userEvent.keyboard('{Enter}');
    await screen.findByRole('dialog', { name: 'Change parent PIN' });
    // Some digits are typed first, to show that leaving with a half-filled form stores nothing.
    await userEvent.keyboard('1234{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(button).toHaveFocus());
    expect(await storedPin()).toBe('4608');
  });
});

describe('"Change parent PIN" and the wrong-PIN wait', () => {
  it('wrong current PINs count with the lock’s: the fifth starts the countdown, which then refuses the right PIN', async () => {
    // Only Date is faked. The timers that user events and the waiting queries depend on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    // Four wrong tries are already counted and no wait is running, so the single wrong PIN below
    // is the fifth.
    await preferences.set({ key: 'parent_pin_tries', value: JSON.stringify({ wrong: 4, waitUntil: 0 }) });
    await userEvent.click(renderButton());
    const dialog = await screen.findByRole('dialog', { name: 'Change parent PIN' });
    await userEvent.type(within(dialog).getByLabelText('Current PIN'), '9999');
    await userEvent.type(within(dialog).getByLabelText('New PIN (4 digits)'), '2580');
    await userEvent.type(within(dialog).getByLabelText('New PIN again'), '2580');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByRole('timer')).toHaveTextContent('Too many wrong PINs. Try again in 0:30.');

    await userEvent.clear(within(dialog).getByLabelText('Current PIN'));
    await userEvent.type(within(dialog).getByLabelText('Current PIN'), '4608');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The clock has not moved, so the wait still has its full 30 seconds left and the right PIN is
    // refused unchecked.
    expect(within(dialog).getByRole('timer')).toBeInTheDocument();
    expect(await storedPin()).toBe('4608');
  });
});

describe('"Change parent PIN" in the interface language', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['fr-FR', 'Changer le code PIN parental', 'Code PIN actuel', 'Enregistrer', 'Le code PIN actuel est incorrect.'],
    ['es-ES', 'Cambiar el PIN parental', 'PIN actual', 'Guardar', 'El PIN actual no es correcto.'],
  ])('%s', async (language, title, current, save, wrong) => {
    // Set before rendering, so the first render already picks its texts by this language.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([language]);
    renderInApp(new NavigatorController(<ChangeParentPinButton />));
    await userEvent.click(screen.getByRole('button', { name: title }));
    const dialog = await screen.findByRole('dialog', { name: title });
    // The new PIN fields stay empty, yet the expected message is about the current PIN: that one
    // is reported first.
    await userEvent.type(within(dialog).getByLabelText(current), '0000');
    await userEvent.click(within(dialog).getByRole('button', { name: save }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(wrong);
  });
});

/*
 * Draws the kids-mode button, its PIN dialog and the notice shown while the lock is on. Locking
 * takes one press; unlocking first reads the parent PIN, then opens the dialog, which compares the
 * typed text and switches the service off on a match. The service comes from context, but the
 * button draws from its `locked` prop, so the parent must follow the flag and pass it down.
 */
import { useContext, useState } from 'react';
import { logger } from '../../app/log';
import { Dialog } from '../../app/dialog';
import { LockIcon, LockOpenIcon } from '../../ui/icons';
import { KidsLockContext } from './kids_lock_context';
import { useSnackbar } from '../../app/snackbar';
import { useStillShown } from '../../app/still_shown';
import { ParentPinService } from './parent_pin_service';
import './kids_lock_controls.css';

const log = logger('KIDS');

/** The PIN dialog: `pin` was read before it opened and is not read again while it is open. */
function ParentPinDialog({ pin, onClose }: { pin: string; onClose: () => void }) {
  const [typed, setTyped] = useState('');
  const snackbar = useSnackbar();
  // The assertion holds because KidsLockButton, which renders this dialog, throws when there is no
  // service.
  const service = useContext(KidsLockContext)!;

  const unlock = () => {
    if (ParentPinService.matches(typed, pin)) {
      service.disable();
      onClose();
      snackbar.show('Kids Mode OFF');
    } else {
      // The dialog and the typed text stay, so the PIN can be corrected and tried again.
      snackbar.show('Wrong PIN');
    }
  };

  return (
    <Dialog
      title="Parent PIN"
      onDismiss={onClose}
      actions={
        <>
          <button type="button" className="button button--text" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="button button--text" onClick={unlock}>
            Unlock
          </button>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Without this, Enter would make the browser submit the form and load the page anew.
          e.preventDefault();
          unlock();
        }}
      >
        <input
          className="dialog__input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="Enter PIN"
          aria-label="Enter PIN"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          data-autofocus
        />
      </form>
    </Dialog>
  );
}

/** The first control of the kids screen: turns kids mode on, or asks for the PIN to turn it off. */
export function KidsLockButton({ locked }: { locked: boolean }) {
  const service = useContext(KidsLockContext);
  if (!service) throw new Error('KidsLockButton used outside KidsLockProvider');
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  // Holds the PIN while the dialog is open; null means closed. Each opening reads it again, so a
  // PIN changed in between is picked up.
  const [dialogPin, setDialogPin] = useState<string | null>(null);

  const askParentPin = async () => {
    let pin: string;
    try {
      pin = await ParentPinService.getPin();
    } catch (e) {
      // Without the PIN there is nothing to compare with: the lock stays on.
      log('pin read error', e);
      return;
    }
    // The read is asynchronous, and the button may have gone from view by the time it ends.
    if (stillShown()) setDialogPin(pin);
  };

  // Both branches render a button element in the same place, so React keeps the DOM node and the
  // focus survives the switch.
  return (
    <>
      {locked ? (
        <button type="button" className="kids-lock kids-lock--on" onClick={() => void askParentPin()}>
          <LockIcon size={20} className="kids-lock__glyph" />
          Kids Mode: ON (Tap to unlock)
        </button>
      ) : (
        <button
          type="button"
          className="kids-lock kids-lock--off"
          onClick={() => {
            service.enable();
            snackbar.show('Kids Mode ON');
          }}
        >
          <LockOpenIcon size={20} />
          Enable Kids Mode
        </button>
      )}
      {dialogPin !== null && <ParentPinDialog pin={dialogPin} onClose={() => setDialogPin(null)} />}
    </>
  );
}

/** Shown over the kids screen while kids mode is on. */
export function KidsModeNotice() {
  return (
    <div className="kids-lock-notice" role="note">
      Kids Mode ON • Use the button above Search to unlock
    </div>
  );
}

import { useContext, useRef, useState } from 'react';
import { logger } from '../../app/log';
import { Dialog } from '../../app/dialog';
import { LockIcon, LockOpenIcon } from '../../ui/icons';
import { KidsLockContext } from './kids_lock_context';
import { useSnackbar } from '../../app/snackbar';
import { useStillShown } from '../../app/still_shown';
import { ParentPinService, type PinTry } from './parent_pin_service';
import { PIN_FIELD, PinWaitNotice, usePinWait } from './pin_wait';
import './kids_lock_controls.css';

const log = logger('KIDS');

/**
 * The PIN dialog: `pin` was read before it opened and is not read again while it is open; each try
 * goes through the wrong-PIN rule, whose wait shows as a countdown under the field.
 */
function ParentPinDialog({ pin, waitUntil, onClose }: { pin: string; waitUntil: number; onClose: () => void }) {
  const [typed, setTyped] = useState('');
  const [left, setWaitUntil] = usePinWait(waitUntil);
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const service = useContext(KidsLockContext)!;
  const checking = useRef(false);

  const unlock = async () => {
    // OK held or pressed twice must not count one typed PIN as two tries.
    if (checking.current) return;
    checking.current = true;
    let result: PinTry;
    try {
      result = await ParentPinService.tryPin(typed, pin);
    } catch (e) {
      // The run could not be kept: the PIN itself still decides.
      log('pin tries error', e);
      result = ParentPinService.matches(typed, pin) ? { kind: 'right' } : { kind: 'wrong', waitUntil: 0 };
    } finally {
      checking.current = false;
    }
    if (!stillShown()) return;
    if (result.kind === 'right') {
      service.disable();
      onClose();
      snackbar.show('Kids Mode OFF');
      return;
    }
    setWaitUntil(result.waitUntil);
    if (result.kind === 'wrong') snackbar.show('Wrong PIN');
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
          <button type="button" className="button button--text" onClick={() => void unlock()}>
            Unlock
          </button>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void unlock();
        }}
      >
        <input
          {...PIN_FIELD}
          placeholder="Enter PIN"
          aria-label="Enter PIN"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          data-autofocus
        />
        <PinWaitNotice left={left} />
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
  const [dialog, setDialog] = useState<{ pin: string; waitUntil: number } | null>(null);

  const askParentPin = async () => {
    let pin: string;
    let waitUntil = 0;
    try {
      pin = await ParentPinService.getPin();
    } catch (e) {
      // Without the PIN there is nothing to compare with: the lock stays on.
      log('pin read error', e);
      return;
    }
    try {
      waitUntil = await ParentPinService.waitUntil();
    } catch (e) {
      // Each try reads the run again; the dialog only opens without a countdown.
      log('pin tries error', e);
    }
    if (stillShown()) setDialog({ pin, waitUntil });
  };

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
      {dialog && <ParentPinDialog pin={dialog.pin} waitUntil={dialog.waitUntil} onClose={() => setDialog(null)} />}
    </>
  );
}

/** Shown with the kids screen while kids mode is on. */
export function KidsModeNotice() {
  return (
    <div className="kids-lock-notice" role="note">
      Kids Mode ON • Use the button above Search to unlock
    </div>
  );
}

import { useWillPop } from '../app/navigator';
import { useKidsLock } from '../app/kids_lock_context';
import { KidsLockButton, KidsModeNotice } from './kids_lock_controls';

/** The VL Kids tab: the lock button first; the kids catalog comes below it. */
export function VLKidsScreen() {
  const { locked } = useKidsLock();
  useWillPop(locked ? () => false : null);
  return (
    <div className="vl-kids">
      <div className="vl-kids__lock">
        <KidsLockButton locked={locked} />
      </div>
      {locked && <KidsModeNotice />}
    </div>
  );
}

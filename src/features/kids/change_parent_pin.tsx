/*
 * Shows a button that opens a dialog for replacing the parent PIN. The dialog keeps three field
 * values and hands them to the PIN service, which decides the outcome; the result comes back as a
 * kind that is turned into a message, a focus move, a countdown or a close. Anything that arrives
 * after an await is applied only while the dialog is still shown. The values, the input refs and
 * the labels share one order (current, new, new again), and the error table points into it by
 * index.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Dialog } from '../../app/dialog';
import { logger } from '../../app/log';
import { useSnackbar } from '../../app/snackbar';
import { useStillShown } from '../../app/still_shown';
import { keyIntent } from '../../focus/keys';
import { pickText, type Texts } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import { LockIcon } from '../../ui/icons';
import { ParentPinService, type PinChange } from './parent_pin_service';
import { PIN_FIELD, PinWaitNotice, usePinWait } from './pin_wait';
import './change_parent_pin.css';

const log = logger('KIDS');

/**
 * `satisfies` checks that every entry has the shape of Texts while keeping the exact keys, so a
 * misspelt `texts.x` fails to compile.
 */
const texts = {
  title: { fr: 'Changer le code PIN parental', es: 'Cambiar el PIN parental', en: 'Change parent PIN' },
  current: { fr: 'Code PIN actuel', es: 'PIN actual', en: 'Current PIN' },
  next: { fr: 'Nouveau code PIN (4 chiffres)', es: 'PIN nuevo (4 dígitos)', en: 'New PIN (4 digits)' },
  again: { fr: 'Nouveau code PIN, encore une fois', es: 'PIN nuevo, otra vez', en: 'New PIN again' },
  cancel: { fr: 'Annuler', es: 'Cancelar', en: 'Cancel' },
  save: { fr: 'Enregistrer', es: 'Guardar', en: 'Save' },
  done: { fr: 'Code PIN parental modifié.', es: 'PIN parental cambiado.', en: 'Parent PIN changed.' },
} satisfies Record<string, Texts>;

/**
 * Three of these are result kinds of the PIN service passed on under the same name. 'failed' is
 * set here alone, when the call throws.
 */
type Problem = 'wrong' | 'not-four-digits' | 'different' | 'failed';

/**
 * Being a Record over Problem, this table and the one below stop compiling if a new problem is
 * added without its text and its field.
 */
const problems: Record<Problem, Texts> = {
  wrong: { fr: 'Le code PIN actuel est incorrect.', es: 'El PIN actual no es correcto.', en: 'The current PIN is wrong.' },
  'not-four-digits': {
    fr: 'Le nouveau code PIN doit comporter exactement 4 chiffres.',
    es: 'El PIN nuevo debe tener exactamente 4 dígitos.',
    en: 'The new PIN must be exactly 4 digits.',
  },
  different: {
    fr: 'Les deux nouveaux codes PIN ne sont pas identiques.',
    es: 'Los dos PIN nuevos no coinciden.',
    en: 'The two new PINs are not the same.',
  },
  failed: {
    fr: 'Le code PIN n’a pas pu être modifié. Réessaie.',
    es: 'No se pudo cambiar el PIN. Vuelve a intentarlo.',
    en: 'The PIN could not be changed. Try again.',
  },
};

/** The field a problem sends the person back to. */
const fieldOf: Record<Problem, 0 | 1> = { wrong: 0, failed: 0, 'not-four-digits': 1, different: 1 };

/**
 * `onClose` leaves without a change; `onChanged` is called only after the service answered
 * 'right'.
 */
function ChangeParentPinDialog({ onClose, onChanged }: { onClose: () => void; onChanged: () => void }) {
  const l10n = useLocalizations();
  const stillShown = useStillShown();
  const errorId = useId();
  const [values, setValues] = useState(['', '', '']);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [left, setWaitUntil] = usePinWait(0);
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  // A ref and not state: a second press can come before the next render and must already see the
  // flag, or two changes would run at once.
  const saving = useRef(false);

  useEffect(() => {
    // A wait that runs already shows at once, not at the first try.
    ParentPinService.waitUntil().then(
      (until) => {
        // The read may finish after the dialog has been closed; its answer is then dropped.
        if (stillShown()) setWaitUntil(until);
      },
      (e: unknown) => log('pin tries error', e),
    );
  }, [stillShown, setWaitUntil]);

  // Marks the field and moves the focus there with its text selected, so typing replaces the
  // faulty PIN. For 'different' that is index 1, the first of the two new PINs, not the repeat.
  const show = (next: Problem) => {
    setProblem(next);
    const field = fields.current[fieldOf[next]];
    field?.focus();
    field?.select();
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    let result: PinChange;
    try {
      result = await ParentPinService.changePin(values[0]!, values[1]!, values[2]!);
    } catch (e) {
      log('pin change error', e);
      if (stillShown()) show('failed');
      return;
    } finally {
      // Runs on success and also after the `return` in the catch, so a failed save can be tried
      // again.
      saving.current = false;
    }
    if (!stillShown()) return;
    switch (result.kind) {
      case 'right':
        onChanged();
        return;
      case 'wrong':
        // A wrong PIN also brings a wait time, because this very try may be the one that starts
        // the countdown.
        setWaitUntil(result.waitUntil);
        show('wrong');
        return;
      case 'waiting':
        // Refused, not checked: the countdown says it all.
        setWaitUntil(result.waitUntil);
        // Clears the message of an earlier try, which would otherwise stand beside the countdown
        // as if it were about this one.
        setProblem(null);
        return;
      default:
        // The kinds left over are names of Problem themselves, so they need no mapping. The
        // compiler rejects this call if the service gains a kind that has no message.
        show(result.kind);
    }
  };

  // OK in a field goes on to the next one and saves from the last, as a remote has no Tab (and a
  // form of three fields without a submit button is never submitted by Enter).
  const onFieldKey = (index: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    // Other keys fall through untouched, so digits and deletion work as in a plain input.
    if (keyIntent(e)?.kind !== 'enter') return;
    e.preventDefault();
    // From index 0 this finds field 1; from index 2 it looks up index 3, finds nothing and saves.
    const next = fields.current[index + 1];
    if (next) next.focus();
    else void save();
  };

  const labels = [texts.current, texts.next, texts.again];
  return (
    <Dialog
      title={pickText(l10n, texts.title)}
      onDismiss={onClose}
      actions={
        <>
          <button type="button" className="button button--text" onClick={onClose}>
            {pickText(l10n, texts.cancel)}
          </button>
          <button type="button" className="button button--text" onClick={() => void save()}>
            {pickText(l10n, texts.save)}
          </button>
        </>
      }
    >
      <form className="pin-change" onSubmit={(e) => e.preventDefault()}>
        {labels.map((label, i) => {
          const faulty = problem !== null && fieldOf[problem] === i;
          return (
            <label key={i} className="pin-change__field">
              <span className="pin-change__label">{pickText(l10n, label)}</span>
              <input
                ref={(el) => {
                  // React passes null here when the input goes away, which is why the readers of
                  // `fields` check before they focus.
                  fields.current[i] = el;
                }}
                {...PIN_FIELD}
                placeholder={pickText(l10n, label)}
                aria-invalid={faulty || undefined}
                aria-describedby={faulty ? errorId : undefined}
                value={values[i]}
                onChange={(e) => {
                  // The new list is built from the latest state, not from the values of this
                  // render, so quick changes in two fields cannot undo each other.
                  const text = e.target.value;
                  setValues((v) => v.map((old, j) => (j === i ? text : old)));
                }}
                onKeyDown={onFieldKey(i)}
                data-autofocus={i === 0 ? '' : undefined}
              />
            </label>
          );
        })}
        {problem && (
          <p id={errorId} className="pin-change__error" role="alert">
            {pickText(l10n, problems[problem])}
          </p>
        )}
        <PinWaitNotice left={left} />
      </form>
    </Dialog>
  );
}

/** The Profile's "Change parent PIN" button and its dialog; the focus comes back to the button. */
export function ChangeParentPinButton() {
  const l10n = useLocalizations();
  const snackbar = useSnackbar();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="button button--outlined button--block pin-change__open" data-focus-key="profile:parent-pin" onClick={() => setOpen(true)}>
        <LockIcon size={20} /> {pickText(l10n, texts.title)}
      </button>
      {open && (
        <ChangeParentPinDialog
          onClose={() => setOpen(false)}
          onChanged={() => {
            // Closing takes the dialog out of the tree; the confirmation is shown from this
            // component, which stays mounted.
            setOpen(false);
            snackbar.show(pickText(l10n, texts.done), 'info');
          }}
        />
      )}
    </>
  );
}

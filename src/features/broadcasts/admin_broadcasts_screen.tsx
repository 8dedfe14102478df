/*
 * Lets the administrator write a broadcast, publish it, and switch or delete those already stored.
 * The typed form lives in AdminBroadcastsBody; pressing publish turns it into fields with
 * broadcastFields and hands them to a PublishController, whose callbacks lead back to the
 * snackbar, the form and the busy flag. The management list takes a separate path: it reads a live
 * query, and its cards pass their actions up to the body, which checks the account again before
 * each write. A deletion first goes through a dialog, held open by the id in toDelete.
 */
import { useEffect, useRef, useState, type ReactNode, type SVGProps } from 'react';
import { logger } from '../../app/log';
import { Dialog } from '../../app/dialog';
import { EyeIcon, EyeOffIcon, Svg } from '../../ui/icons';
import { PageScaffold } from '../../ui/page_scaffold';
import { useSnackbar } from '../../app/snackbar';
import { useStillShown } from '../../app/still_shown';
import { currentUser } from '../../backend/auth';
import { useLiveQuery } from '../../backend/live_query';
import { config } from '../../config';
import { keyIntent } from '../../focus/keys';
import {
  MSG_NOT_ADMIN,
  FORM_TEXT_LIMITS,
  addBroadcast,
  broadcastFields,
  clearedAfterPublish,
  deleteBroadcast,
  failureText,
  initialForm,
  isAdminAccount,
  latestBroadcastsQuery,
  setBroadcastActive,
  textOf,
  type BroadcastData,
  type BroadcastForm,
} from './broadcasts';
import { PublishController } from './publish_controller';
import './admin_broadcasts_screen.css';

const log = logger('Broadcast');

/**
 * The props are spread after size, so a caller can override it, and attributes such as data-state
 * reach the Svg component.
 */
const Svg20 = (p: SVGProps<SVGSVGElement>) => <Svg size={20} {...p} />;
const SendIcon = () => <Svg20><path d="M22 2L11 13" /><path d="M22 2l-7 20-4-9-9-4z" /></Svg20>;
const DeleteIcon = () => (
  <Svg20><path d="M3 6h18" /><path d="M8 6V4h8v2" /><path d="M6 6l1 14h10l1-14" /><path d="M10 11v6M14 11v6" /></Svg20>
);
/**
 * data-state tells the two bells apart in the markup: "active" here, "inactive" on the crossed-out
 * one. The visible difference is in the paths alone.
 */
const RingingBellIcon = () => (
  <Svg20 data-state="active"><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 21a2 2 0 0 0 4 0" /><path d="M2 8a10 10 0 0 1 3-5M22 8a10 10 0 0 0-3-5" /></Svg20>
);
const BellOffIcon = () => (
  <Svg20 data-state="inactive"><path d="M6 16V11a6 6 0 0 1 9.3-5" /><path d="M18 11v5l2 2H4" /><path d="M10 21a2 2 0 0 0 4 0" /><path d="M3 3l18 18" /></Svg20>
);

/**
 * The keys whose input is a text field. The switch for active holds a boolean and has its own
 * onChange, so leaving it out here stops set and field from being used on it.
 */
type TextKey = Exclude<keyof BroadcastForm, 'active'>;

/** The signed-in account is the configured administrator. */
function useIsAdmin(): boolean {
  // Read while rendering, so this decides what is drawn; the handlers below ask again when they
  // run. With nobody signed in the uid is undefined and the refusal text is shown.
  return isAdminAccount(currentUser()?.uid, config.adminAccountId);
}

/** The administrator's tool: publish a broadcast, and publish, disable or delete the latest ones. */
export function AdminBroadcastsScreen() {
  // The body is a component of its own so that its hooks, the publish controller and the live
  // query exist only once this is true. Moving them up here would start them for every visitor.
  const isAdmin = useIsAdmin();
  return (
    <PageScaffold title="Admin • Broadcasts" centerTitle>
      {isAdmin ? <AdminBroadcastsBody /> : <p className="admin-broadcasts__refusal">Accès admin uniquement.</p>}
    </PageScaffold>
  );
}

function AdminBroadcastsBody() {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  // The one copy of everything typed. Fields are controlled by it, so a change that does not pass
  // through setForm does not stay on screen.
  const [form, setForm] = useState<BroadcastForm>(initialForm);
  const [publishing, setPublishing] = useState(false);
  // The id of the broadcast whose deletion awaits confirmation; null means that the dialog is
  // closed.
  const [toDelete, setToDelete] = useState<string | null>(null);
  // A ref and not state: the controller is read only on a click, so replacing it needs no new
  // render. It is null before the effect has run and after its cleanup.
  const publisher = useRef<PublishController | null>(null);

  // One controller serves the mounted screen. If the snackbar object changes, the old controller
  // is disposed and a new one built, so that messages go to the current snackbar.
  useEffect(() => {
    const controller = new PublishController({
      save: addBroadcast,
      // A function, so the network state is read when the controller asks and not fixed when the
      // screen opens.
      isOnline: () => navigator.onLine,
      show: (text, variant) => snackbar.show(text, variant),
      // Passed as an updater: clearedAfterPublish gets the form as it stands when the clearing
      // happens, not the one captured when this effect ran.
      clearForm: () => setForm(clearedAfterPublish),
      busyChanged: setPublishing,
    });
    publisher.current = controller;
    return () => {
      // Dispose before dropping the reference: after that, nothing here can reach this controller
      // any more.
      controller.dispose();
      publisher.current = null;
    };
  }, [snackbar]);

  // Asks for the account at the moment of the click. The value from the last render could be out
  // of date if the session changed while the screen stayed open.
  const isAdminNow = () => isAdminAccount(currentUser()?.uid, config.adminAccountId);
  // Takes the key first and the text second: set('title')('Hello') replaces title and copies the
  // other fields. Building on f instead of the rendered form keeps two quick changes from undoing
  // each other.
  const set = (key: TextKey) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const createBroadcast = () => {
    // The publish button is only marked aria-disabled and still receives clicks while busy. This
    // line is what ignores them.
    if (publishing) return;
    if (!isAdminNow()) {
      snackbar.show(MSG_NOT_ADMIN, 'error');
      return;
    }
    // The uid ends up in createdBy and the null after it in createdAt, so the fields handed to the
    // controller carry no time from this device's clock.
    const uid = currentUser()?.uid ?? null;
    const built = broadcastFields(form, uid, null);
    // A form that does not pass is reported with the message from broadcastFields, and nothing
    // typed is lost.
    if (!built.ok) {
      snackbar.show(built.message, 'warning');
      return;
    }
    // Not awaited: progress comes back through busyChanged and the result through show. With no
    // controller in the ref, the optional call does nothing.
    void publisher.current?.publish(built.fields);
  };

  // The live list shows the change at once and takes it back if the server refuses it: say why.
  const toggleActive = (id: string, value: boolean) => {
    // Returns without a message, unlike publishing, which tells the account why nothing happened.
    if (!isAdminNow()) return;
    setBroadcastActive(id, value).catch((e: unknown) => {
      log('toggle error', e);
      // The answer may come after the person has left. The log line is written either way, the
      // snackbar only while this screen is still shown.
      if (stillShown()) snackbar.show(failureText(e, 'update'), 'error');
    });
  };
  // Reached from the dialog's confirm button only; the card's own Delete button just sets
  // toDelete.
  const removeBroadcast = (id: string) => {
    if (!isAdminNow()) return;
    deleteBroadcast(id).catch((e: unknown) => {
      log('delete error', e);
      if (stillShown()) snackbar.show(failureText(e, 'delete'), 'error');
    });
  };

  // Called as a plain function, not used as a component. A component defined inside the body would
  // be a new type on every render, so React would remount the input and typing would lose the
  // focus.
  const field = (key: TextKey, label: string, maxLines = 1) => (
    <FormField
      key={key}
      label={label}
      value={form[key]}
      onChange={set(key)}
      maxLines={maxLines}
      maxLength={FORM_TEXT_LIMITS[key]}
      first={key === 'title'}
    />
  );

  return (
    <div className="admin-broadcasts">
      {/* Not a <form>: Enter (a remote's OK) in a field would publish to everyone at once. */}
      <div className="admin-broadcasts__form">
        {sectionTitle('Créer / publier')}
        {field('title', 'Titre')}
        {field('body', 'Message', 4)}
        <div className="admin-broadcasts__row">
          {field('type', 'Type (news/live/movie/promo)')}
          <label className="admin-switch">
            <input
              type="checkbox"
              role="switch"
              checked={form.active}
              onChange={(e) => setForm((f) => ({ ...f, active: e.target.checked }))}
              onKeyDown={(e) => {
                // A remote has no Space: its OK (Enter) flips the switch, which a browser does not do.
                if (keyIntent(e)?.kind !== 'enter' || e.repeat || e.defaultPrevented) return;
                // Marks the key as handled, so that a browser or an outer handler that honours the
                // flag does not act on the same press as well.
                e.preventDefault();
                // A real click goes through the checkbox's own change event, so onChange above
                // stays the one place that writes active. The repeat test before it keeps a held
                // key from flipping the switch back and forth.
                e.currentTarget.click();
              }}
            />
            <span className="admin-switch__track" aria-hidden="true" />
            Active
          </label>
        </div>
        {sectionTitle('Images (plusieurs)')}
        {field('images', 'URLs images (une par ligne ou séparées par virgule)', 4)}
        {sectionTitle('Vidéo (optionnel)')}
        {field('video', 'videoUrl (mp4 / stream)')}
        {sectionTitle('Live (si type = live)')}
        {field('channelName', 'channelName')}
        {field('pcloudTxtUrl', 'pcloudTxtUrl (live.txt)')}
        {sectionTitle('Lien / CTA (optionnel)')}
        {field('deeplink', 'deeplink (https://...)')}
        <div className="admin-broadcasts__row">
          {field('ctaText', 'ctaText (Voir)')}
          {field('ctaUrl', 'ctaUrl (https://...)')}
        </div>
        <button
          type="button"
          className="button button--primary button--block admin-broadcasts__publish"
          // aria-disabled rather than disabled: a disabled button drops the remote's focus to the page.
          aria-disabled={publishing || undefined}
          onClick={createBroadcast}
        >
          {publishing ? (
            <>
              <span className="spinner spinner--small" aria-hidden="true" />
              Publication...
            </>
          ) : (
            <>
              <SendIcon />
              Publier
            </>
          )}
        </button>
      </div>
      {sectionTitle('Gérer (publish / disable)')}
      <ManagementList onToggle={toggleActive} onDelete={setToDelete} />
      {toDelete !== null && (
        <Dialog
          title="Supprimer ?"
          onDismiss={() => setToDelete(null)}
          dismissOnBackdrop
          actions={
            <>
              <button type="button" className="button button--text" onClick={() => setToDelete(null)}>
                Annuler
              </button>
              <button
                type="button"
                className="button button--text admin-broadcasts__danger-text"
                onClick={() => {
                  // The deletion starts and the dialog closes at once, without waiting for the
                  // server. A refusal shows up later as a snackbar from removeBroadcast.
                  removeBroadcast(toDelete);
                  setToDelete(null);
                }}
              >
                Supprimer
              </button>
            </>
          }
        >
          Cette notification sera supprimée définitivement.
        </Dialog>
      )}
    </div>
  );
}

function sectionTitle(text: string) {
  return <h2 className="admin-broadcasts__section">{text}</h2>;
}

/**
 * The key matters only where chips are collected in an array; a chip placed directly in the markup
 * goes without one.
 */
function chip(text: string, key?: string) {
  return (
    <span key={key} className="admin-chip">
      {text}
    </span>
  );
}

/**
 * Draws an input for one line and a textarea for more, so Enter adds a line only in the fields
 * given more than one.
 */
function FormField({
  label,
  value,
  onChange,
  maxLines,
  maxLength,
  first = false,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  maxLines: number;
  /** Longer text would be refused by the rules on publishing, after the whole form is typed. */
  maxLength: number;
  /** The field a person arriving on the form types in first. */
  first?: boolean;
}) {
  // Shared by both elements so that they cannot drift apart. The label serves as placeholder and
  // accessible name, since no visible label remains once text is typed. An undefined
  // data-first-focus leaves the attribute out altogether.
  const common = {
    className: 'admin-field',
    'aria-label': label,
    placeholder: label,
    maxLength,
    value,
    autoFocus: first,
    'data-first-focus': first ? '' : undefined,
  };
  return maxLines === 1 ? (
    <input {...common} type="text" onChange={(e) => onChange(e.target.value)} />
  ) : (
    <textarea {...common} rows={maxLines} onChange={(e) => onChange(e.target.value)} />
  );
}

/**
 * Shows the latest broadcasts and adds the id to each card's action; the cards themselves never
 * see an id.
 */
function ManagementList({ onToggle, onDelete }: { onToggle: (id: string, value: boolean) => void; onDelete: (id: string) => void }) {
  const list = useLiveQuery<BroadcastData>('broadcasts/latest', latestBroadcastsQuery, { pending: true });
  // The order of these returns matters: docs is read only after the error and loading states are
  // ruled out, so an empty list really means no broadcasts and not a failed or unfinished read.
  if (list.status === 'error') return <p className="admin-broadcasts__note" role="alert">{failureText(list.error, 'list')}</p>;
  if (list.status === 'loading') return <div className="spinner admin-broadcasts__spinner" role="progressbar" aria-label="Loading" />;
  if (list.docs.length === 0) return <p className="admin-broadcasts__note">Aucune notification.</p>;
  return (
    <ul className="admin-broadcasts__list" aria-label="Broadcasts">
      {list.docs.map(({ id, data, pending }) => (
        <BroadcastCard key={id} data={data} pending={pending === true} onToggle={(v) => onToggle(id, v)} onDelete={() => onDelete(id)} />
      ))}
    </ul>
  );
}

/**
 * Keeps no state: the card shows what the live list holds, and a toggle becomes visible when new
 * data arrives through it.
 */
function BroadcastCard({
  data,
  pending,
  onToggle,
  onDelete,
}: {
  data: BroadcastData;
  /** Not yet on the server: written on this device, waiting for the network. */
  pending: boolean;
  onToggle: (value: boolean) => void;
  onDelete: () => void;
}) {
  // Only the boolean true counts. A missing isActive, or a text such as "true", shows the card as
  // inactive with a Publish button.
  const active = data.isActive === true;
  // The fallback applies when title is absent; a stored empty title stays empty.
  const title = textOf(data, 'title', 'Notification');
  const body = textOf(data, 'body');
  const chips: ReactNode[] = [];
  // Counts the stored entries of imageUrls as they are, without removing blanks or repeats: ['a',
  // 'a'] reads "2 image(s)". An image held only in another field adds no chip.
  if (Array.isArray(data.imageUrls) && data.imageUrls.length > 0) chips.push(chip(`${data.imageUrls.length} image(s)`, 'images'));
  // Trimmed first, so a videoUrl made of blanks gives no chip.
  if (textOf(data, 'videoUrl').trim()) chips.push(chip('vidéo', 'video'));
  return (
    <li className="admin-card" aria-label={title} data-active={active}>
      <div className="admin-card__head">
        <span className={active ? 'admin-card__bell admin-card__bell--active' : 'admin-card__bell'}>
          {active ? <RingingBellIcon /> : <BellOffIcon />}
        </span>
        <span className="admin-card__title">{title}</span>
        {pending && <span className="admin-chip admin-chip--pending">en attente</span>}
        {chip(textOf(data, 'type', 'news'))}
      </div>
      {body && <p className="admin-card__body">{body}</p>}
      {chips.length > 0 && <div className="admin-card__chips">{chips}</div>}
      <div className="admin-card__actions">
        <button type="button" className="button button--outlined" onClick={() => onToggle(!active)}>
          {active ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
          {active ? 'Disable' : 'Publish'}
        </button>
        <button type="button" className="button button--outlined admin-card__delete" onClick={onDelete}>
          <DeleteIcon />
          Delete
        </button>
      </div>
    </li>
  );
}

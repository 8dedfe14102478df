/*
 * Shows the signed-in account's e-mail, two update cards, the way to the downloads, the parental
 * PIN button and a confirmed sign-out. The account comes from `currentUser`; the live profile
 * document only decides between the spinner and the page, and its data is not displayed. Both
 * update cards lead to `openUpdateLink`, which reports failures in a snackbar. Each way out of the
 * dialog goes through `confirmSignOut`, and only approval goes on to `signOut`. Work that resumes
 * after an await asks `stillShown` before it touches the snackbar or the navigator.
 */
import { useState, type ReactNode } from 'react';
import { logger } from '../../app/log';
import { currentUser, signOutUser } from '../../backend/auth';
import { useLiveDocument } from '../../backend/live';
import { userDoc } from '../../backend/refs';
import { config } from '../../config';
import { Dialog } from '../../app/dialog';
import { ArrowForwardIcon, ClockLockIcon, DownloadIcon, InfoIcon, LogoutIcon, PersonIcon, PhoneIcon, TvIcon, UpdateIcon } from '../../ui/icons';
import { useNavigator } from '../../app/navigator';
import { PageScaffold } from '../../ui/page_scaffold';
import { useSnackbar } from '../../app/snackbar';
import { SpinnerPage } from '../../app/spinner_page';
import { useStillShown } from '../../app/still_shown';
import { pickText } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import { links } from '../../platform/links';
import { MyDownloadsScreen } from '../downloads';
import { ChangeParentPinButton } from '../kids';
import './profile_screen.css';

const log = logger('Firebase');
const profileLog = logger('PROFILE');

/**
 * Called as a plain function, not rendered as a component, so its markup becomes part of
 * `ProfileScreen`'s own output. A hook added here would count as one of that screen's hooks.
 */
function updateButtonCard({
  icon,
  title,
  subtitle,
  tone,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Completes the CSS class: 'blue' gives `update-card--blue`, so a new tone needs a matching
   * style.
   */
  tone: 'blue' | 'purple';
  onTap: () => void;
}) {
  return (
    <button type="button" className={`update-card update-card--${tone}`} onClick={onTap}>
      <span className="update-card__icon">{icon}</span>
      <span className="update-card__title">{title}</span>
      <span className="update-card__subtitle">{subtitle}</span>
      <span className="update-card__cta">
        Mettre à jour <ArrowForwardIcon size={18} />
      </span>
    </button>
  );
}

/** The account page: who is signed in, the app updates, the downloads and sign-out. */
export function ProfileScreen() {
  const user = currentUser();
  // Null when nobody is signed in. The hooks below still run then, because React needs them in the
  // same order on every render; that is why the `!user` return comes after them.
  const uid = user?.uid ?? null;
  const l10n = useLocalizations();
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  // The `!` relies on the callback being run only for a non-null `uid`.
  const profile = useLiveDocument(uid, () => userDoc(uid!));
  const [confirming, setConfirming] = useState(false);

  // Names the icon button, the dialog and its confirm button, so the three stay alike in each
  // language.
  const signOutLabel = pickText(l10n, { fr: 'Déconnexion', es: 'Cerrar sesión', en: 'Sign out' });

  const toast = (text: string, isError: boolean) => snackbar.show(text, isError ? 'error' : 'success');

  // Handles both ways of failing: an opener that answers false and one that throws. Neither
  // escapes, so the cards can call it without waiting for the result.
  const openUpdateLink = async (url: string) => {
    try {
      const opened = await links.openExternal(url);
      // The person may have left the page while the link was opening; the message is then dropped.
      if (!opened && stillShown()) toast("Impossible d'ouvrir le lien de mise à jour", true);
    } catch (e) {
      // An `Error` with the message "blocked" reads "Erreur ouverture lien: blocked"; a thrown
      // value that is not an `Error` is turned into text instead.
      if (stillShown()) toast(`Erreur ouverture lien: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  };

  // A failed sign-out is logged and not passed on, so the step after the try block runs in both
  // cases.
  const signOut = async () => {
    try {
      await signOutUser();
    } catch (e) {
      log('signOut failed', e);
    }
    // Closes the pages above the first, this one included when it was pushed. Without the check, a
    // sign-out that ends late could close pages the person has opened since.
    if (stillShown()) nav.popUntilFirst();
  };

  // Takes the dialog's answer: Cancel and dismissal give false, the confirm button true. The
  // dialog closes at once in either case, before the sign-out has finished.
  const confirmSignOut = (approved: boolean) => {
    setConfirming(false);
    if (approved) void signOut();
  };

  // Tested before the document's status, so a missing account gives this message whatever the
  // status is for a null `uid`.
  if (!user) {
    return (
      <div className="page page--center">
        <p>{pickText(l10n, { fr: 'Non connecté', es: 'No has iniciado sesión', en: 'Not logged in' })}</p>
      </div>
    );
  }
  if (profile.status === 'loading') return <SpinnerPage />;
  // Logs and carries on without returning: the page needs nothing from the document, so an
  // unreadable profile still leaves the e-mail, downloads and sign-out within reach.
  if (profile.status === 'error') profileLog('read error', profile.error);

  return (
    <PageScaffold
      title={pickText(l10n, { fr: 'Profil', es: 'Perfil', en: 'Profile' })}
      actions={
        <button
          type="button"
          className="icon-button profile__sign-out"
          data-focus-key="profile:sign-out"
          aria-label={signOutLabel}
          title={signOutLabel}
          onClick={() => setConfirming(true)}
        >
          <LogoutIcon />
        </button>
      }
    >
      <div className="profile">
        <section className="profile__header" aria-label="Account">
          <span className="profile__avatar">
            <PersonIcon size={24} />
          </span>
          <span className="profile__email">{user.email || 'User'}</span>
        </section>

        <section className="profile__update" aria-labelledby="profile-update-title">
          <div className="profile__update-head">
            <UpdateIcon className="profile__update-icon" />
            <div>
              <h2 id="profile-update-title">Mise à jour disponible</h2>
              <p>Installez la dernière version pour débloquer plus de contenu et profiter des améliorations récentes.</p>
            </div>
          </div>
          <p className="profile__strip">
            <InfoIcon size={18} /> Choisissez la version adaptée à votre appareil.
          </p>
          <div className="profile__cards">
            {updateButtonCard({
              icon: <PhoneIcon size={30} />,
              title: 'Version mobile',
              subtitle: 'Téléphone & tablette',
              tone: 'blue',
              // `void` drops the promise, as `onTap` expects no result; `openUpdateLink` has
              // already dealt with a link that fails to open.
              onTap: () => void openUpdateLink(config.mobileUpdateUrl),
            })}
            {updateButtonCard({
              icon: <TvIcon size={30} />,
              title: 'Version TV',
              subtitle: 'Android TV & Box',
              tone: 'purple',
              onTap: () => void openUpdateLink(config.tvUpdateUrl),
            })}
          </div>
          <p className="profile__closing">
            <ClockLockIcon size={16} /> La mise à jour vous donne accès aux dernières améliorations de l'application.
          </p>
        </section>

        <button
          type="button"
          className="button button--primary button--block profile__downloads"
          data-focus-key="profile:downloads"
          // The one place of the page that stays inside the app: what a person opens the tab for.
          autoFocus
          data-first-focus=""
          onClick={() => void nav.push(<MyDownloadsScreen />)}
        >
          <DownloadIcon size={20} /> My Downloads
        </button>
        <ChangeParentPinButton />
      </div>

      {confirming && (
        <Dialog
          title={signOutLabel}
          className="profile__dialog"
          dismissOnBackdrop
          onDismiss={() => confirmSignOut(false)}
          actions={
            <>
              {/* Not autoFocus: React would focus it before the dialog remembers "Sign out" for its return. */}
              <button type="button" className="button button--text" onClick={() => confirmSignOut(false)} data-autofocus="">
                {pickText(l10n, { fr: 'Annuler', es: 'Cancelar', en: 'Cancel' })}
              </button>
              <button type="button" className="button button--text profile__dialog-confirm" onClick={() => confirmSignOut(true)}>
                {signOutLabel}
              </button>
            </>
          }
        >
          Are you sure you want to sign out?
        </Dialog>
      )}
    </PageScaffold>
  );
}

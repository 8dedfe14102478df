import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { GoogleAccountChooser } from '../google_accounts';

/**
 * How a closed chooser reads. The plugin rejects it with the platform's message and no code:
 * the Credential Manager's "activity is cancelled by the user." or Play services' "16:
 * Cancelled by user." / "User cancelled the selector", or the older sign-in client's status
 * 12501. "16: Caller has been temporarily blocked due to too many canceled sign-in prompts"
 * is not a close: the person has to be told.
 */
const CANCELLED = /cancell?ed by (the )?user|user cancell?ed|^12501\b/i;

/** True for the plugin's rejection when the person closed the account chooser. */
function isChooserClosed(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Firebase Authentication failures carry a code; a closed chooser never does.
  if (code != null && code !== '') return false;
  return typeof message === 'string' && CANCELLED.test(message);
}

export type GoogleAuthPlugin = Pick<FirebaseAuthenticationPlugin, 'signOut' | 'signInWithGoogle'>;

/**
 * The device's Google account chooser through the Firebase Authentication plugin. It only
 * fetches the account's tokens (`skipNativeAuth`): the web SDK signs in with them.
 */
export function createNativeGoogleAccounts(plugin: GoogleAuthPlugin): GoogleAccountChooser {
  return {
    async choose() {
      // Forgetting the last account is what makes the chooser appear; if it fails the
      // chooser may still come, so go on.
      await plugin.signOut().catch(() => {});
      try {
        const { credential } = await plugin.signInWithGoogle({ skipNativeAuth: true });
        return { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
      } catch (e) {
        if (isChooserClosed(e)) return null;
        throw e;
      }
    },
  };
}

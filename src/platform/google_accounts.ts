/** The tokens of the Google account a person chose. */
interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** The device's own Google account chooser. */
export interface GoogleAccountChooser {
  /**
   * Forgets the last chosen account (so the chooser is always offered), then offers the chooser.
   * Resolves the chosen account's tokens, or null when the person closed the chooser.
   */
  choose(): Promise<GoogleTokens | null>;
}

let chooser: GoogleAccountChooser | null = null;

/** The native chooser, or null where the browser's sign-in window is used instead. */
export function nativeGoogleAccounts(): GoogleAccountChooser | null {
  return chooser;
}

export function bindGoogleAccounts(native: GoogleAccountChooser): void {
  chooser = native;
}

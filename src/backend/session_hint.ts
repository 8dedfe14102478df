// The auth SDK names a restored account only after asking the service about it, a round trip on
// every start. This mark, kept by the app itself, is readable at once: the signed-in screen's code
// can be on its way during that round trip. A stale mark costs one early download, nothing else.
export const SESSION_HINT_KEY = 'velorin.signedIn';
// The account whose e-mail check passed here last time, its token included: the gate may show it
// the main screen while its next check runs. Only a hint too: that check still decides.
const VERIFIED_HINT_KEY = 'velorin.verifiedUid';

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SESSION_HINT_KEY, '1');
    else {
      localStorage.removeItem(SESSION_HINT_KEY);
      localStorage.removeItem(VERIFIED_HINT_KEY);
    }
  } catch {
    // Storage may be off (private mode, a locked-down WebView): the hint is only a hint.
  }
}

export function wasSignedIn(): boolean {
  try {
    return localStorage.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

export function rememberVerified(uid: string): void {
  try {
    localStorage.setItem(VERIFIED_HINT_KEY, uid);
  } catch {
    // As above: without the hint the gate simply waits for its check.
  }
}

export function forgetVerified(): void {
  try {
    localStorage.removeItem(VERIFIED_HINT_KEY);
  } catch {
    // As above.
  }
}

export function wasVerified(uid: string): boolean {
  try {
    return localStorage.getItem(VERIFIED_HINT_KEY) === uid;
  } catch {
    return false;
  }
}

/**
 * The account this device let through last time, while it is still marked signed in: the main
 * screen may be shown for it before Auth has restored the session, which then confirms or replaces it.
 */
export function restoredAccountHint(): string | null {
  try {
    if (localStorage.getItem(SESSION_HINT_KEY) !== '1') return null;
    return localStorage.getItem(VERIFIED_HINT_KEY) || null;
  } catch {
    return null;
  }
}

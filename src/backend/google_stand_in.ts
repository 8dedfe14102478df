/** The identity a person picked in the dev server's Google account chooser. */
interface ChosenGoogleIdentity {
  name: string;
  email: string;
}

/** What the stand-in needs of the page that opens the chooser; `window` in the app. */
type ChooserOpener = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'> & {
  location: Pick<Location, 'origin'>;
};

// Written by server/http/google_chooser.ts; anything else arriving at the window is someone else's.
const MESSAGE_TYPE = 'velorin:google-account';
const CHOOSER_PATH = '/__dev/google';
const CLOSED_POLL_MS = 300;
// The chooser posts its choice and closes at once; the message may land just after `closed` flips.
const CLOSED_GRACE_MS = 500;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function chosenIdentity(data: unknown): ChosenGoogleIdentity | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, name, email } = data as Record<string, unknown>;
  if (type !== MESSAGE_TYPE || typeof name !== 'string' || typeof email !== 'string') return null;
  const cleanName = name.trim();
  const cleanEmail = email.trim();
  if (!cleanName || cleanName.length > MAX_NAME || cleanEmail.length > MAX_EMAIL || !EMAIL.test(cleanEmail)) return null;
  return { name: cleanName, email: cleanEmail };
}

/**
 * Opens the dev server's account chooser and resolves the identity picked there, or null when its
 * window is closed without a choice. Call it inside the click, before any await, or the browser
 * blocks the window.
 */
export function chooseLocalGoogleAccount(opener: ChooserOpener = window): Promise<ChosenGoogleIdentity | null> {
  // The dev server serves both the app and the chooser: one origin.
  const origin = opener.location.origin;
  const popup = opener.open(`${origin}${CHOOSER_PATH}`, 'velorin-google-chooser', 'popup,width=480,height=640');
  if (!popup) return Promise.reject(new Error('The Google account window was blocked. Allow pop-ups for this app and try again.'));
  return new Promise((resolve) => {
    let poll = 0;
    let grace = 0;
    const finish = (identity: ChosenGoogleIdentity | null) => {
      opener.removeEventListener('message', onMessage);
      opener.clearInterval(poll);
      if (grace) opener.clearTimeout(grace);
      if (identity && !popup.closed) popup.close();
      resolve(identity);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== popup) return;
      const identity = chosenIdentity(event.data);
      if (identity) finish(identity);
    };
    opener.addEventListener('message', onMessage);
    poll = opener.setInterval(() => {
      if (!popup.closed || grace) return;
      grace = opener.setTimeout(() => finish(null), CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
  });
}

function hex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The unsigned id token the Auth emulator takes for a Google sign-in. Its subject is the e-mail
 * itself, encoded, so the same address always reaches the same account and two never share one.
 */
export function emulatorGoogleIdToken(identity: ChosenGoogleIdentity): string {
  const email = identity.email.trim().toLowerCase();
  return JSON.stringify({ sub: `local-${hex(email)}`, email, email_verified: true, name: identity.name });
}

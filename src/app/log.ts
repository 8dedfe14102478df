/**
 * The app's log: plain lines such as "GATE reload error: " followed by the error, the form the
 * device log and the tests read. Every line goes through `logLine`.
 */
export function logLine(line: string, ...details: unknown[]): void {
  console.log(line, ...details);
}

/** A log for one area of the app: `logger('GATE')('reload error', e)` writes "GATE reload error: " and e. */
export function logger(area: string): (what: string, ...details: unknown[]) => void {
  return (what, ...details) => (details.length > 0 ? logLine(`${area} ${what}: `, ...details) : logLine(`${area} ${what}`));
}

function printable(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unprintable error';
  }
}

// A script or style of the app that did not arrive: the browsers' words name the file, not the problem.
const CHUNK_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS|Loading (CSS )?chunk .* failed/i;

export const NO_CONNECTION_TEXT = 'No connection. Check your internet and try again.';
export const NOT_LOADED_TEXT = 'This part of the app could not be loaded. Check your connection and try again.';

/** Database failures in words: their own messages quote access rules and internal addresses. */
const DATABASE_TEXTS: Readonly<Record<string, string>> = {
  'permission-denied': 'The server refused this. You may not be allowed to do it.',
  unauthenticated: 'Your session has ended. Sign in again.',
  unavailable: NO_CONNECTION_TEXT,
  'deadline-exceeded': 'The server took too long to answer. Try again.',
  'resource-exhausted': 'Too many requests. Try again later.',
  'not-found': 'This item no longer exists.',
  cancelled: 'Cancelled.',
};

/** True for a failed load of one of the app's own scripts (a dropped network, a replaced build). */
export function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message);
}

function databaseCode(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return null;
  const code = (error as { code?: unknown }).code;
  // Auth codes carry their "auth/" prefix and have messages of their own.
  return typeof code === 'string' && !code.includes('/') ? code : null;
}

/** What a person can read of an error: its message, else its text; never a file address or a rule. */
export function errorText(error: unknown): string {
  if (isChunkLoadError(error)) return NOT_LOADED_TEXT;
  const code = databaseCode(error);
  if (code !== null) return DATABASE_TEXTS[code] ?? 'Something went wrong. Try again.';
  return error instanceof Error ? error.message || printable(error) : printable(error);
}

/** An error as a log line keeps it, with its kind: "TypeError: Failed to fetch". */
export function errorLine(error: unknown): string {
  return printable(error);
}

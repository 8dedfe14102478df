/**
 * The app's log: plain lines such as "GATE reload error: " followed by the error, the form the
 * device log and the tests read. Every line goes through `logLine`.
 */
export function logLine(line: string, ...details: unknown[]): void {
  console.log(line, ...details);
}

/**
 * Every area that writes to the log, one name each, so a misspelled or a second name for the
 * same area does not compile. The player screens write their lines whole through `logLine`.
 */
export type LogTag =
  | 'App'
  | 'AUTH'
  | 'Broadcast'
  | 'Chunks'
  | 'CommentsSection'
  | 'ContinueWatching'
  | 'Downloads'
  | 'Favorites'
  | 'FCM'
  | 'FEED'
  | 'Firebase'
  | 'GATE'
  | 'Guide'
  | 'HOME'
  | 'KIDS'
  | 'LastChannel'
  | 'Native platform'
  | 'OfflinePlayer'
  | 'PROFILE'
  | 'RadioScreen'
  | 'Service worker'
  | 'Startup'
  | 'TrackMemory'
  | 'TVChannels'
  | 'TVScreen'
  | 'VideoPlayerScreen';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const rank: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

// Debug lines are for development: a production build (the device log) leaves them out. Node
// (the benchmarks and journeys that reuse app code) has no import.meta.env.
let lowest: LogLevel = import.meta.env?.PROD ? 'info' : 'debug';

/** The lowest level written from now on (a test turns debug lines on or off with it). */
export function setLogLevel(level: LogLevel): void {
  lowest = level;
}

type LogWrite = (what: string, ...details: unknown[]) => void;

/** Writes at info; `.debug`, `.warn` and `.error` write the same line at their level. */
export type Log = LogWrite & Readonly<Record<LogLevel, LogWrite>>;

/** A log for one area of the app: `logger('GATE')('reload error', e)` writes "GATE reload error: " and e. */
export function logger(tag: LogTag): Log {
  const at =
    (level: LogLevel): LogWrite =>
    (what, ...details) => {
      if (rank[level] < rank[lowest]) return;
      if (details.length > 0) logLine(`${tag} ${what}: `, ...details);
      else logLine(`${tag} ${what}`);
    };
  return Object.assign(at('info'), { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') });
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

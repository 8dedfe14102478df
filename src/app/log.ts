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

/** What a person can read of an error: its message, else its text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || printable(error) : printable(error);
}

/** An error as a log line keeps it, with its kind: "TypeError: Failed to fetch". */
export function errorLine(error: unknown): string {
  return printable(error);
}

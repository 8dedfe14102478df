/*
 * Checks the form and level of log lines, and the two texts made from an error: the one a person
 * is shown and the one the log keeps. The logger tests silence console.log with a spy and compare
 * its recorded calls; the error tests run table rows through both functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorLine, errorText, logger, NO_CONNECTION_TEXT, NOT_LOADED_TEXT, setLogLevel, type LogLevel } from './log';

describe('logger', () => {
  afterEach(() => {
    // The level lives in the module, so one set by a test would otherwise carry over into the
    // next.
    setLogLevel('debug');
    vi.restoreAllMocks();
  });

  it('writes the plain "AREA what: " line with the details beside it, or the bare line without', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = new Error('offline');
    logger('GATE')('reload error', error);
    logger('KIDS')('fetch error: TypeError: Failed to fetch');
    // Whole argument lists are compared: the error must arrive as an argument of its own, not
    // joined into the text.
    expect(console_.mock.calls).toEqual([['GATE reload error: ', error], ['KIDS fetch error: TypeError: Failed to fetch']]);
  });

  it.each<[LogLevel, string[]]>([
    ['debug', ['HOME debug', 'HOME info', 'HOME plain', 'HOME warn', 'HOME error: ']],
    ['info', ['HOME info', 'HOME plain', 'HOME warn', 'HOME error: ']],
    ['error', ['HOME error: ']],
  ])('from level %s up, writes only those lines, each in the same form', (level, lines) => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    setLogLevel(level);
    const log = logger('HOME');
    log.debug('debug');
    log.info('info');
    log('plain');
    log.warn('warn');
    log.error('error', new Error('x'));
    // The bare log('plain') ranks as info, so it is kept at 'info' and dropped at 'error'. Only
    // the error call passes a detail, hence its ending colon.
    expect(console_.mock.calls.map((c) => c[0])).toEqual(lines);
  });

  it.each([
    ['writes debug lines outside a production build', false, [['Guide read: ', 3], ['Guide kept']]],
    ['leaves debug lines out of a production build', true, [['Guide kept']]],
  ])('%s', async (_name, production, calls) => {
    vi.stubEnv('PROD', production);
    // The starting level is worked out once, as the module loads, so PROD is stubbed first and a
    // fresh copy imported after.
    vi.resetModules();
    const fresh = await import('./log');
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    fresh.logger('Guide').debug('read', 3);
    fresh.logger('Guide')('kept');
    expect(console_.mock.calls).toEqual(calls);
    vi.unstubAllEnvs();
  });
});

describe('error texts', () => {
  const unprintable = { toString: () => { throw new Error('no'); } };
  it.each([
    ['an error', new TypeError('Failed to fetch'), 'Failed to fetch', 'TypeError: Failed to fetch'],
    ['an error without a message', new Error(''), 'Error', 'Error'],
    ['a string', 'quota exceeded', 'quota exceeded', 'quota exceeded'],
    ['something unprintable', unprintable, 'unprintable error', 'unprintable error'],
  ])('%s', (_name, error, shown, logged) => {
    // For new Error('') the empty message falls through to String(error), which gives 'Error'; the
    // unprintable value throws there and gets the fixed text.
    expect(errorText(error)).toBe(shown);
    expect(errorLine(error)).toBe(logged);
  });

  // The lookup goes by the name 'FirebaseError' and a string code, so a plain Error given both is
  // enough.
  const firebaseError = (code: string, message: string) => Object.assign(new Error(message), { name: 'FirebaseError', code });
  it.each([
    ['a chunk that did not load', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/firestore_sdk-x1.js'), NOT_LOADED_TEXT],
    ['a style that did not load', new Error('Unable to preload CSS for /assets/main-x2.css'), NOT_LOADED_TEXT],
    ['a refused write', firebaseError('permission-denied', "PERMISSION_DENIED: false for 'create' @ L164"), 'The server refused this. You may not be allowed to do it.'],
    ['an unreachable database', firebaseError('unavailable', 'Failed to get document because the client is offline.'), NO_CONNECTION_TEXT],
    ['a database failure of another kind', firebaseError('failed-precondition', 'The query requires an index: https://console…'), 'Something went wrong. Try again.'],
    ['an auth failure keeps its message', firebaseError('auth/user-disabled', 'Firebase: Error (auth/user-disabled).'), 'Firebase: Error (auth/user-disabled).'],
  ])('never shows a file address or a rule: %s', (_name, error, shown) => {
    expect(errorText(error)).toBe(shown);
    // The log keeps the full message even where the shown text replaces it; String(error) puts the
    // name in front.
    expect(errorLine(error)).toContain(error.message);
  });
});

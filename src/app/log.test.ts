import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorLine, errorText, logger, NO_CONNECTION_TEXT, NOT_LOADED_TEXT } from './log';

describe('logger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes the plain "AREA what: " line with the details beside it, or the bare line without', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = new Error('offline');
    logger('GATE')('reload error', error);
    logger('VL KIDS')('fetch error: TypeError: Failed to fetch');
    expect(console_.mock.calls).toEqual([['GATE reload error: ', error], ['VL KIDS fetch error: TypeError: Failed to fetch']]);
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
    expect(errorText(error)).toBe(shown);
    expect(errorLine(error)).toBe(logged);
  });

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
    expect(errorLine(error)).toContain(error.message);
  });
});

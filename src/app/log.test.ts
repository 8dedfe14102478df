/*
 * Checks the exact arguments the logger hands to console.log, and the two texts made from a caught
 * value: a short one to show and a longer one to log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorLine, errorText, logger } from './log';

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
  // String() calls toString, so this value makes the conversion itself throw and exercises the
  // fallback text.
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
});

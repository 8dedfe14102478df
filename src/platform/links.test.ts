/*
 * Checks through a spy on `window.open` that only http and https addresses open a window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLinks } from './links';

describe('webLinks.openExternal', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an https address', 'https://example.com/a', true],
    ['an http address', 'http://example.com/tv.apk', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<p>x</p>', false],
    ['an app scheme', 'intent://scan#Intent;end', false],
    ['not an address', 'example.com', false],
  ])('%s', async (_name, url, opens) => {
    // A non-null window counts as opened, so a false result can come only from the address check.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    expect(await webLinks.openExternal(url)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

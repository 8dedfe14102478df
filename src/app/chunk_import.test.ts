/*
 * Runs the chunk loader against stub loaders and hand-made errors worded like the browsers' own,
 * so no real module is fetched. The address found in the error's message decides the retry: a
 * script goes through importUrl, a style sheet through load again, and without an address there is
 * no retry. Call counts on the stubs show which path was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedChunkUrl, importChunk, sharedChunk } from './chunk_import';

const chromeFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('failedChunkUrl', () => {
  // The last row holds a usable address but is a plain string, so the instanceof Error check gives
  // null before the message is searched.
  it.each([
    ['Chromium', chromeFailure('http://127.0.0.1:8080/assets/main-Db1.js'), 'http://127.0.0.1:8080/assets/main-Db1.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://tv.example/assets/x-1.js'), 'https://tv.example/assets/x-1.js'],
    ['a style sheet', new Error('Unable to preload CSS for /assets/main-Db1.css'), '/assets/main-Db1.css'],
    ['WebKit names no file', new TypeError('Importing a module script failed.'), null],
    ['not an error', 'Failed to fetch dynamically imported module: http://x/a.js', null],
  ])('%s', (_name, error, url) => {
    expect(failedChunkUrl(error)).toBe(url);
  });
});

describe('importChunk', () => {
  it('asks for a failed script once more under a fresh address, and keeps the module it gets', async () => {
    const load = vi.fn(() => Promise.reject(chromeFailure('http://127.0.0.1:8080/assets/main-Db1.js')));
    const importUrl = vi.fn(() => Promise.resolve({ screen: 'main' }));
    await expect(importChunk(load, importUrl)).resolves.toEqual({ screen: 'main' });
    expect(load).toHaveBeenCalledTimes(1);
    // The stub is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast lets the address be read.
    const [fresh] = importUrl.mock.calls[0] as unknown as [string];
    expect(fresh).toMatch(/^http:\/\/127\.0\.0\.1:8080\/assets\/main-Db1\.js\?retry=\w+$/);
  });

  it('asks for a failed style sheet again through the same load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Unable to preload CSS for /assets/main-Db1.css')).mockResolvedValueOnce('module');
    const importUrl = vi.fn();
    await expect(importChunk(load, importUrl)).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
    expect(importUrl).not.toHaveBeenCalled();
  });

  // The number is how often importUrl may be called: "boom" is no chunk failure and the second
  // error has no address, so both stop at 0, while the third gets its single retry.
  it.each([
    ['an error of the module itself', new Error('boom'), 0],
    ['a failure naming no file', new TypeError('Importing a module script failed.'), 0],
    ['a retry that fails too', chromeFailure('http://h/assets/a.js'), 1],
  ])('%s ends with the first error', async (_name, error, retries) => {
    const importUrl = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/assets/a.js?retry=1')));
    // toBe compares identity, so the retry's own error, with ?retry=1 in its address, would not
    // pass.
    await expect(importChunk(() => Promise.reject(error), importUrl)).rejects.toBe(error);
    expect(importUrl).toHaveBeenCalledTimes(retries);
  });
});

describe('sharedChunk', () => {
  it('gives every caller the one module, and forgets a failure so the next call loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue({ sdk: 1 });
    const shared = sharedChunk(load);
    await expect(shared()).rejects.toThrow('boom');
    // Both calls come before the load settles, so the second receives the pending promise; with
    // the failed load that makes two, not three.
    const [a, b] = await Promise.all([shared(), shared()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

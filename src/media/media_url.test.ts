/*
 * Checks which addresses `safeMediaUrl` lets through, in normalised form, and which it turns into
 * null.
 */
import { describe, expect, it } from 'vitest';
import { safeMediaUrl } from './media_url';

describe('safeMediaUrl', () => {
  // The URL parser drops the tab and lowercases the scheme, so the disguised script address fails
  // the same protocol check as the plain one.
  it.each([
    ['https address', 'https://cdn.example/a.m3u8', 'https://cdn.example/a.m3u8'],
    ['http address with spaces around', '  http://cdn.example/a.mp4 ', 'http://cdn.example/a.mp4'],
    ['blob source of a download', 'blob:http://127.0.0.1:8080/1b2c', 'blob:http://127.0.0.1:8080/1b2c'],
    ['relative path, resolved against the page', '/media/a.mp4', 'http://app.example/media/a.mp4'],
    ['javascript address', 'javascript:alert(1)', null],
    ['javascript address in capitals with a tab', 'JaVa\tScRiPt:alert(1)', null],
    ['data address', 'data:video/mp4;base64,AAAA', null],
    ['file address', 'file:///etc/passwd', null],
    ['empty', '   ', null],
    ['not a text', undefined, null],
  ])('%s', (_name, raw, expected) => {
    expect(safeMediaUrl(raw, 'http://app.example/index.html')).toBe(expected);
  });
});

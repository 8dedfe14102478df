/*
 * Asks one running fixture server for the package names over raw HTTP and compares each answer
 * with the bytes demoPackage builds for the same name, so the route and the builder are checked
 * against each other. The last block needs no request: it reads the archive by byte offset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startFixtureServer, type FixtureServer } from './test_support.ts';
import { demoPackage, UPDATE_FILE_NAMES } from './update_files.ts';

let fx: FixtureServer;
beforeAll(async () => {
  fx = await startFixtureServer();
});
afterAll(() => fx.dispose());

describe('the update addresses', () => {
  it.each(UPDATE_FILE_NAMES)('/%s is a download of a demo package, not the app’s page', async (name) => {
    // The header asks for HTML as a browser's address bar does, so a fallback to the app's page
    // would show up here.
    const res = await rawRequest(fx.server.url, `/${name}`, { headers: { Accept: 'text/html,*/*' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body.equals(demoPackage(name))).toBe(true);
    expect(res.text).not.toContain('<html');
    expect(res.text).toContain(`demo package (${name})`);
  });

  it.each(UPDATE_FILE_NAMES)('HEAD /%s gives the same headers and no body', async (name) => {
    const res = await rawRequest(fx.server.url, `/${name}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(Number(res.headers['content-length'])).toBe(demoPackage(name).length);
    expect(res.body.length).toBe(0);
  });

  // The POST uses a known name, so it passes the name lookup and stops at the method check; the
  // other two targets never match a package.
  it.each([
    ['a write', '/mobile.apk', 'POST', 405],
    ['another package name', '/desktop.apk', 'GET', 404],
    ['a package in a folder', '/app/mobile.apk', 'GET', 404],
  ])('%s is refused (%s %s)', async (_name, target, method, status) => {
    expect((await rawRequest(fx.server.url, target, { method, headers: { Accept: 'text/html' } })).status).toBe(status);
  });
});

describe('the demo package', () => {
  it('is a well-formed empty zip archive whose comment says what it is', () => {
    const zip = demoPackage('tv.apk');
    // End of central directory at the very start: no entries, the rest is its comment.
    expect(zip.readUInt32LE(0)).toBe(0x06054b50);
    expect([zip.readUInt16LE(8), zip.readUInt16LE(10), zip.readUInt32LE(12), zip.readUInt32LE(16)]).toEqual([0, 0, 0, 0]);
    // The end record is 22 bytes and the comment fills the rest: for tv.apk the whole is 114
    // bytes, so the length field must hold 92.
    expect(zip.readUInt16LE(20)).toBe(zip.length - 22);
    expect(zip.subarray(22).toString('ascii')).toMatch(/^Velorin TV demo package \(tv\.apk\).*not an installable app\.$/);
  });
});

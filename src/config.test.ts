/*
 * Calls `readConfig` with plain objects in place of the build variables and a fixed origin, so the
 * results don't depend on the build that runs the tests. The cases go from an empty environment,
 * where the defaults apply, to overrides, and then to the odd spellings and unusable values that
 * must fall back.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

const origin = 'http://127.0.0.1:8080';

describe('readConfig', () => {
  it('defaults to the emulators and the demo content on the app’s own origin', () => {
    const c = readConfig({}, origin);
    // `toMatchObject` compares the listed keys only, so a new setting doesn't break this case.
    expect(c).toMatchObject({
      useEmulators: true,
      contentBaseUrl: origin,
      publicFolderBaseUrl: `${origin}/public`,
      radioStreamUrl: `${origin}/media/radio/stream`,
      mobileUpdateUrl: `${origin}/mobile.apk`,
      tvUpdateUrl: `${origin}/tv.apk`,
      adminAccountId: 'velorin-admin',
      defaultParentPin: '4608',
      messaging: 'local',
      pushRelayUrl: `${origin}/__dev/push`,
    });
    expect(c.hostedServiceOptions.projectId).toBe('demo-velorin');
  });

  it('takes build variables, without trailing slashes, and derives from the content server', () => {
    // The folder address is trimmed before its slashes are cut; otherwise the last space would
    // shield them. Messaging isn't set here, so 'fcm' follows from the emulators being off.
    const c = readConfig(
      {
        VITE_CONTENT_BASE_URL: 'https://cdn.example.com/',
        VITE_PUBLIC_FOLDER_BASE_URL: ' https://files.example.com/folder// ',
        VITE_FIREBASE_PROJECT_ID: 'velorin-prod',
        VITE_USE_EMULATORS: 'false',
      },
      origin,
    );
    expect(c.contentBaseUrl).toBe('https://cdn.example.com');
    expect(c.publicFolderBaseUrl).toBe('https://files.example.com/folder');
    expect(c.tvUpdateUrl).toBe('https://cdn.example.com/tv.apk');
    expect(c.hostedServiceOptions.storageBucket).toBe('velorin-prod.appspot.com');
    expect(c.messaging).toBe('fcm');
  });

  // An empty value counts as unset and gets the default, true; it does not mean "off".
  it.each([
    ['0', false],
    ['off', false],
    ['FALSE', false],
    ['1', true],
    ['', true],
  ])('VITE_USE_EMULATORS=%j → %s', (value, expected) => {
    expect(readConfig({ VITE_USE_EMULATORS: value }, origin).useEmulators).toBe(expected);
  });

  it('ignores an unknown messaging choice', () => {
    // The emulators are on by default, so the fallback is 'local' rather than 'fcm'.
    expect(readConfig({ VITE_MESSAGING: 'pigeon' }, origin).messaging).toBe('local');
  });

  // The `javascript:` value does parse as a URL, so it is the protocol check that turns it into
  // '', not a parsing error.
  it.each([
    ['unset: no guide', undefined, ''],
    ['blank: no guide', '  ', ''],
    ['a web address as given', 'https://epg.example.com/guide.xml.gz', 'https://epg.example.com/guide.xml.gz'],
    ['a path on the app’s own origin', '/guide.xml', `${origin}/guide.xml`],
    ['not a web address: no guide', 'javascript:alert(1)', ''],
  ])('VITE_EPG_URL %s', (_name, value, expected) => {
    expect(readConfig({ VITE_EPG_URL: value }, origin).epgUrl).toBe(expected);
  });
});

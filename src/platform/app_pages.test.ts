/*
 * Runs sample addresses through the two pattern lists in denylist-first order and checks which
 * would be answered with the app's page. Each row gives a label, an address and the expected
 * answer, and the rows cover both lists, including near misses such as "/publications" beside
 * "/public".
 */
import { APP_PAGE_ADDRESSES, NOT_APP_PAGES } from './app_pages';

// The order of Workbox's NavigationRoute: a denylist match wins over the allowlist.
function takenByFallback(address: string): boolean {
  // The base only lets a relative address parse. Parsing also encodes it, so the space in
  // "/app/data/TV Categories" is tested as "%20".
  const url = new URL(address, 'https://tv.example');
  const pathAndQuery = url.pathname + url.search;
  // "/media" has no extension and so matches the allowlist too; the denylist match is what makes
  // it false. "/tv.apk?v=3" matches neither list.
  return !NOT_APP_PAGES.some((p) => p.test(pathAndQuery)) && APP_PAGE_ADDRESSES.some((p) => p.test(pathAndQuery));
}

describe('the service worker’s navigation fallback', () => {
  it.each([
    ['the root', '/', true],
    ['the root with an action link’s query', '/?mode=verifyEmail&oobCode=a.b-c', true],
    ['the page itself', '/index.html', true],
    ['a client-side route', '/movies', true],
    ['a nested route with a trailing slash', '/series/duet/', true],
    ['a route under a dotted folder', '/v1.2/home', true],
    ['the mobile update', '/mobile.apk', false],
    ['the TV update', '/tv.apk', false],
    ['an update with a query', '/tv.apk?v=3', false],
    ['an update in a folder', '/downloads/latest/mobile.APK', false],
    ['a catalog file', '/peliculas-es.json', false],
    ['the worker script', '/sw.js', false],
    ['the web manifest', '/manifest.webmanifest', false],
    ['the dev mailbox', '/__dev/mail', false],
    ['the push relay', '/__dev/push/events', false],
    ['a live playlist', '/media/live/news/index.m3u8', false],
    ['the radio stream', '/media/radio/stream', false],
    ['a public folder entry', '/public/Premium', false],
    ['content data', '/app/data/TV Categories', false],
    ['the guide', '/epg/demo.xml.gz', false],
    ['a content folder without a slash', '/media', false],
    ['a route that only starts like a folder', '/publications', true],
    ['a route that only starts like the guide', '/epgx', true],
  ])('%s (%s): %s', (_name, address, taken) => {
    expect(takenByFallback(address)).toBe(taken);
  });
});

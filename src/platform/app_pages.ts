/**
 * Which navigations the service worker answers with the app's own page. Workbox tests these
 * against the address's path and query, denylist first. The app's pages are the root and
 * client-side routes, whose last segment has no extension; everything else (an update package,
 * a catalog file, a link file) must reach the server, or the download would save the app's HTML.
 */
export const APP_PAGE_ADDRESSES: RegExp[] = [/^[^?]*\/(?:[^/?.]*|[^/?]*\.html)(?:\?|$)/];

/** The dev server's tools and the content folders: no extension needed, never a page of the app. */
export const NOT_APP_PAGES: RegExp[] = [/^\/(?:__dev|media|public|app|epg)(?:[/?]|$)/];

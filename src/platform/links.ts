import { rebindable } from './rebindable';

export interface Links {
  /** Opens `url` outside the app (browser, download manager); false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}

/** True for the addresses that may leave the app: http(s) only, never script or app schemes. */
export function isExternalWebAddress(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const webLinks = {
  openExternal(url) {
    if (!isExternalWebAddress(url)) return Promise.resolve(false);
    // Opened without "noopener" so the result tells whether a window appeared; the new page
    // is cut off from this one right after.
    const w = window.open(url, '_blank');
    if (!w) return Promise.resolve(false);
    try {
      w.opener = null;
    } catch {
      // a cross-origin window already has no access to us
    }
    return Promise.resolve(true);
  },
} satisfies Links;

const linksBinding = rebindable<Links>(webLinks);
export const links: Links = linksBinding.api;
export const bindLinks = linksBinding.bind;

const UNSAFE_DOC_ID_CHARS = /[/\\#?[\]]/g;

/** Replaces the characters a document path cannot carry (slash, backslash, "#", "?", "[", "]") with "_", then trims. */
export function _safeDocId(text: string): string {
  return text.replace(UNSAFE_DOC_ID_CHARS, '_').trim();
}

/** The content id: the given id trimmed and otherwise untouched, else one derived from the video's location. */
export function contentIdFor({ contentId, videoUrl }: { contentId?: string; videoUrl: string }): string {
  const given = contentId?.trim() ?? '';
  if (given !== '') return given;
  return _safeDocId(`url:${videoUrl}`);
}

/**
 * The name of the content's document in its collection. A given id keeps every character, but a
 * "/" in it would name a deeper path (an episode of a series whose title holds one), so only
 * there it is replaced the way `_safeDocId` does.
 */
export function databaseDocId(contentId: string): string {
  return contentId.includes('/') ? contentId.replace(/\//g, '_') : contentId;
}

export type ContentCollection = 'movies' | 'series' | 'kids';

/** Where a content type's documents live; anything but a movie or a series is filed with kids. */
export function _collectionName(contentType: string): ContentCollection {
  switch (contentType) {
    case 'movie':
      return 'movies';
    case 'series':
      return 'series';
    default:
      return 'kids';
  }
}

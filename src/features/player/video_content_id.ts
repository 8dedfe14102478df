import { digest64 } from '../../backend/digest';

const UNSAFE_DOC_ID_CHARS = /[/\\#?[\]]/g;

/** Replaces the characters a document path cannot carry (slash, backslash, "#", "?", "[", "]") with "_", then trims. */
export function safeDocId(text: string): string {
  return text.replace(UNSAFE_DOC_ID_CHARS, '_').trim();
}

/** The content id: the given id trimmed and otherwise untouched, else one derived from the video's location. */
export function contentIdFor({ contentId, videoUrl }: { contentId?: string; videoUrl: string }): string {
  const given = contentId?.trim() ?? '';
  if (given !== '') return given;
  return safeDocId(`url:${videoUrl}`);
}

/**
 * The name of the content's document in its collection. A given id keeps every character, but a
 * "/" in it would name a deeper path (an episode of a series whose title holds one), so only
 * there it is replaced the way `safeDocId` does.
 */
export function databaseDocId(contentId: string): string {
  const id = contentId.includes('/') ? contentId.replace(/\//g, '_') : contentId;
  return isStorableDocId(id) ? id : boundedDocId(id);
}

// Firestore refuses ids over 1500 bytes, "." and "..", and ids of the form __x__; such an id would
// lose every view and comment. Ids that work keep their form, so no stored counter moves.
const MAX_DOC_ID_BYTES = 1500;
const PREFIX_BYTES = 1000;
const utf8 = new TextEncoder();

function isStorableDocId(id: string): boolean {
  if (id === '' || id === '.' || id === '..' || /^__.*__$/s.test(id)) return false;
  return utf8.encode(id).length <= MAX_DOC_ID_BYTES;
}

/** A readable start of the id and a 64-bit digest of all of it, always a valid id. */
function boundedDocId(id: string): string {
  let prefix = '';
  let bytes = 0;
  for (const ch of id.replace(/^[_.]+/, '')) {
    bytes += utf8.encode(ch).length;
    if (bytes > PREFIX_BYTES) break;
    prefix += ch;
  }
  return `${prefix}~${digest64(id)}`;
}

export type ContentCollection = 'movies' | 'series' | 'kids';

/** Where a content type's documents live; anything but a movie or a series is filed with kids. */
export function collectionName(contentType: string): ContentCollection {
  switch (contentType) {
    case 'movie':
      return 'movies';
    case 'series':
      return 'series';
    default:
      return 'kids';
  }
}

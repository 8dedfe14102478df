/*
 * Checks that favourites get document ids Firestore accepts, that differing inputs never share
 * one, and that stored fields stay within their limits. Both key suites run a table of awkward
 * inputs through a key function, test each result with `isDocumentId`, then count the distinct
 * keys of the whole table. The last suite covers what is refused, cut or left out before a
 * favourite is written.
 */
import { describe, expect, it } from 'vitest';
import { channelFavoriteKey, favoriteFields, favoriteKey, isChannelFavoriteKey } from './favorites_refs';

/** What Firestore takes as a document id: at most 1500 bytes, no "/", not "." or "..", not "__x__". */
function isDocumentId(id: string): boolean {
  // The limit is in UTF-8 bytes, so the id is encoded before it is measured; the `s` flag lets the
  // dots match line breaks too.
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/s.test(id) && new TextEncoder().encode(id).length <= 1500;
}

describe('favoriteKey', () => {
  const long = `http://h/${'a'.repeat(3000)}`;
  // The rows are chosen to collide under a weaker scheme. The two long addresses that differ in
  // their last letter share the same 1000-character head, so only the digest parts them. The tilde
  // row escapes to under 1400 characters and stays whole, its "~" written as %007E, so it cannot
  // pass for a cut key.
  const odd: [string, string][] = [
    ['plain', 'http://h/live/ch01/index.m3u8'],
    ['slashes replaced the way a naive id would', 'http:__h_live_ch01_index.m3u8'],
    ['query and fragment', 'http://h/live?ch=1#x'],
    ['brackets and a backslash', 'http://[::1]/a\\b'],
    ['percent-encoded', 'http://h/a%2Fb'],
    ['the same, decoded', 'http://h/a/b'],
    ['a tilde', 'http://h/~user/live'],
    ['spaces and accents', 'http://h/Ciné Classique/é.m3u8'],
    ['an emoji and a lone surrogate', 'http://h/😀/\ud800'],
    ['only dots', '..'],
    ['double underscores', '__name__'],
    ['very long', long],
    ['very long, one letter apart at the end', `${long.slice(0, -1)}b`],
    ['very long, with a tilde where the digest goes', `${long.slice(0, 1003)}~0123456789abcdef`],
  ];

  it.each(odd)('%s → a valid document id', (_name, url) => {
    expect(isDocumentId(favoriteKey(url))).toBe(true);
  });

  it('gives every address its own key, and the same address always the same one', () => {
    const keys = odd.map(([, url]) => favoriteKey(url));
    expect(new Set(keys).size).toBe(odd.length);
    expect(odd.map(([, url]) => favoriteKey(url))).toEqual(keys);
  });

  it('keeps an ordinary address readable', () => {
    expect(favoriteKey('http://h/live/ch01/index.m3u8')).toBe('ch:http:%002F%002Fh%002Flive%002Fch01%002Findex.m3u8');
  });
});

describe('channelFavoriteKey', () => {
  const list = 'http://h/app/data/TV%20Categories/English/en_music.json';
  const long = `http://h/${'a'.repeat(3000)}`;
  // Moving the "#" gives `a#b%0023c` one way and `a%0023b#c` the other, because only the separator
  // stays unescaped. In the last two rows the list alone fills the head, so the ids 1 and 2 differ
  // only through the digest.
  const channels: [string, string, string][] = [
    ['a channel of a list', list, 'Hits TV'],
    ['another channel of the same list', list, 'Little Explorers'],
    ['the same id in another list', 'http://h/en_kids.json', 'Hits TV'],
    ['a "#" moved from the list into the id', 'http://h/a', 'b#c'],
    ['... and back', 'http://h/a#b', 'c'],
    ['no list', '', '901'],
    ['an id with slashes and dots', list, '../x/..'],
    ['a very long list', long, '1'],
    ['a very long list, another id', long, '2'],
  ];

  it.each(channels)('%s → a valid document id of the channel kind', (_name, listUrl, id) => {
    const key = channelFavoriteKey(listUrl, id);
    expect(isDocumentId(key)).toBe(true);
    expect(isChannelFavoriteKey(key)).toBe(true);
  });

  it('gives every channel its own key, never an address key', () => {
    const keys = channels.map(([, listUrl, id]) => channelFavoriteKey(listUrl, id));
    expect(new Set(keys).size).toBe(channels.length);
    // An address that itself begins with "in:" still becomes "ch:in:…", so the kinds stay apart.
    expect(isChannelFavoriteKey(favoriteKey('in:http://h/a'))).toBe(false);
  });
});

describe('favoriteFields', () => {
  // The long address is 9 + 2040 = 2049 characters, one past the limit.
  it.each([
    ['an empty address', ''],
    ['an address over 2048', `http://h/${'s'.repeat(2040)}`],
  ])('refuses %s', (_name, streamUrl) => {
    expect(favoriteFields({ name: 'A', streamUrl })).toBeNull();
  });

  it('cuts long names without splitting a character and drops what cannot be cut', () => {
    // The emoji takes two UTF-16 units, so the name has 201 and a plain cut at 200 would leave
    // half of it; 199 remain. The logo (2109) and the guide id (201) are over their limits and are
    // dropped whole.
    const fields = favoriteFields({
      name: `${'n'.repeat(199)}😀`,
      streamUrl: 'http://h/a.m3u8',
      logo: `http://h/${'l'.repeat(2100)}`,
      listUrl: 'http://h/list.json',
      listTitle: 't'.repeat(250),
      guideId: 'g'.repeat(201),
    });
    expect(fields).toEqual({ name: 'n'.repeat(199), streamUrl: 'http://h/a.m3u8', listUrl: 'http://h/list.json', listTitle: 't'.repeat(200) });
    expect(favoriteFields({ name: 'A', streamUrl: 'http://h/a.m3u8', guideId: 'news.fr' })?.guideId).toBe('news.fr');
  });
});

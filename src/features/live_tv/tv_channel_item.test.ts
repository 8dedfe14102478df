/*
 * Checks how one raw channel list entry becomes a channel: which key wins, how odd values turn
 * into text, which addresses are refused, and how an id is made up when none is given. Each row
 * goes through fromJson and names only the fields it cares about.
 */
import { describe, expect, it } from 'vitest';
import { TVChannelItem } from './tv_channel_item';

describe('TVChannelItem.fromJson', () => {
  // A key is skipped only when its value is missing or null. An empty name therefore still beats
  // the title and leaves the channel invalid. A refused stream becomes an empty string, which also
  // makes the entry invalid, while a refused logo only becomes undefined.
  it.each([
    ['name wins over title', { name: 'A', title: 'B', url: 'u' }, { name: 'A' }],
    ['title when name is missing', { title: ' B ', url: 'u' }, { name: 'B' }],
    ['title when name is null', { name: null, title: 'B', url: 'u' }, { name: 'B' }],
    ['an empty name still wins, and makes the entry invalid', { name: '', title: 'B', url: 'u' }, { name: '', isValid: false }],
    ['url, then stream, then video', { name: 'A', stream: ' s ', video: 'v' }, { streamUrl: 's' }],
    ['video last', { name: 'A', video: 'v' }, { streamUrl: 'v' }],
    ['no address is invalid', { name: 'A' }, { streamUrl: '', isValid: false }],
    ['numbers and booleans by their text', { name: 12, url: true, id: 7 }, { name: '12', streamUrl: 'true', id: '7' }],
    ['a blank logo is absent', { name: 'A', url: 'u', logo: '   ' }, { logo: undefined }],
    ['logo, then image, then cover', { name: 'A', url: 'u', image: ' i ', cover: 'c' }, { logo: 'i' }],
    ['the id is not trimmed', { id: ' x ', name: 'A', url: 'u' }, { id: ' x ' }],
    ['a javascript: stream counts as none', { name: 'A', url: 'javascript:alert(1)' }, { streamUrl: '', isValid: false }],
    ['a data: stream counts as none', { name: 'A', stream: ' data:video/mp4;base64,AAAA ' }, { streamUrl: '', isValid: false }],
    ['a javascript: logo counts as none', { name: 'A', url: 'u', logo: 'JAVASCRIPT:alert(1)' }, { logo: undefined, isValid: true }],
    ['a data: logo counts as none', { name: 'A', url: 'u', image: 'data:image/svg+xml,<svg/>' }, { logo: undefined }],
    ['web and relative addresses stay as written', { name: 'A', url: ' //h/a.m3u8 ', logo: 'l.png' }, { streamUrl: '//h/a.m3u8', logo: 'l.png' }],
  ])('%s', (_name, entry, expected) => {
    const item = TVChannelItem.fromJson(entry);
    // isValid is a getter on the class, so spreading the item does not copy it and it has to be
    // added by hand.
    expect({ ...item, isValid: item.isValid }).toMatchObject(expected);
  });

  // The name is trimmed before hashing, so the padded and plain spellings agree although their
  // addresses differ. The third entry shares the first one's address and still gets another id.
  it('gives entries without an id the same id for the same name, and another for another name', () => {
    const a = TVChannelItem.fromJson({ name: ' France Info ', url: 'u' });
    const b = TVChannelItem.fromJson({ name: 'France Info', url: 'v' });
    const c = TVChannelItem.fromJson({ name: 'Arte', url: 'u' });
    expect(a.id).toBe(b.id);
    expect(a.id).not.toBe(c.id);
    // The hash is converted to an unsigned 32-bit number before printing, so no minus sign can
    // appear.
    expect(a.id).toMatch(/^\d+$/);
  });
});

/*
 * Pins down how one raw list entry becomes a channel: which key wins for a field, what the winning
 * value turns into, and when the result is invalid. The tables feed small entries to `fromJson`
 * and check the field they are about. A key wins by being present and not null, and only then is
 * its value turned into text and cleaned, so a blank winner gives an empty field and does not pass
 * the turn on. Arrays under the later stream keys are the exception, as they must hold a web
 * address to win. The closing cases fix the ids derived from names, which have to stay equal
 * between runs.
 */
import { describe, expect, it } from 'vitest';
import { TVChannelItem } from './tv_channel_item';

describe('TVChannelItem.fromJson', () => {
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
    // `isValid` is a getter on the prototype, so spreading the item leaves it out and it has to be
    // added by hand. `toMatchObject` compares just the fields a row names, which lets each row
    // stay with its own rule.
    expect({ ...item, isValid: item.isValid }).toMatchObject(expected);
  });

  // The usual keys keep winning; the later ones only fill in for lists that use nothing else.
  it.each([
    ['url beats every later key', { url: 'http://a', videoUrl: 'http://b', src: 'http://c', urls: ['http://d'] }, 'http://a'],
    ['video beats videoUrl', { video: 'http://v', videoUrl: 'http://b' }, 'http://v'],
    ['an empty url still wins, as before', { url: '', videoUrl: 'http://b' }, ''],
    ['videoUrl, then src', { videoUrl: 'http://b', src: 'http://c' }, 'http://b'],
    ['src, then stream_url', { src: 'http://c', stream_url: 'http://s' }, 'http://c'],
    ['stream_url, then tvgUrl', { stream_url: 'http://s', tvgUrl: 'http://t' }, 'http://s'],
    ['tvgUrl, then urls', { tvgUrl: 'http://t', urls: ['http://u'] }, 'http://t'],
    ['the first http(s) text of an array', { urls: [null, 3, 'rtmp://x', ' HTTPS://u/1 ', 'http://u/2'] }, 'HTTPS://u/1'],
    ['an array without a web address leaves the next key its chance', { tvgUrl: ['ftp://x', {}], urls: ['http://u'] }, 'http://u'],
    ['an empty array counts as none', { urls: [] }, ''],
    ['a javascript: address in a later key counts as none', { src: 'javascript:alert(1)', urls: ['http://u'] }, ''],
  ])('stream address: %s', (_name, keys, streamUrl) => {
    expect(TVChannelItem.fromJson({ name: 'A', ...keys }).streamUrl).toBe(streamUrl);
  });

  it.each([
    ['cover beats tvgLogo', { cover: 'http://c', tvgLogo: 'http://t' }, 'http://c'],
    ['a blank logo still wins, as before', { logo: ' ', tvgLogo: 'http://t' }, undefined],
    ['tvgLogo, then tvg_logo, then tvg-logo', { tvg_logo: 'http://u', 'tvg-logo': 'http://h' }, 'http://u'],
    ['tvg-logo last', { 'tvg-logo': ' http://h ' }, 'http://h'],
    ['a javascript: tvgLogo counts as none', { tvgLogo: 'javascript:alert(1)' }, undefined],
  ])('logo: %s', (_name, keys, logo) => {
    // A logo of ' ' is neither undefined nor null, so it is picked before `tvgLogo` is looked at;
    // trimming empties it and the field ends up undefined.
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', ...keys }).logo).toBe(logo);
  });

  it.each([
    ['tvgId first', { tvgId: ' a ', tvg_id: 'b', 'tvg-id': 'c', epgId: 'd' }, 'a'],
    ['then tvg_id', { tvg_id: 'b', 'tvg-id': 'c' }, 'b'],
    ['then tvg-id', { 'tvg-id': 'c', epgId: 'd' }, 'c'],
    ['epgId last, numbers by their text', { epgId: 42 }, '42'],
    ['blank is none', { tvgId: '  ' }, undefined],
    ['absent is none', {}, undefined],
  ])('guide id: %s', (_name, keys, guideId) => {
    // Unlike the entry's own `id`, the guide id is trimmed: ' a ' becomes 'a'. The number 42
    // becomes the text '42'.
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', ...keys }).guideId).toBe(guideId);
  });

  it.each([
    ['tvgName first', { tvgName: ' a ', tvg_name: 'b', 'tvg-name': 'c' }, 'a'],
    ['then tvg_name', { tvg_name: 'b', 'tvg-name': 'c' }, 'b'],
    ['tvg-name last', { 'tvg-name': 'c' }, 'c'],
    ['blank is none', { tvgName: ' ' }, undefined],
  ])('guide name: %s', (_name, keys, guideName) => {
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', ...keys }).guideName).toBe(guideName);
  });

  it.each([
    ['group first', { group: ' News ', category: 'Sport' }, 'News'],
    ['then category', { category: 'Sport' }, 'Sport'],
    ['absent is none', {}, undefined],
  ])('group: %s', (_name, keys, group) => {
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', ...keys }).group).toBe(group);
  });

  it('gives entries without an id the same id for the same name, and another for another name', () => {
    // The name is trimmed before it is hashed and the address takes no part, so ' France Info ' at
    // 'u' and 'France Info' at 'v' share an id.
    const a = TVChannelItem.fromJson({ name: ' France Info ', url: 'u' });
    const b = TVChannelItem.fromJson({ name: 'France Info', url: 'v' });
    const c = TVChannelItem.fromJson({ name: 'Arte', url: 'u' });
    expect(a.id).toBe(b.id);
    expect(a.id).not.toBe(c.id);
    // The hash is written in decimal, hence digits only.
    expect(a.id).toMatch(/^\d+$/);
  });

  // Favourites are kept under these ids: they must never change.
  it.each([
    ['Hits TV', '2981480155'],
    ['\u{1F4FA} Live', '3143788232'],
    ['http://h/~user/live', '217843978'],
  ])('gives a channel named %j without an id the id it always had', (name, id) => {
    // `of` hashes the name exactly as given, without the trimming that `fromJson` does first. A
    // failure here means that the hash, or the text fed to it, has changed.
    expect(TVChannelItem.of({ name, streamUrl: 'http://u' }).id).toBe(id);
  });
});

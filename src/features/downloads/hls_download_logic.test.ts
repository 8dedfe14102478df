import { describe, expect, it } from 'vitest';
import {
  chooseAudio,
  chooseVariant,
  isPlaylistText,
  localMultivariant,
  localNames,
  mediaPlaylistParts,
  mediaPlaylistRefusal,
  parseAttributes,
  parseMultivariant,
  resolveLocalPlaylist,
  rewriteMediaPlaylist,
  subtitlesOf,
  type Variant,
} from './hls_download_logic';

const MASTER = `#EXTM3U
#EXT-X-VERSION:4
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",NAME="Français",DEFAULT=YES,AUTOSELECT=YES,URI="fr.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English, original",DEFAULT=NO,URI="en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français",URI="sub-fr.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",URI="sub-en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=109250,RESOLUTION=426x240,CODECS="avc1.4d4016,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
240.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=1280x720,AUDIO="aud",SUBTITLES="subs"
720.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1920x1080,AUDIO="aud",SUBTITLES="subs"
1080.m3u8
#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=50000,URI="iframes.m3u8"
`;

const VOD = `#EXTM3U
#EXT-X-TARGETDURATION:2
#EXT-X-MAP:URI="init.mp4",BYTERANGE="700@0"
#EXTINF:2.0,
#EXT-X-BYTERANGE:1000@700
all.m4s
#EXTINF:2.0,
#EXT-X-BYTERANGE:1000
all.m4s
#EXTINF:2.0,
../shared/seg.m4s?token=1
#EXT-X-ENDLIST
`;

describe('isPlaylistText', () => {
  it.each([
    ['a playlist', '#EXTM3U\n#EXT-X-VERSION:3', true],
    ['a playlist after a byte-order mark and blank', '\uFEFF \n#EXTM3U', true],
    ['an MP4 box', '\0\0\0 ftypisom', false],
    ['the marker later in the text', 'x\n#EXTM3U', false],
  ])('%s', (_name, text, expected) => {
    expect(isPlaylistText(text)).toBe(expected);
  });
});

describe('parseAttributes', () => {
  it('keeps commas inside quotes and reads bare values', () => {
    const attrs = parseAttributes('BANDWIDTH=1,CODECS="avc1.4d4016,mp4a.40.2",RESOLUTION=640x360');
    expect(Object.fromEntries(attrs)).toEqual({ BANDWIDTH: '1', CODECS: 'avc1.4d4016,mp4a.40.2', RESOLUTION: '640x360' });
  });
});

describe('parseMultivariant', () => {
  it('reads variants and renditions, ignoring trick-play streams', () => {
    const parsed = parseMultivariant(MASTER)!;
    expect(parsed.variants.map((v) => [v.uri, v.height, v.bandwidth, v.audio, v.subtitles])).toEqual([
      ['240.m3u8', 240, 109250, 'aud', 'subs'],
      ['720.m3u8', 720, 900000, 'aud', 'subs'],
      ['1080.m3u8', 1080, 2000000, 'aud', 'subs'],
    ]);
    expect(parsed.renditions.map((r) => `${r.type}:${r.language}:${r.uri}`)).toEqual([
      'AUDIO:fr:fr.m3u8',
      'AUDIO:en:en.m3u8',
      'SUBTITLES:fr:sub-fr.m3u8',
      'SUBTITLES:en:sub-en.m3u8',
    ]);
    expect(parsed.encrypted).toBe(false);
  });

  it.each([
    ['a media playlist is not one', VOD, null],
    ['a session key makes it encrypted', `#EXTM3U\n#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n`, true],
    ['a session key of NONE does not', `#EXTM3U\n#EXT-X-SESSION-KEY:METHOD=NONE\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n`, false],
  ])('%s', (_name, text, encrypted) => {
    expect(parseMultivariant(text)?.encrypted ?? null).toBe(encrypted);
  });
});

describe('chooseVariant', () => {
  const v = (height: number, bandwidth = height * 1000, uri = `${height}-${bandwidth}`): Variant => ({
    uri,
    line: '#EXT-X-STREAM-INF:BANDWIDTH=1',
    bandwidth,
    height,
    audio: null,
    subtitles: null,
  });
  it.each([
    ['no choice: the tallest not above 720p', [v(240), v(720), v(1080)], undefined, '720-720000'],
    ['the person’s choice caps it', [v(240), v(480), v(720)], 480, '480-480000'],
    ['a choice between renditions takes the one below', [v(240), v(480), v(720)], 600, '480-480000'],
    ['all above the cap: the shortest', [v(1440), v(1080)], undefined, '1080-1080000'],
    ['same height: the richer', [v(720, 500), v(720, 900), v(720, 700)], undefined, '720-900'],
    ['no heights at all: the first listed', [v(0, 300, 'a'), v(0, 900, 'b')], undefined, 'a'],
    ['unsized ones are passed over when others say their height', [v(0, 9e6, 'x'), v(360)], undefined, '360-360000'],
  ])('%s', (_name, variants, cap, uri) => {
    expect(chooseVariant(variants, cap)?.uri).toBe(uri);
  });
});

describe('chooseAudio and subtitlesOf', () => {
  const { renditions } = parseMultivariant(MASTER)!;
  it.each([
    ['the language chosen last', 'en', 'en.m3u8'],
    ['a regional tag of it', 'en-GB', 'en.m3u8'],
    ['a language the film lacks: the default', 'de', 'fr.m3u8'],
    ['no choice: the default', undefined, 'fr.m3u8'],
  ])('%s', (_name, language, uri) => {
    expect(chooseAudio(renditions, 'aud', language)?.uri).toBe(uri);
  });

  it('has no audio rendition without a group, and every subtitle track of the group', () => {
    expect(chooseAudio(renditions, null, 'en')).toBeUndefined();
    expect(subtitlesOf(renditions, 'subs').map((r) => r.language)).toEqual(['fr', 'en']);
    expect(subtitlesOf(renditions, 'other')).toEqual([]);
  });
});

describe('mediaPlaylistRefusal', () => {
  it.each([
    ['a complete film', VOD, null],
    ['no end: live', '#EXTM3U\n#EXTINF:2,\na.ts\n', 'live'],
    ['an event playlist still growing', '#EXTM3U\n#EXT-X-PLAYLIST-TYPE:EVENT\n#EXTINF:2,\na.ts\n', 'live'],
    ['an AES key', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n', 'encrypted'],
    ['sample encryption', '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://x"\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n', 'encrypted'],
    ['a key of NONE', '#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n', null],
  ])('%s', (_name, text, refusal) => {
    expect(mediaPlaylistRefusal(text)).toBe(refusal);
  });
});

describe('rewriting addresses', () => {
  const base = 'https://cdn.test/films/duet/720.m3u8';

  it('lists each address once, init segment and byte-range file included', () => {
    expect(mediaPlaylistParts(VOD, base)).toEqual([
      'https://cdn.test/films/duet/init.mp4',
      'https://cdn.test/films/duet/all.m4s',
      'https://cdn.test/films/shared/seg.m4s?token=1',
    ]);
  });

  it('points every segment and the init segment at local names, byte ranges kept', () => {
    const names = new Map([
      ['https://cdn.test/films/duet/init.mp4', 'p1.mp4'],
      ['https://cdn.test/films/duet/all.m4s', 'p2.m4s'],
      ['https://cdn.test/films/shared/seg.m4s?token=1', 'p3.m4s'],
    ]);
    const local = rewriteMediaPlaylist(VOD, base, (a) => names.get(a) ?? null)!;
    expect(local).toBe(
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MAP:URI="p1.mp4",BYTERANGE="700@0"',
        '#EXTINF:2.0,',
        '#EXT-X-BYTERANGE:1000@700',
        'p2.m4s',
        '#EXTINF:2.0,',
        '#EXT-X-BYTERANGE:1000',
        'p2.m4s',
        '#EXTINF:2.0,',
        'p3.m4s',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['a file address', '#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n'],
    ['a script address in the init segment', '#EXTM3U\n#EXT-X-MAP:URI="javascript:alert(1)"\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n'],
  ])('refuses %s', (_name, text) => {
    expect(rewriteMediaPlaylist(text, base, (a) => a)).toBeNull();
  });

  it('writes a local multivariant playlist of one variant, its audio and its subtitles', () => {
    const source = parseMultivariant(MASTER)!;
    const [, en] = source.renditions;
    const subs = subtitlesOf(source.renditions, 'subs');
    const text = localMultivariant(source, source.variants[1]!, 'hls-1/video.m3u8', { rendition: en!, path: 'hls-1/audio.m3u8' }, [
      { rendition: subs[0]!, path: 'hls-1/subtitles-0.m3u8' },
      { rendition: subs[1]!, path: 'hls-1/subtitles-1.m3u8' },
    ]);
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:4',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English, original",DEFAULT=YES,URI="hls-1/audio.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français",URI="hls-1/subtitles-0.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",URI="hls-1/subtitles-1.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=1280x720,AUDIO="aud",SUBTITLES="subs"',
        'hls-1/video.m3u8',
        '',
      ].join('\n'),
    );
    expect(localNames(text)).toEqual(['hls-1/audio.m3u8', 'hls-1/subtitles-0.m3u8', 'hls-1/subtitles-1.m3u8', 'hls-1/video.m3u8']);
  });

  it('drops the groups of a variant that keeps no audio or subtitles of its own', () => {
    const source = parseMultivariant(MASTER)!;
    const text = localMultivariant(source, source.variants[0]!, 'hls-1/video.m3u8', null, []);
    expect(text).toContain('#EXT-X-STREAM-INF:BANDWIDTH=109250,RESOLUTION=426x240,CODECS="avc1.4d4016,mp4a.40.2"\n');
  });
});

describe('resolveLocalPlaylist', () => {
  it('replaces local names by stored addresses, in lines and in URI attributes', () => {
    const text = '#EXTM3U\n#EXT-X-MAP:URI="p1.mp4"\n#EXTINF:2,\np2.m4s\n#EXT-X-ENDLIST\n';
    expect(resolveLocalPlaylist(text, (n) => `blob:x/${n}`)).toBe('#EXTM3U\n#EXT-X-MAP:URI="blob:x/p1.mp4"\n#EXTINF:2,\nblob:x/p2.m4s\n#EXT-X-ENDLIST\n');
  });

  it.each([
    ['a parent step', '../../secret.m3u8'],
    ['an absolute path', '/data/x.ts'],
    ['a web address', 'https://evil.test/x.ts'],
    ['two folders deep', 'a/b/c.ts'],
  ])('refuses %s', (_name, name) => {
    expect(resolveLocalPlaylist(`#EXTM3U\n#EXTINF:2,\n${name}\n`, (n) => n)).toBeNull();
    expect(localNames(`#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,URI="${name}"\n`)).toBeNull();
  });
});

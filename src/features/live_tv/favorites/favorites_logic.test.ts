/*
 * Checks the path from stored favourite documents to what the viewer stars and zaps through.
 * Documents built in memory go through orderFavorites or storedFavorites, and favoritesAsChannels
 * turns the result into player channels whose id is the key the document is stored under. That id
 * lets a channel of the favourites row be matched back to its document without a list address. The
 * middle group asks which documents belong to which of three channels that share one stream, so
 * the address alone can never decide. The last group hands the ordered channels to the player's
 * controller and zaps past both ends.
 */
import { describe, expect, it } from 'vitest';
import { channelFavoriteKey, favoriteKey, type FavoriteData } from '../../../backend/favorites_refs';
import { FakeVideoPlayer } from '../../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../../test/fake_platform';
import { favoriteKeyFor, favoriteKeysOf, favoritesAsChannels, orderFavorites, storedFavorites } from './favorites_logic';
import { TVChannelItem } from '../lists/tv_channel_item';
import { TVScreenController } from '../player/tv_screen_controller';

/**
 * Only toMillis exists on this object and the cast hides that from the type checker, so ordering
 * code that calls another timestamp method would throw here.
 */
const at = (ms: number) => ({ toMillis: () => ms }) as unknown as FavoriteData['addedAt'];
const doc = (id: string, data: FavoriteData) => ({ id, data });

describe('orderFavorites', () => {
  it('orders by the time starred, oldest first; one not yet timed by the server goes last', () => {
    // The input order is wrong on purpose. The two documents at 2000 arrive as B then A, so a
    // stable sort on time alone would leave B first; the expected result needs a tie-break as
    // well.
    const rows = orderFavorites([
      doc('k-pending', { name: 'Pending', streamUrl: 'http://h/p.m3u8', addedAt: null }),
      doc('k-late', { name: 'Late', streamUrl: 'http://h/l.m3u8', addedAt: at(3000) }),
      doc('k-early', { name: 'Early', streamUrl: 'http://h/e.m3u8', addedAt: at(1000) }),
      doc('k-b', { name: 'Same B', streamUrl: 'http://h/b.m3u8', addedAt: at(2000) }),
      doc('k-a', { name: 'Same A', streamUrl: 'http://h/a.m3u8', addedAt: at(2000) }),
    ]);
    expect(rows.map((r) => r.name)).toEqual(['Early', 'Same A', 'Same B', 'Late', 'Pending']);
  });

  it.each([
    ['no address', { name: 'None' }],
    ['an address that is not text', { name: 'Odd', streamUrl: 42 as unknown as string }],
    ['a script address', { name: 'Script', streamUrl: 'javascript:alert(1)' }],
  ])('leaves out a document with %s', (_name, data) => {
    // Each case gets a valid time, so the address is what leaves the document out.
    expect(orderFavorites([doc('k', { ...data, addedAt: at(1) })])).toEqual([]);
  });

  it('shows channels of one stream each, an older document of a channel also kept under its channel key once, and drops an unsafe logo', () => {
    // Four documents give three rows. The address-key document is merged with the first one
    // although its address is padded with spaces, while the Kids channel keeps its own row despite
    // the shared stream. The last document has no name, so its address is shown instead.
    const rows = orderFavorites([
      doc(channelFavoriteKey(MUSIC, 'hits'), { name: 'Hits TV', streamUrl: HITS_STREAM, listUrl: MUSIC, addedAt: at(1) }),
      doc(channelFavoriteKey(KIDS, 'kids'), { name: 'Little Explorers', streamUrl: HITS_STREAM, listUrl: KIDS, addedAt: at(2) }),
      doc(favoriteKey(HITS_STREAM), { name: 'Hits TV', streamUrl: ` ${HITS_STREAM} `, listUrl: MUSIC, addedAt: at(0) }),
      doc('k3', { streamUrl: 'http://h/b.m3u8', logo: 'data:image/png;base64,AAAA', addedAt: at(3) }),
    ]);
    expect(rows.map((r) => [r.name, r.logo])).toEqual([
      ['Hits TV', undefined],
      ['Little Explorers', undefined],
      ['http://h/b.m3u8', undefined],
    ]);
    // Both Hits TV documents would give the same name and logo, so only the key tells which one
    // was kept: the channel key wins even though the other document is older (0 against 1).
    expect(rows[0]!.key).toBe(channelFavoriteKey(MUSIC, 'hits'));
  });

  it('becomes the player’s list in the same order, each channel known by its key and to the guide by its id', () => {
    const channels = favoritesAsChannels(
      orderFavorites([
        doc('k2', { name: 'Two', streamUrl: 'http://h/2.m3u8', addedAt: at(2) }),
        doc('k1', { name: 'One', streamUrl: 'http://h/1.m3u8', logo: 'http://h/1.png', guideId: 'one.fr', addedAt: at(1) }),
      ]),
    );
    expect(channels.map((c) => [c.id, c.name, c.streamUrl, c.logo, c.guideId])).toEqual([
      ['k1', 'One', 'http://h/1.m3u8', 'http://h/1.png', 'one.fr'],
      ['k2', 'Two', 'http://h/2.m3u8', undefined, undefined],
    ]);
  });
});

// Three channels of three lists that share one stream, as in the demo lists.
const HITS_STREAM = 'http://h/live/ch09/index.m3u8';
/**
 * These constants are initialised after the first describe body has run. Its tests may use them
 * because test callbacks run later, but using them directly in that body, or in its it.each table,
 * would throw.
 */
const MUSIC = 'http://h/en_music.json';
const KIDS = 'http://h/en_kids.json';
const MUSICA = 'http://h/es_musica.json';
const hits = TVChannelItem.of({ id: 'hits', name: 'Hits TV', streamUrl: HITS_STREAM });
const kids = TVChannelItem.of({ id: 'kids', name: 'Little Explorers', streamUrl: HITS_STREAM });
const exitos = TVChannelItem.of({ id: '901', name: 'Éxitos TV', streamUrl: HITS_STREAM });
const music = { title: 'Music', url: MUSIC };
const kidsList = { title: 'Kids', url: KIDS };
const musica = { title: 'Música', url: MUSICA };

describe('which stored favourites are a channel', () => {
  // Each document is timed by its place in the arguments, and a row's own addedAt would override
  // that because data is spread last.
  const stored = (...docs: [string, FavoriteData][]) => storedFavorites(docs.map(([id, data], i) => doc(id, { addedAt: at(i), ...data })));
  const hitsKey = channelFavoriteKey(MUSIC, 'hits');
  const oldHits = favoriteKey(HITS_STREAM);

  // After the documents, the three arrays are the keys expected for hits, kids and exitos, in that
  // order.
  it.each([
    ['starred by its channel key: that channel only', [[hitsKey, { name: 'Hits TV', streamUrl: HITS_STREAM, listUrl: MUSIC }]], [hitsKey], [], []],
    ['an older address key, made for Hits TV in its list', [[oldHits, { name: 'Hits TV', streamUrl: HITS_STREAM, listUrl: MUSIC, listTitle: 'Music' }]], [oldHits], [], []],
    ['an older address key that names no list: by the name it was made for', [[oldHits, { name: 'Éxitos TV', streamUrl: HITS_STREAM }]], [], [], [oldHits]],
    ['an older address key made in another list under the same name is not this one', [[oldHits, { name: 'Hits TV', streamUrl: HITS_STREAM, listUrl: 'http://h/fr_musique.json' }]], [], [], []],
    [
      'an older key and the channel key of one channel: both are it, the others stay unstarred',
      [
        [oldHits, { name: 'Hits TV', streamUrl: HITS_STREAM, listUrl: MUSIC }],
        [hitsKey, { name: 'Hits TV', streamUrl: HITS_STREAM, listUrl: MUSIC }],
      ],
      [hitsKey, oldHits],
      [],
      [],
    ],
    [
      'two of the stream starred: each its own',
      [
        [channelFavoriteKey(KIDS, 'kids'), { name: 'Little Explorers', streamUrl: HITS_STREAM, listUrl: KIDS }],
        [channelFavoriteKey(MUSICA, '901'), { name: 'Éxitos TV', streamUrl: HITS_STREAM, listUrl: MUSICA }],
      ],
      [],
      [channelFavoriteKey(KIDS, 'kids')],
      [channelFavoriteKey(MUSICA, '901')],
    ],
  ] as [string, [string, FavoriteData][], string[], string[], string[]][])('%s', (_name, docs, hitsKeys, kidsKeys, exitosKeys) => {
    const favorites = stored(...docs);
    // Only hits can own two keys in this table, so its keys are sorted on both sides and their
    // order does not matter.
    expect([favoriteKeysOf(favorites, hits, music).sort(), favoriteKeysOf(favorites, kids, kidsList), favoriteKeysOf(favorites, exitos, musica)]).toEqual([
      hitsKeys.sort(),
      kidsKeys,
      exitosKeys,
    ]);
  });

  it('stars a channel under its list and id, one of the favourites row under the key it is stored under', () => {
    expect(favoriteKeyFor(hits, music)).toBe(hitsKey);
    expect(favoriteKeyFor(kids, kidsList)).not.toBe(favoriteKeyFor(exitos, musica));
    // The same channel id under another list's address is another favourite.
    expect(favoriteKeyFor(hits, kidsList)).not.toBe(hitsKey);
    const [row] = favoritesAsChannels(stored([hitsKey, { name: 'Hits TV', streamUrl: HITS_STREAM }]));
    // This origin has no url, so the key has to come from the row's own id.
    expect(favoriteKeyFor(row!, { title: 'Favoris' })).toBe(hitsKey);
    expect(favoriteKeysOf(stored([oldHits, { name: 'Hits TV', streamUrl: HITS_STREAM }]), favoritesAsChannels(stored([oldHits, { name: 'Hits TV', streamUrl: HITS_STREAM }]))[0]!, { title: 'Favoris' })).toEqual([oldHits]);
  });
});

describe('zapping among the favourites', () => {
  it('wraps from the last favourite to the first and back, in starring order', () => {
    const channels = favoritesAsChannels(
      orderFavorites([
        doc('k3', { name: 'Three', streamUrl: 'http://h/3.m3u8', addedAt: at(3) }),
        doc('k1', { name: 'One', streamUrl: 'http://h/1.m3u8', addedAt: at(1) }),
        doc('k2', { name: 'Two', streamUrl: 'http://h/2.m3u8', addedAt: at(2) }),
      ]),
    );
    // Index 2 refers to the ordered list One, Two, Three, not to the documents above, where Three
    // comes first.
    const controller = new TVScreenController(
      { streamUrl: 'http://h/3.m3u8', channelName: 'Three', channels, initialIndex: 2 },
      {
        createPlayer: (url) => new FakeVideoPlayer(url, { initial: { initialized: false, playing: false, aspectRatio: 0 } }),
        systemUi: fakeSystemUi([]),
        wakelock: fakeWakeLock(),
        lifecycle: fakeLifecycle(),
      },
    );
    controller.mount({ present: () => {}, scrollStripTo: () => {}, showErrorSnack: () => {} });
    const seen = [controller.currentChannelName];
    controller.nextChannel();
    seen.push(controller.currentChannelName);
    // From One at index 0, the first step back wraps to Three and the second reaches Two, so
    // ending on Two proves the backward wrap.
    controller.previousChannel();
    controller.previousChannel();
    seen.push(controller.currentChannelName);
    // Unmounted before the assertion, so a failing expectation does not leave the controller
    // mounted.
    controller.unmount();
    expect(seen).toEqual(['Three', 'One', 'Two']);
  });
});

/*
 * Checks how stored favourites become the list the player zaps through. Documents written by hand
 * go through `orderFavorites`, which filters, dedupes and sorts them, and two cases pass the
 * result on to `favoritesAsChannels`. The last case hands that list to a real `TVScreenController`
 * on fake player and platform parts, so starring order is tested as zapping order too. Cases list
 * their documents out of order wherever order is what they test.
 */
import { describe, expect, it } from 'vitest';
import type { FavoriteData } from '../../backend/favorites_refs';
import { FakeVideoPlayer } from '../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../test/fake_platform';
import { favoritesAsChannels, orderFavorites } from './favorites_logic';
import { TVScreenController } from './tv_screen_controller';

/**
 * Only `toMillis` is built, since that is the one member `millisOf` reads from a timestamp; the
 * double cast covers the rest of the type.
 */
const at = (ms: number) => ({ toMillis: () => ms }) as unknown as FavoriteData['addedAt'];
const doc = (id: string, data: FavoriteData) => ({ id, data });

describe('orderFavorites', () => {
  it('orders by the time starred, oldest first; one not yet timed by the server goes last', () => {
    // The two rows at 2000 tie, so their keys decide: `k-a` comes before `k-b` although it is
    // listed after it. The null time counts as Infinity, which puts Pending behind 3000.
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
    // The time is valid in each case, so the address alone can be the reason the row is gone. The
    // number 42 becomes empty text before it is looked at as an address.
    expect(orderFavorites([doc('k', { ...data, addedAt: at(1) })])).toEqual([]);
  });

  it('shows an address starred twice once, names a nameless one by its address, and drops an unsafe logo', () => {
    // Addresses are trimmed before they are compared, so `k2` repeats `k1`. The first document in
    // input order wins, because duplicates are dropped before the sort; its earlier time plays no
    // part.
    const rows = orderFavorites([
      doc('k1', { name: 'First', streamUrl: 'http://h/a.m3u8', addedAt: at(1) }),
      doc('k2', { name: 'Again', streamUrl: ' http://h/a.m3u8 ', addedAt: at(2) }),
      doc('k3', { streamUrl: 'http://h/b.m3u8', logo: 'data:image/png;base64,AAAA', addedAt: at(3) }),
    ]);
    expect(rows).toEqual([
      { key: 'k1', name: 'First', streamUrl: 'http://h/a.m3u8', addedAt: 1 },
      { key: 'k3', name: 'http://h/b.m3u8', streamUrl: 'http://h/b.m3u8', addedAt: 3 },
    ]);
  });

  it('becomes the player’s list in the same order, each channel known by its key and to the guide by its id', () => {
    const channels = favoritesAsChannels(
      orderFavorites([
        doc('k2', { name: 'Two', streamUrl: 'http://h/2.m3u8', addedAt: at(2) }),
        doc('k1', { name: 'One', streamUrl: 'http://h/1.m3u8', logo: 'http://h/1.png', guideId: 'one.fr', addedAt: at(1) }),
      ]),
    );
    // A field the document lacks must reach the channel as undefined, as for `k2`, and not as
    // empty text.
    expect(channels.map((c) => [c.id, c.name, c.streamUrl, c.logo, c.guideId])).toEqual([
      ['k1', 'One', 'http://h/1.m3u8', 'http://h/1.png', 'one.fr'],
      ['k2', 'Two', 'http://h/2.m3u8', undefined, undefined],
    ]);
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
    // Index 2 refers to the sorted list One, Two, Three, not to the order the documents are
    // written in above.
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
    // From index 2 the next channel wraps to 0, One. The two steps back then go 0 to 2, Three,
    // which is not recorded, and 2 to 1, Two.
    controller.nextChannel();
    seen.push(controller.currentChannelName);
    controller.previousChannel();
    controller.previousChannel();
    seen.push(controller.currentChannelName);
    controller.unmount();
    expect(seen).toEqual(['Three', 'One', 'Two']);
  });
});

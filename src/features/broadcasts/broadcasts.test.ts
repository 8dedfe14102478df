/*
 * Pins down the rules for turning stored broadcast documents into what the screens show, and a
 * typed form into the fields that are saved. The first half reads documents of doubtful shape:
 * wrong types, blanks, repeats and addresses in unwanted schemes. The second half covers
 * publishing: building the fields, the limits on them, what is cleared afterwards, and the text
 * shown for a failure. Most groups are tables in which the first column names the case, and the
 * functions get plain values or a fake opener, so no database or browser window is needed.
 */
import { Timestamp } from 'firebase/firestore';
import {
  extractImages,
  fmtTimestamp,
  openLink,
  parseImages,
  broadcastFields,
  broadcastKind,
  clearedAfterPublish,
  failureText,
  initialForm,
  isAdminAccount,
  rowMarker,
  sheetContent,
  tapAction,
  textOf,
  type BroadcastData,
} from './broadcasts';

// The typed text is split at commas and line feeds, each piece is trimmed, empty pieces go, and a
// repeat is dropped in favour of its first place. So 'a.jpg, b.jpg\na.jpg\n\n' gives five pieces,
// two of them empty and one a repeat, which leaves two.
describe('parseImages', () => {
  it.each([
    ['lines and commas, repeats and a blank line', 'a.jpg, b.jpg\na.jpg\n\n', ['a.jpg', 'b.jpg']],
    ['blank text', '  \n , \n', []],
    ['empty text', '', []],
    ['pieces are trimmed', '  x.png ,\n\n  y.png  ', ['x.png', 'y.png']],
    ['carriage returns are not separators but are trimmed', 'a.jpg\r\nb.jpg', ['a.jpg', 'b.jpg']],
  ])('%s', (_name, text, expected) => {
    // toEqual on arrays checks the order too, so the images must stay as they were typed.
    expect(parseImages(text)).toEqual(expected);
  });
});

// Images can be stored under three fields. They are merged in a fixed order of fields, whatever
// the order of the keys: the first case lists images first in the object and still expects it
// last.
describe('extractImages', () => {
  // The fields are deliberately given wrong types here. A text where a list belongs is ignored,
  // not split into letters, while a number inside a real list is kept as its text.
  it.each<[string, BroadcastData, string[]]>([
    ['imageUrl first, then imageUrls, then images', { images: ['c'], imageUrls: ['b'], imageUrl: 'a' }, ['a', 'b', 'c']],
    ['the same location in two fields shows once', { imageUrl: ' a ', imageUrls: ['a', 'b', 'a'], images: ['b'] }, ['a', 'b']],
    ['blank and null entries are dropped', { imageUrl: '  ', imageUrls: ['', null, ' x '], images: [undefined] }, ['x']],
    ['lists of another type are ignored', { imageUrls: 'a.jpg', images: { 0: 'b' } }, []],
    ['other element types are read through their text form', { imageUrls: [42] }, ['42']],
    ['nothing', {}, []],
  ])('%s', (_name, doc, expected) => {
    expect(extractImages(doc)).toEqual(expected);
  });
});

describe('fmtTimestamp', () => {
  it('writes a timestamp as day/month/year hours:minutes in local time', () => {
    // Months count from zero in the Date constructor, so 2 is March. The date is built from local
    // parts, which makes the expected text hold in any time zone. The 59 seconds are cut off, not
    // rounded up to 08:08.
    const at = Timestamp.fromDate(new Date(2025, 2, 5, 8, 7, 59));
    expect(fmtTimestamp(at)).toBe('05/03/2025 08:07');
  });

  it('uses the 24-hour clock', () => {
    // Month 11 is December, and 23:05 would differ from 11:05 only on a 24-hour clock.
    expect(fmtTimestamp(Timestamp.fromDate(new Date(2024, 11, 31, 23, 5)))).toBe('31/12/2024 23:05');
  });

  // Anything that is not a timestamp gives an empty text instead of an error, and the sheet then
  // leaves its time line out. The last case shows that having a toDate method is not enough.
  it.each([
    ['absent', undefined],
    ['null (not yet set by the server)', null],
    ['a Date', new Date(2025, 2, 5)],
    ['a number', 1741161600000],
    ['a text', '05/03/2025 08:07'],
    ['a look-alike without the timestamp shape', { toDate: () => new Date() }],
  ])('%s gives ""', (_name, value) => {
    expect(fmtTimestamp(value)).toBe('');
  });
});

describe('tapAction', () => {
  // The third case passes through two steps: its deeplink has another scheme and is skipped, then
  // type 'live' with a trimmed source gives a live action, with the preset channel name because
  // none is stored. The last three keep type 'live' but name a source in a refused scheme, and so
  // fall back to the sheet, whereas a relative 's.m3u8' is accepted.
  it.each<[string, BroadcastData, ReturnType<typeof tapAction>]>([
    ['an https deeplink wins over a live source', { type: 'live', pcloudTxtUrl: 'http://h/l.txt', deeplink: ' https://x.example/a ' }, { kind: 'link', url: 'https://x.example/a' }],
    ['an http deeplink opens directly', { deeplink: 'http://x.example' }, { kind: 'link', url: 'http://x.example' }],
    ['a deeplink without the prefix is ignored (live)', { type: 'live', pcloudTxtUrl: ' http://h/l.txt ', deeplink: 'velorin://tv' }, { kind: 'live', streamUrl: 'http://h/l.txt', channelName: 'Velorin TV' }],
    ['an upper-case scheme is not the prefix', { deeplink: 'HTTPS://x.example' }, { kind: 'details' }],
    ['live hands over its channel name', { type: 'live', pcloudTxtUrl: 's.m3u8', channelName: 'Info' }, { kind: 'live', streamUrl: 's.m3u8', channelName: 'Info' }],
    ['live without a source opens the sheet', { type: 'live', pcloudTxtUrl: '  ' }, { kind: 'details' }],
    ['the type is compared exactly', { type: 'Live', pcloudTxtUrl: 's.m3u8' }, { kind: 'details' }],
    ['anything else opens the sheet', { type: 'movie', pcloudTxtUrl: 's.m3u8' }, { kind: 'details' }],
    ['a script live source is no source', { type: 'live', pcloudTxtUrl: 'javascript:alert(1)' }, { kind: 'details' }],
    ['a data live source is no source', { type: 'live', pcloudTxtUrl: ' data:application/x-mpegurl,#EXTM3U ' }, { kind: 'details' }],
    ['a live source in an app scheme is no source', { type: 'live', pcloudTxtUrl: 'intent://tv#Intent;end' }, { kind: 'details' }],
  ])('%s', (_name, doc, expected) => {
    expect(tapAction(doc)).toEqual(expected);
  });
});

describe('row presentation', () => {
  // The comparison is exact, so 'PROMO' is not 'promo'. Unknown and missing types share the kind
  // 'other'.
  it.each<[BroadcastData, ReturnType<typeof broadcastKind>]>([
    [{ type: 'live' }, 'live'],
    [{ type: 'movie' }, 'movie'],
    [{ type: 'promo' }, 'promo'],
    [{ type: 'PROMO' }, 'other'],
    [{ type: 'event' }, 'other'],
    [{}, 'other'],
  ])('kind of %j is %s', (doc, kind) => {
    expect(broadcastKind(doc)).toBe(kind);
  });

  // A videoUrl of blanks does not count as a video, which lets the second case reach its images. A
  // list holding only a blank counts as no images, so there is no marker.
  it.each<[string, BroadcastData, ReturnType<typeof rowMarker>]>([
    ['a video wins over images', { videoUrl: 'v.mp4', imageUrls: ['a'] }, 'video'],
    ['images only under "images"', { videoUrl: ' ', images: ['a'] }, 'gallery'],
    ['nothing', { imageUrls: [' '] }, null],
  ])('marker: %s', (_name, doc, marker) => {
    expect(rowMarker(doc)).toBe(marker);
  });

  // The middle check is the one to keep in mind: an empty stored title stays empty, because the
  // fallback stands for an absent field and not for an empty one.
  it('reads fields of another type through their text form and falls back only when absent', () => {
    expect(textOf({ title: 12 }, 'title', 'Notification')).toBe('12');
    expect(textOf({ title: '' }, 'title', 'Notification')).toBe('');
    expect(textOf({}, 'title', 'Notification')).toBe('Notification');
  });
});

// Each document goes through both sheetContent and rowMarker, so the two must agree: if every
// address is dropped, the row must not announce a gallery that the sheet would show without
// pictures.
describe('images a broadcast shows', () => {
  // Relative addresses pass here although the form refuses them, since documents already stored
  // may hold them. Schemes are recognised whatever their case and after trimming, as '
  // JavaScript:' shows.
  it.each<[string, BroadcastData, string[], ReturnType<typeof rowMarker>]>([
    ['web addresses, absolute and relative, stay in order', { imageUrl: 'https://cdn.example/a.jpg', imageUrls: ['b.jpg'] }, ['https://cdn.example/a.jpg', 'b.jpg'], 'gallery'],
    ['a script address is dropped', { imageUrls: ['javascript:alert(1)', 'https://cdn.example/a.jpg'] }, ['https://cdn.example/a.jpg'], 'gallery'],
    ['a data address is dropped', { images: ['data:image/svg+xml,<svg onload=alert(1)>'] }, [], null],
    ['a file address is dropped', { imageUrl: 'file:///sdcard/x.png' }, [], null],
    ['an upper-case script scheme is dropped too', { imageUrl: ' JavaScript:alert(1) ' }, [], null],
  ])('%s', (_name, doc, images, marker) => {
    expect(sheetContent(doc).images).toEqual(images);
    expect(rowMarker(doc)).toBe(marker);
  });
});

describe('sheetContent', () => {
  // An absent ctaText becomes "Voir" but a stored empty one stays empty. The other display values
  // default to empty texts or an empty list, so the sheet can test them without checking for
  // undefined.
  it('keeps an empty stored label, falls back to "Voir" only when absent, and trims the target', () => {
    expect(sheetContent({ ctaText: '', ctaUrl: ' https://a ' })).toMatchObject({ actionLabel: '', actionTarget: 'https://a' });
    expect(sheetContent({})).toMatchObject({ actionLabel: 'Voir', title: '', time: '', video: '', images: [] });
  });
});

describe('openLink', () => {
  // Built anew for each case, so a call recorded by one cannot satisfy or break the assertion of
  // another. It stands in for the platform's way of opening a link and reports success.
  const opener = () => ({ openExternal: vi.fn<(url: string) => Promise<boolean>>().mockResolvedValue(true) });

  it.each(['http://example.com/a?b=1', 'https://example.com/'])('opens %s', async (url) => {
    const o = opener();
    await openLink(url, o);
    // The address must arrive unchanged, query included.
    expect(o.openExternal).toHaveBeenCalledWith(url);
  });

  // These do nothing quietly: openLink resolves as usual and the opener is not called. '/admin'
  // shows that a path is not completed into a web address first.
  it.each([
    ['script', 'javascript:alert(1)'],
    ['data', 'data:text/html,<b>x</b>'],
    ['file', 'file:///etc/passwd'],
    ['app scheme', 'intent://x#Intent;end'],
    ['not a link', 'hello world'],
    ['relative path', '/admin'],
    ['empty', ''],
  ])('does nothing for %s', async (_name, url) => {
    const o = opener();
    await openLink(url, o);
    expect(o.openExternal).not.toHaveBeenCalled();
  });

  // The sheet calls openLink without awaiting or catching it, so a rejection let through here
  // would go unhandled there.
  it('ignores a failure of the platform', async () => {
    const o = { openExternal: vi.fn().mockRejectedValue(new Error('blocked')) };
    await expect(openLink('https://example.com', o)).resolves.toBeUndefined();
  });
});

describe('publishing', () => {
  it('refuses a broadcast without title and message', () => {
    // Both texts are blank only after trimming, and this is the condition: one of the two is
    // enough, as the 'b' message without a title shows further down.
    expect(broadcastFields({ ...initialForm, title: '  ', body: '\n' }, 'u', 'now')).toEqual({
      ok: false,
      message: 'Ajoute au moins un titre ou un message.',
    });
  });

  it('writes the fields trimmed, in order, with the type defaulting to news', () => {
    // Arguments are the form, the account id and the creation value. The last two are passed into
    // createdBy and createdAt, so plain texts can stand for them here.
    const built = broadcastFields(
      { ...initialForm, title: ' T ', type: '  ', images: 'https://h/a.jpg, https://h/b.jpg\nhttps://h/a.jpg\n\n', ctaUrl: ' https://x ', video: ' v.mp4 ' },
      'admin',
      'TS',
    );
    // The assertion reports a failure; the return after it exists for TypeScript, which needs the
    // check to know that fields is present.
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    // Object.keys returns names like these in the order they were added, so this fixes the set of
    // fields as well as their order. An added or renamed field must be entered here too.
    expect(Object.keys(built.fields)).toEqual([
      'title', 'body', 'type', 'isActive', 'createdAt', 'imageUrls', 'videoUrl', 'ctaText', 'ctaUrl', 'deeplink',
      'channelName', 'pcloudTxtUrl', 'createdBy',
    ]);
    // A blank type becomes 'news', while ctaText and channelName come from the presets in
    // initialForm. The repeated image and the empty line are gone, as in parseImages.
    expect(built.fields).toMatchObject({
      title: 'T', body: '', type: 'news', isActive: true, createdAt: 'TS', imageUrls: ['https://h/a.jpg', 'https://h/b.jpg'],
      videoUrl: 'v.mp4', ctaText: 'Voir', ctaUrl: 'https://x', channelName: 'Velorin TV', createdBy: 'admin',
    });
  });

  it('stores an unknown type as typed', () => {
    const built = broadcastFields({ ...initialForm, body: 'b', type: ' Event ' }, null, 0);
    // The type is trimmed but neither checked against a list nor put in lower case. If the build
    // failed, the left side would be false and the comparison would fail, so no separate check of
    // ok is needed.
    expect(built.ok && built.fields.type).toBe('Event');
    expect(built.ok && built.fields.createdBy).toBeNull();
  });

  it('clears the six inputs of one broadcast and keeps the presets after publishing', () => {
    // Each input is given a value other than its cleared one, so a field wrongly emptied or
    // wrongly kept shows up.
    const form = {
      title: 't', body: 'b', type: 'live', active: false, images: 'a', video: 'v', ctaText: 'Go', ctaUrl: 'https://u',
      deeplink: 'https://d', channelName: 'C', pcloudTxtUrl: 'p',
    };
    // Cleared are title, body, images, video, deeplink and pcloudTxtUrl. The other five stay,
    // including active: false, so the next broadcast starts with the same type, switch, button and
    // channel.
    expect(clearedAfterPublish(form)).toEqual({
      title: '', body: '', type: 'live', active: false, images: '', video: '', ctaText: 'Go', ctaUrl: 'https://u',
      deeplink: '', channelName: 'C', pcloudTxtUrl: '',
    });
  });

  // A missing account arrives as null and an empty id as ''; both must be refused just like a
  // different id.
  it.each([
    ['the administrator', 'velorin-admin', true],
    ['another account', 'someone', false],
    ['nobody signed in', null, false],
    ['an empty id', '', false],
  ])('%s', (_name, uid, expected) => {
    expect(isAdminAccount(uid, 'velorin-admin')).toBe(expected);
  });
});

describe('the form refuses what the rules would refuse', () => {
  // The addresses are numbered so that all are distinct; otherwise removing repeats would shrink
  // the count under test.
  const images = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example/p${i}.jpg`).join('\n');
  // Starts from a form that passes, with title 'T', and changes only what a case names. As over is
  // spread last, a case can replace the title too.
  const built = (over: Partial<typeof initialForm>) => broadcastFields({ ...initialForm, title: 'T', ...over }, 'admin', 'TS');

  // Values exactly at their limit, which must still pass. Counting happens after tidying: 51 lines
  // with one repeat are 50 images, and blanks around a 500-character title are not counted. Length
  // is in UTF-16 units, so 250 emoji of two units each make exactly 500.
  it.each<[string, Partial<typeof initialForm>]>([
    ['50 images', { images: images(50) }],
    ['51 lines naming 50 distinct images', { images: `${images(50)}\nhttps://cdn.example/p0.jpg` }],
    ['a title of 500 characters', { title: 't'.repeat(500) }],
    ['a title padded past 500 by blanks that are trimmed', { title: ` ${'t'.repeat(500)}  ` }],
    ['250 emoji in a title (500 units, as the rules count)', { title: '😀'.repeat(250) }],
    ['a message of 5000 characters', { body: 'm'.repeat(5000) }],
    ['links of 4096 characters', { video: 'v'.repeat(4096), ctaUrl: 'c'.repeat(4096), deeplink: 'd'.repeat(4096), pcloudTxtUrl: 'p'.repeat(4096) }],
    ['links the rules take as any text', { video: 'javascript:alert(1)', ctaUrl: 'velorin://home', deeplink: 'not a link', pcloudTxtUrl: 'live.txt' }],
    ['an http image', { images: 'http://cdn.example/a.jpg' }],
  ])('accepts %s', (_name, over) => {
    expect(built(over).ok).toBe(true);
  });

  // Mostly one step past the same limits, with the exact message. The long data address has 105
  // characters and is cut to 59 plus an ellipsis, 60 in all. In the last case each address has 412
  // characters for indices 0 to 9 and 413 for 10 to 49: 4120 + 16520 = 20640. The separators
  // between them are not counted, and 50 images alone would be allowed.
  it.each<[string, Partial<typeof initialForm>, string]>([
    ['51 images', { images: images(51) }, 'Trop d’images : 51 (50 au plus).'],
    ['a script image', { images: 'https://cdn.example/a.jpg\njavascript:alert(1)' }, 'Adresse d’image refusée : « javascript:alert(1) » (http:// ou https:// seulement).'],
    ['an ftp image', { images: 'ftp://files.example/a.jpg' }, 'Adresse d’image refusée : « ftp://files.example/a.jpg » (http:// ou https:// seulement).'],
    ['a relative image', { images: 'a.jpg' }, 'Adresse d’image refusée : « a.jpg » (http:// ou https:// seulement).'],
    ['a long bad image, shortened', { images: `data:${'x'.repeat(100)}` }, `Adresse d’image refusée : « data:${'x'.repeat(54)}… » (http:// ou https:// seulement).`],
    ['a title of 501 characters', { title: 't'.repeat(501) }, 'Titre trop long : 501 caractères (500 au plus).'],
    ['251 emoji in a title', { title: '😀'.repeat(251) }, 'Titre trop long : 502 caractères (500 au plus).'],
    ['a message of 5001 characters', { body: 'm'.repeat(5001) }, 'Message trop long : 5001 caractères (5000 au plus).'],
    ['a type of 101 characters', { type: 'x'.repeat(101) }, 'Type trop long : 101 caractères (100 au plus).'],
    ['a ctaText of 201 characters', { ctaText: 'x'.repeat(201) }, 'ctaText trop long : 201 caractères (200 au plus).'],
    ['a channelName of 201 characters', { channelName: 'x'.repeat(201) }, 'channelName trop long : 201 caractères (200 au plus).'],
    ['a videoUrl of 4097 characters', { video: 'v'.repeat(4097) }, 'videoUrl trop long : 4097 caractères (4096 au plus).'],
    ['a ctaUrl of 4097 characters', { ctaUrl: 'c'.repeat(4097) }, 'ctaUrl trop long : 4097 caractères (4096 au plus).'],
    ['a deeplink of 4097 characters', { deeplink: 'd'.repeat(4097) }, 'deeplink trop long : 4097 caractères (4096 au plus).'],
    ['a pcloudTxtUrl of 4097 characters', { pcloudTxtUrl: 'p'.repeat(4097) }, 'pcloudTxtUrl trop long : 4097 caractères (4096 au plus).'],
    ['50 images longer than 20000 characters in all', { images: Array.from({ length: 50 }, (_, i) => `https://h/${i}/${'x'.repeat(400)}`).join('\n') }, 'Adresses d’images trop longues : 20640 caractères (20000 au plus).'],
  ])('refuses %s', (_name, over, message) => {
    const result = built(over);
    // A form that passes by mistake gives null here, so the test fails with a readable difference.
    expect(result.ok ? null : result.message).toBe(message);
  });

  it('names the first field in the form that is too long', () => {
    // Three fields break a limit at once, but only one message is returned. The message field
    // comes before the images and the link in the form, so it is the one named, and a person can
    // correct the form from top to bottom.
    expect(built({ body: 'm'.repeat(5001), ctaUrl: 'c'.repeat(4097), images: images(51) })).toEqual({
      ok: false,
      message: 'Message trop long : 5001 caractères (5000 au plus).',
    });
  });
});

describe('failureText', () => {
  // Imitates a database error: the name and code identify it, while the message holds raw rule
  // details. None of the expected texts repeats that message.
  const firestoreError = (code: string) =>
    Object.assign(new Error("PERMISSION_DENIED: false for 'create' @ L164, evaluation error at L247:24"), { name: 'FirebaseError', code });

  // The code selects the reason and the action selects the opening words, so 'permission-denied'
  // reads differently for publish, update, delete and list. An error without a code gets the
  // general text even if its message says PERMISSION_DENIED. A failed dynamic import has no code
  // either and is told apart from the rest, because checking the connection can help there.
  it.each<[string, unknown, Parameters<typeof failureText>[1], string]>([
    ['a refused publication', firestoreError('permission-denied'), 'publish', 'Publication refusée par le serveur : ce compte n’a pas le droit de publier.'],
    ['a refused switch', firestoreError('permission-denied'), 'update', 'Modification refusée par le serveur : ce compte n’a pas le droit de modifier les notifications.'],
    ['a refused deletion', firestoreError('permission-denied'), 'delete', 'Suppression refusée par le serveur : ce compte n’a pas le droit de supprimer les notifications.'],
    ['a refused list', firestoreError('permission-denied'), 'list', 'Liste refusée par le serveur : ce compte n’a pas le droit de voir toutes les notifications.'],
    ['an ended session', firestoreError('unauthenticated'), 'publish', 'Publication impossible : la session a pris fin, reconnecte-toi.'],
    ['no server', firestoreError('unavailable'), 'list', 'Liste indisponible : pas de connexion au serveur, réessaie plus tard.'],
    ['a deleted broadcast', firestoreError('not-found'), 'update', 'Modification impossible : cette notification n’existe plus.'],
    ['an unknown database code', firestoreError('internal'), 'publish', 'Publication impossible : une erreur est survenue, réessaie.'],
    ['a script that did not load', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'), 'publish', 'Publication impossible : une partie de l’app n’a pas pu être chargée, vérifie la connexion.'],
    ['anything else', new Error('PERMISSION_DENIED: false for create @ L164'), 'delete', 'Suppression impossible : une erreur est survenue, réessaie.'],
    ['a thrown text', 'evaluation error at L247:24', 'publish', 'Publication impossible : une erreur est survenue, réessaie.'],
  ])('%s', (_name, error, action, text) => {
    // The error is typed unknown, since a promise can reject with anything; the thrown text in the
    // last case must not break the function.
    expect(failureText(error, action)).toBe(text);
  });
});

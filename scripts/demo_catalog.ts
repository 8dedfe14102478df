// Writes the demo catalog, channel lists and .txt links under demo/. Run: npx tsx scripts/demo_catalog.ts
// The catalogs' tables are in demo_catalog_tables.ts; the live TV lists and links are here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feuilletonFr, filmsFr, kidsEs, kidsFr, link, live, logo, moviesEn, novelaEs, O, peliculas, seriesEn, seriesEs, seriesFr, type Json } from './demo_catalog_tables.ts';

/**
 * The root is the parent of this script's own folder, taken from the module URL rather than the
 * working directory, so the script writes to the same place wherever it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Most catalogs and all the TV lists and links go into this tree, under app/data.
 */
const content = join(root, 'demo', 'content');
/**
 * Four catalogs go here instead, and their paths have no app/data prefix. Moving a catalog between
 * the two trees changes its relative path as well as its base folder.
 */
const publicDir = join(root, 'demo', 'public');

/**
 * Replaces the whole file. The calls are synchronous and errors are not caught, so a failed write
 * stops the script and leaves the files written before it in place. Files from an earlier run that
 * no call names any more are not removed.
 */
function write(path: string, body: string): void {
  // Recursive creation makes each missing parent and does not fail when the folder is already
  // there, so the calls at the end can run in any order and on a second run.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
}
/**
 * Two-space indentation and a final newline keep the output readable and easy to compare between
 * runs. The Json type keeps out undefined, which JSON.stringify would drop from an object and turn
 * into null in an array.
 */
const writeJson = (path: string, value: Json): void => write(path, JSON.stringify(value, null, 2) + '\n');

// ---- live TV: channels reused across categories; some go through .txt links
const LINKS: [string, string][] = [
  ['noticias24', '# Velorin demo link: Noticias 24\n\n{{origin}}/media/live/ch01/index.m3u8\n'],
  ['deportes-max', '\n{{origin}}/media/live/ch03/index.m3u8\n'],
  ['cine-action', '# action movies, looped\n{{origin}}/media/live/ch06/index.m3u8\n# backup: none\n'],
  // Windows line endings and indentation: lines are trimmed before matching.
  ['kids-fun', '# kids\r\n\r\n   {{origin}}/media/live/ch07/index.m3u8\r\n'],
  ['jazz-lounge', 'stream follows\n\n{{origin}}/media/live/ch10/index.m3u8\n'],
  ['show-time', '# variety\n\n{{origin}}/media/live/ch14/index.m3u8\n{{origin}}/media/live/ch13/index.m3u8\n'],
];

/**
 * Relative to the content tree. The space is part of the folder name on disk.
 */
const TV = 'app/data/TV Categories';

// English News answers an extended M3U list under its .json name (the app reads lists by content),
// with what real lists carry: a byte-order mark, CRLF, quoted commas, player options, a nameless
// entry, a placeholder address, a repeated name and a .txt link that itself answers an M3U list.
const enNewsM3u = [
  '\uFEFF#EXTM3U',
  `#EXTINF:-1 tvg-id="news24.demo" tvg-name="News 24" tvg-logo="${logo('ch01')}" group-title="News, Weather",News 24`,
  '#EXTVLCOPT:http-user-agent=VelorinDemo/1.0',
  live('ch01'),
  '',
  `#EXTINF:-1 tvg-id=world.demo tvg-logo='${logo('ch13')}' group-title='World, Live',World Report`,
  live('ch13'),
  '#EXTINF:-1 tvg-name="Info Plus" tvg-logo="",',
  '#EXTGRP:News',
  live('ch02'),
  '#EXTINF:-1 tvg-id="ghost.demo",',
  live('ch05'),
  '#EXTINF:-1 group-title="News",Breaking Soon',
  'N/A',
  '#EXTINF:-1 group-title="World",World Report',
  live('ch14'),
  `#EXTINF:-1 tvg-logo="${logo('ch11')}",Newsroom Desk`,
  link('news-desk'),
  '',
].join('\r\n');

/**
 * The list behind link('news-desk'), which the last entry of the English news list points to, so
 * one channel there leads to two here. It uses plain line feeds where the outer list uses CRLF,
 * and the empty last item gives the text its final newline.
 */
const newsDeskM3u = [
  '#EXTM3U',
  `#EXTINF:-1 tvg-id="desk.demo" tvg-logo="${logo('ch11')}",News Desk`,
  live('ch11'),
  '#EXTINF:-1,Desk Backup',
  live('ch12'),
  '',
].join('\n');
/**
 * Pairs of a path under the TV folder and the body to write there. The channels sit in a bare
 * array or under channels, items, data or results, and some bodies put a decoy first:
 * es_variedades.json has channels as null and items as an object before the real array under data,
 * so a reader that takes the first known key without checking for an array finds no channels.
 * Entries may also lack an address, have a blank name or not be objects at all. Each name given to
 * link() needs a text file of the same name written below.
 */
const channelLists: [string, Json][] = [
  [
    'Espanol/es_peliculas.json',
    [
      { id: 501, name: 'Cine Clásico', url: live('ch05'), logo: logo('ch05') },
      { id: 502, name: 'Cine Acción', url: link('cine-action'), logo: logo('ch06') },
      { name: 'Cine de Autor', stream: live('ch12'), image: logo('ch12') },
      { title: 'Gran Estreno', video: live('ch14') },
    ],
  ],
  [
    'Espanol/es_noticias.json',
    {
      channels: [
        { id: 'es-news-1', name: 'Noticias 24', url: ` ${link('noticias24')} `, logo: logo('ch01') },
        { name: 'Actualidad Plus', url: live('ch02'), logo: '   ' },
        { name: 'Mundo Hoy', stream: live('ch13'), cover: logo('ch13') },
        { name: 'Sin Señal' },
        'canal de prueba',
        null,
        { url: live('ch01') },
        { name: '', title: 'Canal Fantasma', url: live('ch02') },
      ],
    },
  ],
  [
    'Espanol/es_deportes.json',
    {
      items: [
        { id: 301, title: 'Deportes Max', url: link('deportes-max'), logo: logo('ch03') },
        { id: 302, title: 'Gol Directo', url: live('ch04'), logo: logo('ch04') },
        { title: 'Arena Deportiva', url: live('ch14') },
      ],
    },
  ],
  [
    'Espanol/es_ninos.json',
    {
      data: [
        { name: 'Mundo Infantil', url: link('kids-fun'), logo: logo('ch07') },
        { name: 'Caricaturas TV', url: live('ch08'), logo: logo('ch08') },
        { name: 'Pequeños Genios', url: live('ch09'), logo: '' },
      ],
    },
  ],
  [
    'Espanol/es_musica.json',
    {
      results: [
        { id: 901, name: 'Éxitos TV', url: live('ch09'), image: logo('ch09') },
        { id: 902, name: 'Jazz y Bossa', url: link('jazz-lounge'), image: logo('ch10') },
        { id: 903, name: 'Ritmo Latino', url: live('ch14') },
        { id: 904, name: 'Radio Visual' },
      ],
    },
  ],
  [
    'Espanol/es_novelas.json',
    {
      channels: 'ver items',
      items: [
        { name: 'Novelas TV', url: live('ch11'), logo: logo('ch11') },
        { name: 'Drama Plus', url: live('ch12'), logo: logo('ch12') },
        { name: 'Pasión Clásica', url: live('ch05') },
      ],
    },
  ],
  [
    'Espanol/es_variedades.json',
    {
      version: 2,
      channels: null,
      items: { destacado: 'Mundo Show' },
      data: [
        { name: 'Mundo Show', url: live('ch13'), logo: logo('ch13') },
        { name: 'Noche de Estrellas', url: link('show-time'), logo: logo('ch14') },
        { name: 'Variedades 7', url: live('ch09') },
        { name: 'Revista TV', url: live('ch02'), logo: logo('ch02') },
      ],
    },
  ],
  [
    'Francais/fr_films.json',
    {
      updated: '2025-01-01',
      channels: [
        { id: 1, name: 'Ciné Classique', url: live('ch05'), logo: logo('ch05') },
        { id: 2, name: 'Ciné Action', url: live('ch06'), logo: logo('ch06') },
        { id: 3, name: "Cinéma d'Auteur", url: live('ch12') },
        { id: 4, name: 'Grand Écran', url: live('ch14'), logo: logo('ch14') },
      ],
    },
  ],
  [
    'Francais/fr_nouvelles.json',
    [
      { name: 'Info Continu', url: live('ch01'), logo: logo('ch01') },
      { name: 'Actu Plus', url: live('ch02'), logo: logo('ch02') },
      { name: 'Journal du Soir', url: live('ch13') },
      { name: '   ', url: live('ch13') },
      12,
    ],
  ],
  [
    'Francais/fr_sport.json',
    {
      results: [
        { title: 'Sport Max', stream: live('ch03'), logo: logo('ch03') },
        { title: 'But Direct', stream: live('ch04'), logo: logo('ch04') },
        { title: 'Arène Sport', stream: live('ch14') },
      ],
    },
  ],
  [
    'Francais/fr_enfant.json',
    {
      items: [
        { name: 'Planète Enfants', url: live('ch07'), logo: logo('ch07') },
        { name: 'Dessins Animés TV', url: live('ch08'), logo: logo('ch08') },
        { name: "P'tits Génies", url: live('ch09') },
      ],
    },
  ],
  [
    'Francais/fr_musique.json',
    {
      data: [
        { name: 'Hits TV', url: live('ch09'), logo: logo('ch09') },
        { name: 'Jazz Lounge', url: live('ch10'), logo: logo('ch10') },
        { name: 'Rythmes du Monde', url: live('ch14') },
      ],
    },
  ],
  [
    'Francais/fr_feuilleton.json',
    {
      channels: 'voir items',
      items: [
        { name: 'Feuilleton TV', url: live('ch11'), logo: logo('ch11') },
        { name: 'Drame Plus', url: live('ch12'), logo: logo('ch12') },
        { name: 'Passion Série', url: live('ch05') },
      ],
    },
  ],
  [
    'Francais/fr_varietes.json',
    [
      { name: 'Show Time', url: link('show-time'), logo: logo('ch14') },
      { name: 'Soirée Étoiles', url: live('ch13'), logo: logo('ch13') },
      { name: 'Variétés 7', url: live('ch09') },
      null,
    ],
  ],
  [
    'English/en_movies.json',
    {
      channels: [
        { id: 'en-mov-1', name: 'Classic Cinema', url: live('ch05'), logo: logo('ch05') },
        { id: 'en-mov-2', name: 'Action Movies', url: link('cine-action'), logo: logo('ch06') },
        { name: 'Indie Screen', url: live('ch12') },
        { name: 'Premiere Plus', url: live('ch14'), logo: logo('ch14') },
      ],
    },
  ],
  [
    'English/en_sports.json',
    [
      { id: 31, name: 'Sport Max', url: live('ch03'), logo: logo('ch03') },
      { id: 32, name: 'Goal TV', url: live('ch04'), logo: logo('ch04') },
      { id: 33, name: 'Arena Live', url: live('ch14') },
    ],
  ],
  [
    'English/en_kids.json',
    {
      results: [
        { name: 'Kids Fun', url: link('kids-fun'), logo: logo('ch07') },
        { name: 'Toon Box', url: live('ch08'), logo: logo('ch08') },
        { name: 'Little Explorers', url: live('ch09') },
      ],
    },
  ],
  [
    'English/en_music.json',
    {
      channels: [
        { name: 'Hits TV', url: live('ch09'), logo: logo('ch09') },
        { name: 'Jazz Lounge', url: link('jazz-lounge'), logo: logo('ch10') },
        { name: 'Beat Street', url: live('ch14') },
        // Two languages of sound and subtitles, three renditions: its master playlist is a plain file.
        { name: 'Duo Live', url: `${O}/media/live/ch15/master.m3u8` },
      ],
    },
  ],
];

// These writes are independent of one another: each has its own path and its value is already
// built when the tables module loads.
writeJson(join(content, 'app/data/peliculas-es.json'), peliculas);
writeJson(join(publicDir, 'Premium/Series-en-Español.json'), seriesEs);
// This body is one series object and not a list of titles, unlike the series catalog above it.
writeJson(join(publicDir, 'Premium/Novelas-en-espanol.json'), novelaEs);
writeJson(join(content, 'app/data/Premium/Film-en-francais.json'), filmsFr);
writeJson(join(content, 'app/data/Premium/Series-en-Francais.json'), seriesFr);
// Here the titles are split over two arrays named by season, so the file has no single list.
writeJson(join(content, 'app/data/Premium/Novelas-en-Francais.json'), feuilletonFr);
writeJson(join(content, 'app/data/Premium/movie-in-english.json'), moviesEn);
writeJson(join(content, 'app/data/Premium/series-in-english.json'), seriesEn);
writeJson(join(publicDir, 'Kids Category/Kids-es.json'), kidsEs);
// Like the season catalog, this one holds two arrays under keys of its own.
writeJson(join(publicDir, 'Kids Category/Kids-fr.json'), kidsFr);

// The path carries the language folder, so 'Francais/fr_sport.json' ends up in
// demo/content/app/data/TV Categories/Francais, which write creates when needed.
for (const [path, list] of channelLists) writeJson(join(content, TV, path), list);
// A valid JSON file with no channels in it, which is a different case from a list whose entries
// are all unusable.
writeJson(join(content, TV, 'broken/empty.json'), []);
// The names carry no extension, and .txt is added here just as link() adds it to the address. The
// texts go out untouched, because their comments, blank lines and CRLF endings are part of what
// the demo shows.
for (const [name, text] of LINKS) write(join(content, 'app/data/links', `${name}.txt`), text);
// Uses write and not writeJson in spite of the .json name: JSON.stringify would turn the playlist
// into one quoted string with its line breaks escaped.
write(join(content, TV, 'English/en_news.json'), enNewsM3u);
// Written apart from LINKS because its body is a playlist of its own. The file name has to stay
// equal to the name passed to link() in the English news list.
write(join(content, 'app/data/links/news-desk.txt'), newsDeskM3u);

// Writes the demo catalog, channel lists and .txt links under demo/. Run: npx tsx scripts/demo_catalog.ts
// Each file deliberately uses a different accepted shape and carries a few odd entries, so the
// loaders' fallbacks are exercised by the demo itself, not only by unit tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Entry = { [key: string]: Json };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const content = join(root, 'demo', 'content');
const publicDir = join(root, 'demo', 'public');

const O = '{{origin}}';
const film = (slug: string): string => `${O}/media/films/${slug}.mp4`;
const poster = (slug: string): string => `${O}/media/posters/${slug}.jpg`;
const live = (id: string): string => `${O}/media/live/${id}/index.m3u8`;
const link = (name: string): string => `${O}/app/data/links/${name}.txt`;
const logo = (id: string): string => `${O}/media/logos/${id}.png`;

const FILMS = ['aurora', 'tides', 'lanterns', 'comet', 'meadow'];
// 2:30 long, where the others last seconds: "Resume from…" and Continue watching need one.
const LONG_FILM = 'voyage';
const KIDS_FILMS = ['toons', 'meadow', 'tides'];

function write(path: string, body: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
}
const writeJson = (path: string, value: Json): void => write(path, JSON.stringify(value, null, 2) + '\n');

/** Rows are [title, poster, year, genre, description, video?]; without their own, videos rotate through the demo films. */
function films(rows: [string, string, number, string, string, string?][], videos = FILMS, offset = 0): Entry[] {
  return rows.map(([title, art, year, genre, description, video], i) => ({
    title,
    image: poster(art),
    video: film(video ?? videos[(i + offset) % videos.length]!),
    year,
    genre,
    description,
  }));
}

/** Episodes from titles; `undefined` leaves the key out so the episode list falls back to its default name. */
function episodes(titles: (string | null | undefined)[], offset = 0, videos = FILMS): Entry[] {
  return titles.map((title, i): Entry => {
    const video = film(videos[(i + offset) % videos.length]!);
    return title === undefined ? { video } : { title, video };
  });
}

function series(title: string, art: string, eps: Json, extra: Entry = {}): Entry {
  return { title, type: 'series', image: poster(art), episodes: eps, ...extra };
}

// ---- catalog: Español
const peliculas: Json[] = [
  ...films([
    ['El Último Verano', 'sierra', 2021, 'Drama', 'Un verano en la costa cambia para siempre a tres amigos.'],
    ['La Casa del Río', 'cascade', 2019, 'Suspenso', 'Una familia hereda una casa con un pasado inquietante.'],
    ['Sombras en la Niebla', 'noir', 2020, 'Misterio', 'Un detective sigue un rastro que se pierde en la niebla.'],
    ['Camino al Sur', 'horizon', 2018, 'Aventura', 'Dos hermanos cruzan el país en una furgoneta vieja.'],
    ['El Faro de las Ballenas', 'marina', 2022, 'Drama', 'El guardián de un faro recibe una visita inesperada.', LONG_FILM],
    ['Corazón de Invierno', 'luna', 2017, 'Romance', 'Un amor que nace entre montañas nevadas.'],
    ['Los Relojes de Arena', 'saga', 2023, 'Fantasía', 'Un relojero descubre cómo detener el tiempo.'],
    ['La Ciudad Sumergida', 'cobalt', 2021, 'Ciencia ficción', 'Bajo el mar se esconde una ciudad olvidada.'],
    ['Tres Días en Valparaíso', 'alba', 2016, 'Comedia', 'Una boda, tres días y demasiados invitados.'],
    ['El Jardín de las Luciérnagas', 'lumen', 2020, 'Familia', 'Una niña y su abuelo cuidan un jardín mágico.'],
    ['La Última Estación', 'echo', 2019, 'Drama', 'El último tren de la noche guarda una historia.'],
    ['El Silencio del Bosque', 'atlas', 2022, 'Suspenso', 'Un guardabosques oye voces que nadie más escucha.'],
    ['Cartas desde Lisboa', 'terra', 2018, 'Romance', 'Cartas antiguas unen a dos desconocidos.'],
    ['Noches de Verbena', 'ember', 2023, 'Comedia', 'Una orquesta de pueblo sueña con la gran ciudad.'],
    ['El Eco de la Montaña', 'zenith', 2015, 'Aventura', 'Una expedición busca un refugio perdido.'],
  ]),
  42,
  { name: 'El Guardián del Puerto', image: poster('vela'), video: film('tides'), year: 2020, genre: 'Drama' },
  null,
  { title: '  ', t: 1984, image: poster('prisma'), video: film('comet'), genre: 'Ciencia ficción' },
  'texto suelto',
  { title: 'Crónicas del Desierto', type: 'Series', image: poster('delta'), video: film('lanterns'), year: 2021 },
  { title: 'Mareas Doradas', image: '', cover: poster('brisa'), video: film('aurora'), year: 2019 },
  { title: 'Noche de Cometas', image: '', cover: '', poster: poster('orion'), video: film('comet'), year: 2022 },
  { title: 'Viento del Norte', poster: poster('nova'), video: film('meadow'), year: 2017 },
];

const seriesEs: Json = {
  items: [
    series('Los Herederos', 'saga', episodes(['El testamento', 'La reunión', 'Secretos de familia', 'La traición', 'El juicio', 'La herencia'])),
    series('Frontera Azul', 'marina', episodes(['Primer turno', 'Contrabando', 'Tormenta', 'Mar abierto'], 1)),
    { title: 'Misterios de Toledo', image: poster('terra'), episodes: episodes(['', 'La cripta', undefined, null, '  El último secreto  '], 2) },
    { title: 'Guardia Nocturna', type: 'series', cover: poster('noir'), episodes: episodes(['Medianoche', 'Sirenas', 'Amanecer'], 3) },
    series('La Academia', 'zenith', 'Próximamente'),
    {
      title: 'Barrio Alto',
      image: poster('alba'),
      episodes: [{ title: 'Capítulo 1', video: film('aurora') }, null, 'extra', { title: 'Capítulo 3', video: film('tides') }],
    },
    series('Tierra de Volcanes', 'ember', episodes(['La erupción', 'Ceniza', 'Lava', 'Renacer'], 4)),
    7,
  ],
};

const novelaEs: Json = {
  type: 'series',
  title: 'Amor en Tiempos de Lluvia',
  image: poster('rosa'),
  description: 'Dos familias rivales, un amor prohibido y un pueblo donde nunca deja de llover.',
  year: 2022,
  episodes: episodes([
    'Capítulo 1: El regreso',
    'Capítulo 2: La promesa',
    'Capítulo 3: Bajo la lluvia',
    '',
    'Capítulo 5: El baile',
    'Capítulo 6: La carta',
    undefined,
    'Capítulo 8: Revelaciones',
    'Capítulo 9: La boda',
    'Capítulo 10: Para siempre',
  ]),
};

// ---- catalog: Français
const filmsFr: Json = {
  items: 'voir movies',
  movies: [
    ...films(
      [
        ['Le Dernier Phare', 'luna', 2021, 'Drame', 'Le gardien du dernier phare refuse de partir.'],
        ['Les Jardins de Provence', 'lumen', 2019, 'Comédie', 'Un héritage inattendu au milieu des lavandes.'],
        ['Nuit Blanche à Lyon', 'noir', 2020, 'Policier', 'Une enquête qui ne laisse pas dormir.'],
        ["L'Horloger de Montmartre", 'saga', 2018, 'Fantastique', 'Un horloger répare le temps lui-même.'],
        ["Sous le Ciel d'Alsace", 'horizon', 2022, 'Romance', 'Deux voisins que tout oppose.'],
        ['La Route des Vignes', 'terra', 2017, 'Aventure', 'Trois amis, un vieux cabriolet et les vendanges.'],
        ["Le Secret de l'Abbaye", 'echo', 2023, 'Mystère', 'Un manuscrit caché depuis des siècles.'],
        ['Les Voiles du Matin', 'marina', 2016, 'Drame', 'Une course en mer qui change une vie.', LONG_FILM],
        ['Un Hiver à Québec', 'cobalt', 2021, 'Romance', 'La neige, un café et une rencontre.'],
        ['La Mémoire des Vagues', 'cascade', 2020, 'Drame', 'Une pianiste retrouve la maison de son enfance.'],
        ['Le Chant des Cigales', 'sierra', 2019, 'Comédie', 'Un été bruyant dans un village du sud.'],
        ['Rendez-vous à Marseille', 'alba', 2022, 'Comédie', 'Un rendez-vous manqué et une ville entière à traverser.'],
        ['Les Lumières du Port', 'vela', 2018, 'Policier', 'Des docks, un secret et une nuit sans fin.'],
      ],
      FILMS,
      2,
    ),
    3,
    { name: "L'Été Indien de Clara", image: poster('ember'), video: film('meadow'), year: 2023, genre: 'Drame' },
    null,
    { title: 'Le Passeur de Rêves', poster: poster('prisma'), video: film('aurora'), year: 2020, genre: 'Fantastique' },
  ],
};

const seriesFr: Json = {
  data: [
    series('Les Gardiens du Lac', 'cascade', episodes(['Le lac gelé', 'Disparition', 'Le témoin', 'La barque', 'Le dégel'])),
    series('Brigade Rive Gauche', 'noir', episodes(['Premier jour', '', 'Filature', null], 1)),
    series('Les Héritiers de Bordeaux', 'terra', episodes(['Le domaine', 'Les vendanges', 'Le notaire', 'La cave', 'Le procès', 'Le partage'], 2)),
    { title: "Le Village d'En Haut", image: poster('atlas'), episodes: episodes(['Arrivée', 'La fête', 'Le départ'], 3) },
    series('Saison des Orages', 'zenith', { saison1: 'bientôt' }),
  ],
};

const feuilletonFr: Json = {
  titre: 'Feuilletons',
  saison_hiver: [
    series('Les Amants de la Loire', 'rosa', episodes(['Épisode 1', 'Épisode 2', 'Épisode 3', 'Épisode 4', '', 'Épisode 6'])),
    series('Destins Croisés', 'alba', episodes(['La rencontre', 'Le mensonge', 'La fuite', 'Le retour', 'Le choix'], 1)),
  ],
  total: 4,
  saison_ete: [
    series('Rue des Tilleuls', 'delta', episodes(['Nouveaux voisins', 'La kermesse', 'Le secret de Lucie', undefined], 2)),
    series('Cœurs Sauvages', 'ember', episodes(['Le ranch', "L'orage", 'La course', 'Adieux'], 3)),
    'bientôt',
  ],
};

// ---- catalog: English
const moviesEn: Json = {
  page: 1,
  results: [
    ...films(
      [
        ["The Lighthouse Keeper", 'luna', 2021, 'Drama', 'A keeper, a storm and a letter that arrives forty years late.'],
        ['Northbound', 'cobalt', 2019, 'Adventure', 'Two strangers share a train compartment to the Arctic.'],
        ['Glass Harbor', 'marina', 2020, 'Thriller', 'A quiet harbor town hides a loud secret.'],
        ['The Long Way Home', 'horizon', 2018, 'Drama', 'A veteran walks across the country to see his daughter.', LONG_FILM],
        ['Midnight in Winterfield', 'noir', 2022, 'Mystery', 'Snowed in, eight guests and one missing key.'],
        ['Paper Kites', 'alba', 2017, 'Family', 'A boy builds a kite big enough to carry a wish.'],
        ['The Cartographer', 'saga', 2023, 'Fantasy', 'Maps that draw places before they exist.'],
        ['Echoes of Autumn', 'terra', 2016, 'Romance', 'Letters found in a library book.'],
        ['Silver Creek', 'cascade', 2021, 'Western', 'A town, a river and a long-held grudge.'],
        ['A Quiet Orbit', 'orion', 2022, 'Science fiction', 'The last crew member of a station keeps the lights on.'],
        ['The Last Ferry', 'vela', 2019, 'Thriller', 'The final crossing of the night carries one passenger too many.'],
        ['Riverstone', 'atlas', 2020, 'Drama', 'A stonemason restores the bridge his father built.'],
        ['Lanterns Over the Bay', 'ember', 2023, 'Romance', 'A festival night on the water.'],
      ],
      FILMS,
      1,
    ),
    { title: '', name: 'Saltwater', image: poster('brisa'), video: film('tides'), year: 2018, genre: 'Drama' },
    { title: 'Falling Meadows', cover: poster('delta'), video: film('meadow'), year: 2021, genre: 'Family' },
    // HLS with French and English sound and subtitles in three renditions (scripts/make_demo_tracks.ts).
    { title: 'Duet', image: poster('echo'), video: `${O}/media/films/duet/master.m3u8`, year: 2024, genre: 'Music', description: 'Two voices, two languages, one song.' },
  ],
};

const seriesEn: Json = {
  items: null,
  movies: 'see results',
  data: { updated: '2025-01-01' },
  results: [
    series('Harbor Lights', 'vela', episodes(['Pilot', 'Low Tide', 'The Regatta', 'Fog'])),
    series('The Orchard', 'delta', episodes(['Blossom', '', 'Harvest'], 1)),
    series('Night Shift Radio', 'echo', episodes(['On Air', 'Caller Number Nine', undefined, 'Static', 'Sign Off'], 2)),
    series('Ridgeback County', 'sierra', 'coming soon'),
    { title: 'Parallel Lines', image: poster('prisma'), episodes: episodes(['Part One', 'Part Two', 'Part Three'], 3) },
  ],
};

// ---- kids
const kidsEs: Json = {
  items: [
    ...films(
      [
        ['Las Aventuras de Pipo', 'pixi', 2022, 'Aventura', 'Pipo y sus amigos exploran el bosque.'],
        ['Lola y el Dragón', 'zigzag', 2021, 'Fantasía', 'Un dragón que tiene miedo a la oscuridad.'],
        ['El Robot Chispas', 'robo', 2023, 'Ciencia', 'Un robot que aprende a bailar.'],
        ['Mundo Burbuja', 'bubble', 2020, 'Musical', 'Canciones dentro de una burbuja de jabón.'],
        ['Los Piratas de Papel', 'boing', 2019, 'Aventura', 'Barcos de papel en busca de un tesoro.'],
        ['Tito el Tucán', 'pixi', 2022, 'Comedia', 'El tucán más charlatán de la selva.'],
        ['La Granja Musical', 'zigzag', 2021, 'Musical', 'Cada animal toca un instrumento.'],
        ['Dino Explorador', 'boing', 2023, 'Ciencia', 'Un dinosaurio curioso descubre el mundo.'],
        ['El Bosque Mágico', 'bubble', 2020, 'Fantasía', 'Árboles que cuentan cuentos.'],
      ],
      KIDS_FILMS,
    ),
    series('Capitán Calcetín', 'robo', episodes(['El calcetín perdido', 'La lavadora', 'El tendedero'], 0, KIDS_FILMS)),
    { name: 'Estrellitas', image: '', cover: poster('bubble'), video: film('toons') },
    null,
  ],
};

const kidsFr: Json = {
  bd: films(
    [
      ['Les Aventures de Plume', 'pixi', 2022, 'Aventure', 'Une petite plume qui voyage avec le vent.'],
      ['Zigzag le Zèbre', 'zigzag', 2021, 'Comédie', 'Un zèbre qui ne marche jamais droit.'],
      ['Capitaine Biscotte', 'boing', 2023, 'Aventure', 'Le capitaine le plus gourmand des sept mers.'],
      ['Le Petit Robot Bleu', 'robo', 2020, 'Science', 'Un robot qui collectionne les sourires.'],
      ['Lulu et les Nuages', 'bubble', 2019, 'Poésie', 'Lulu donne un nom à chaque nuage.'],
      ['Mimi la Souris', 'pixi', 2022, 'Comédie', 'Une souris qui rêve de fromage lunaire.'],
    ],
    KIDS_FILMS,
  ),
  dessins_animes: [
    ...films(
      [
        ['La Forêt Enchantée', 'bubble', 2021, 'Fantastique', 'Des arbres qui chantent la nuit.'],
        ['Les Copains du Cirque', 'zigzag', 2020, 'Comédie', 'Clowns, acrobates et un éléphant timide.'],
        ['Le Dragon Gourmand', 'boing', 2023, 'Fantastique', 'Un dragon qui préfère les crêpes au feu.'],
      ],
      KIDS_FILMS,
      1,
    ),
    series('Bulle et Caillou', 'robo', episodes(['La rivière', '', 'Le grand saut', 'La cabane'], 0, KIDS_FILMS)),
    { title: "Pistache l'Escargot", poster: poster('pixi'), video: film('toons') },
  ],
  nombre: 11,
};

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

const newsDeskM3u = [
  '#EXTM3U',
  `#EXTINF:-1 tvg-id="desk.demo" tvg-logo="${logo('ch11')}",News Desk`,
  live('ch11'),
  '#EXTINF:-1,Desk Backup',
  live('ch12'),
  '',
].join('\n');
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

writeJson(join(content, 'app/data/peliculas-es.json'), peliculas);
writeJson(join(publicDir, 'Premium/Series-en-Español.json'), seriesEs);
writeJson(join(publicDir, 'Premium/Novelas-en-espanol.json'), novelaEs);
writeJson(join(content, 'app/data/Premium/Film-en-francais.json'), filmsFr);
writeJson(join(content, 'app/data/Premium/Series-en-Francais.json'), seriesFr);
writeJson(join(content, 'app/data/Premium/Novelas-en-Francais.json'), feuilletonFr);
writeJson(join(content, 'app/data/Premium/movie-in-english.json'), moviesEn);
writeJson(join(content, 'app/data/Premium/series-in-english.json'), seriesEn);
writeJson(join(publicDir, 'Kids Category/Kids-es.json'), kidsEs);
writeJson(join(publicDir, 'Kids Category/Kids-fr.json'), kidsFr);

for (const [path, list] of channelLists) writeJson(join(content, TV, path), list);
writeJson(join(content, TV, 'broken/empty.json'), []);
for (const [name, text] of LINKS) write(join(content, 'app/data/links', `${name}.txt`), text);
write(join(content, TV, 'English/en_news.json'), enNewsM3u);
write(join(content, 'app/data/links/news-desk.txt'), newsDeskM3u);

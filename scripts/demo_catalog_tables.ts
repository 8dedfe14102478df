// The demo's films, series and kids catalogs, for scripts/demo_catalog.ts to write.
// Each file deliberately uses a different accepted shape and carries a few odd entries, so the
// loaders' fallbacks are exercised by the demo itself, not only by unit tests.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * The object case of Json on its own, so that the helpers can spread entries and return them into
 * any catalog. The keys are open, which allows name, cover or poster in place of the usual ones,
 * but also means that the compiler does not notice a misspelled key.
 */
type Entry = { [key: string]: Json };

/**
 * A literal marker in front of the media and link addresses. It is not filled in here, so the
 * written catalogs contain it as it stands and are not tied to one host or port.
 */
export const O = '{{origin}}';
/**
 * Takes the bare slug: film('tides') gives {{origin}}/media/films/tides.mp4. An entry whose video
 * is not a single .mp4, such as Duet with its master playlist, has to spell out its address
 * instead.
 */
const film = (slug: string): string => `${O}/media/films/${slug}.mp4`;
/**
 * Posters are .jpg while channel logos are .png, so the two helpers are not interchangeable. The
 * slug is a picture's name and need not relate to the title; several catalogs share the same
 * pictures.
 */
const poster = (slug: string): string => `${O}/media/posters/${slug}.jpg`;
/**
 * Each channel id is a folder with an index.m3u8 in it, so live('ch05') gives
 * {{origin}}/media/live/ch05/index.m3u8. A channel played through a master playlist needs its
 * address written by hand.
 */
export const live = (id: string): string => `${O}/media/live/${id}/index.m3u8`;
/**
 * Gives the address of a text file that holds the stream's address, not of the stream itself.
 * Nothing checks the name, so it must match a file that demo_catalog.ts writes to app/data/links.
 */
export const link = (name: string): string => `${O}/app/data/links/${name}.txt`;
/**
 * Takes the same ids as live(), but a channel may show another channel's logo or none, so the two
 * are passed separately.
 */
export const logo = (id: string): string => `${O}/media/logos/${id}.png`;

/**
 * The order matters: films and episodes pick from this list by position, so inserting or moving a
 * slug changes the video behind most titles. The long film is kept out of it and is given to
 * single rows by name.
 */
const FILMS = ['aurora', 'tides', 'lanterns', 'comet', 'meadow'];
// 2:30 long, where the others last seconds: "Resume from…" and Continue watching need one.
const LONG_FILM = 'voyage';
/**
 * A rotation of three for the kids catalogs, passed in place of FILMS. A list used this way must
 * not be empty: the remainder by zero is NaN, the lookup gives undefined and the address would end
 * in undefined.mp4.
 */
const KIDS_FILMS = ['toons', 'meadow', 'tides'];

/** Rows are [title, poster, year, genre, description, video?]; without their own, videos rotate through the demo films. */
function films(rows: [string, string, number, string, string, string?][], videos = FILMS, offset = 0): Entry[] {
  // The video is the row's own or the one at (i + offset) modulo the list length. With offset 2
  // and the five FILMS, row 0 gets lanterns and row 3 gets (3 + 2) % 5 = 0, aurora. A row with its
  // own video still uses up its position, so naming one does not shift the rows after it.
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
  // Titles are passed on exactly as given, with blanks, padding and null included, because those
  // odd values are what the episode list is meant to meet. Only undefined is treated differently.
  return titles.map((title, i): Entry => {
    // The offset lets series start on different films. With offset 4 the first episode gets meadow
    // and the second wraps round to aurora, since (1 + 4) % 5 is 0.
    const video = film(videos[(i + offset) % videos.length]!);
    // The strict comparison keeps null apart from undefined: null is written out as a title of
    // null, while undefined yields an entry with no title key. Setting the key to undefined would
    // not fit Entry, whose values must be Json.
    return title === undefined ? { video } : { title, video };
  });
}

/**
 * The episodes are typed as any Json and not as a list, so that a catalog can put a text or an
 * object there, as 'Próximamente' does for La Academia.
 */
function series(title: string, art: string, eps: Json, extra: Entry = {}): Entry {
  // The extra keys are spread last, so one that shares a name with a default replaces it.
  return { title, type: 'series', image: poster(art), episodes: eps, ...extra };
}

// ---- catalog: Español
export const peliculas: Json[] = [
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

/**
 * Besides full series, the list has one without a type, one with its picture under cover, one
 * whose episodes are a text and a stray number at the end. Misterios de Toledo runs through the
 * title cases in order: empty, normal, no key, null and padded with spaces. With offset 2 its
 * videos are lanterns, comet, meadow, aurora and tides.
 */
export const seriesEs: Json = {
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

/**
 * The top level is the series itself, with its episodes directly inside and no list of titles
 * around it. Its ten episodes go through the five films twice, so episode 6 starts again at
 * aurora. The fourth title is empty and the seventh is left out; both keep their place, so the
 * numbers in the later titles still agree with their positions.
 */
export const novelaEs: Json = {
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
export const filmsFr: Json = {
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

/**
 * The list sits under data. Brigade Rive Gauche has an empty second title and a null fourth one,
 * and Saison des Orages has an object where the episodes should be, so code that reads episodes
 * has to check for an array before it counts or loops.
 */
export const seriesFr: Json = {
  data: [
    series('Les Gardiens du Lac', 'cascade', episodes(['Le lac gelé', 'Disparition', 'Le témoin', 'La barque', 'Le dégel'])),
    series('Brigade Rive Gauche', 'noir', episodes(['Premier jour', '', 'Filature', null], 1)),
    series('Les Héritiers de Bordeaux', 'terra', episodes(['Le domaine', 'Les vendanges', 'Le notaire', 'La cave', 'Le procès', 'Le partage'], 2)),
    { title: "Le Village d'En Haut", image: poster('atlas'), episodes: episodes(['Arrivée', 'La fête', 'Le départ'], 3) },
    series('Saison des Orages', 'zenith', { saison1: 'bientôt' }),
  ],
};

/**
 * None of the keys used by the other catalogs appears here: the series are in two arrays named by
 * season, with a text and a number beside them. The total is written by hand and counts the
 * series, 2 + 2 = 4, without the stray text at the end, so it needs changing along with the lists.
 */
export const feuilletonFr: Json = {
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
export const moviesEn: Json = {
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

/**
 * Three familiar keys come before the real list and none holds an array: items is null, movies is
 * a text and data is an object. Only results has the series, so a key's presence is not enough to
 * choose it. Ridgeback County has a text for its episodes, and Parallel Lines has no type and is a
 * series only by its episodes.
 */
export const seriesEn: Json = {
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
export const kidsEs: Json = {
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

/**
 * Two lists under keys of their own, the second mixing films with a series and an entry that has
 * its picture under poster. The first list's six rows go through the three kids films twice; the
 * second starts at offset 1, so its rows get meadow, tides and toons. The count is kept by hand: 6
 * + 3 + 1 + 1 = 11.
 */
export const kidsFr: Json = {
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

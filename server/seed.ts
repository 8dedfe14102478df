/**
 * Fills the Auth and Firestore emulators with two accounts, their profiles and a set of demo
 * broadcasts, over plain HTTP. seedIfEmpty returns at once when the admin account exists and its
 * profile carries isAdmin true. Otherwise it goes through accounts, viewer profile, broadcasts and
 * admin profile in that order, looking before each step at what is already there. Requests go
 * through call, which sends the owner header and leaves the status to its caller, while ok turns a
 * status outside 200 to 299 into a SeedError. Small helpers wrap plain values in the typed JSON
 * that Firestore's REST API expects.
 */
export interface SeedLogin {
  email: string;
  password: string;
}

export interface SeedMedia {
  /** Path on contentOrigin of the stream the live broadcast plays. */
  liveStream?: string;
  /** Paths on contentOrigin of poster pictures for the broadcasts' carousels. */
  posters?: string[];
  /** Path on contentOrigin of a short film for the inline-video broadcast. */
  film?: string;
}

export interface SeedOptions {
  projectId: string;
  authHost: string;
  firestoreHost: string;
  adminAccountId: string;
  admin: SeedLogin;
  viewer: SeedLogin;
  /** Origin the demo content is served from, e.g. 'http://127.0.0.1:8080'; broadcasts hold absolute addresses. */
  contentOrigin: string;
  media?: SeedMedia;
  log?: (line: string) => void;
}

export const defaultSeedMedia: Required<SeedMedia> = {
  liveStream: '/media/live/ch01/index.m3u8',
  posters: ['/media/posters/aurora.jpg', '/media/posters/horizon.jpg', '/media/posters/nova.jpg', '/media/posters/saga.jpg'],
  film: '/media/films/aurora.mp4',
};

// The emulators let this token through every check and every rule.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/**
 * In the REST format a value is an object whose single key names its type. An array may arrive
 * without its values key, hence the optional field.
 */
type FirestoreValue =
  | { stringValue: string }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { nullValue: null }
  | { arrayValue: { values?: FirestoreValue[] } };

type Fields = Record<string, FirestoreValue>;

interface FirestoreDocument {
  name: string;
  fields?: Fields;
}

/**
 * localId is the account's uid, and seedIfEmpty also uses it as the id of the matching users
 * document.
 */
interface Account {
  localId: string;
  email?: string;
}

const str = (s: string): FirestoreValue => ({ stringValue: s });
const bool = (b: boolean): FirestoreValue => ({ booleanValue: b });
const time = (d: Date): FirestoreValue => ({ timestampValue: d.toISOString() });
const list = (items: string[]): FirestoreValue => ({ arrayValue: { values: items.map(str) } });

/**
 * A missing profile, a missing isAdmin field and a value of another type, such as the string
 * 'true', all count as not marked. Seeding then goes on, and ensureProfile writes a real boolean.
 */
function isMarkedAdmin(profile: FirestoreDocument | undefined): boolean {
  const v = profile?.fields?.isAdmin;
  return v !== undefined && 'booleanValue' in v && v.booleanValue;
}

class SeedError extends Error {
  override name = 'SeedError';
}

/**
 * Does not judge the status, so getDoc can read a 404 as an absent document. It still rejects on a
 * network failure, after 15 seconds, or when the body is not JSON.
 */
async function call<T>(method: string, url: string, body?: unknown): Promise<{ status: number; json: T }> {
  const res = await fetch(url, {
    method,
    headers: OWNER,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15000),
  });
  const text = await res.text();
  // An empty body becomes an empty object, so callers read its optional fields as undefined
  // instead of failing on the parse.
  const json = (text ? JSON.parse(text) : {}) as T;
  return { status: res.status, json };
}

async function ok<T>(method: string, url: string, body?: unknown): Promise<T> {
  const { status, json } = await call<T>(method, url, body);
  if (status < 200 || status >= 300) {
    // The query string is dropped and the body cut to 300 characters, which keeps the message
    // short.
    throw new SeedError(`${method} ${url.replace(/\?.*/, '')} answered ${status}: ${JSON.stringify(json).slice(0, 300)}`);
  }
  return json;
}

/**
 * Full http(s) addresses pass unchanged. Otherwise exactly one slash joins the parts: 'a/' and
 * '/b' give 'a/b', and the path '/' gives the origin with one slash at its end.
 */
function absolute(origin: string, pathOrUrl: string): string {
  if (/^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
  return `${origin.replace(/\/+$/, '')}/${pathOrUrl.replace(/^\/+/, '')}`;
}

/** The demo broadcasts: one of each type, one with a film, one disabled; newest first. */
export function demoBroadcasts(contentOrigin: string, adminId: string, media: SeedMedia = {}, now = new Date()): Fields[] {
  // A key left out of media takes its default. A posters list that is given replaces the default
  // list whole; the two are not merged.
  const m = { ...defaultSeedMedia, ...media };
  // The broadcasts below take slices of this list: the first three, the first one, and the fourth.
  // With only three posters the promo gets an empty picture list, because slice does not fail past
  // the end.
  const posters = m.posters.map((p) => absolute(contentOrigin, p));
  // Counts back from one shared now, so the spacing is exact: with now at noon, at(26) is 10:00
  // the day before.
  const at = (hoursAgo: number) => time(new Date(now.getTime() - hoursAgo * 3600_000));
  // The given fields are spread last and so win over the defaults. createdAt has no default here,
  // so each broadcast must pass its own.
  const base = (fields: Record<string, FirestoreValue>): Fields => ({
    title: str(''),
    body: str(''),
    type: str('news'),
    isActive: bool(true),
    imageUrls: list([]),
    videoUrl: str(''),
    ctaText: str('Voir'),
    ctaUrl: str(''),
    deeplink: str(''),
    channelName: str('Velorin TV'),
    pcloudTxtUrl: str(''),
    createdBy: str(adminId),
    ...fields,
  });
  return [
    base({
      title: str('Ce soir en direct : Velorin Info'),
      body: str('Le journal du soir, les invités et la météo, en direct à partir de 20 h. Touchez pour rejoindre la chaîne.'),
      type: str('live'),
      channelName: str('Velorin Info'),
      pcloudTxtUrl: str(absolute(contentOrigin, m.liveStream)),
      createdAt: at(1),
    }),
    base({
      title: str('Nouveaux films ce week-end'),
      body: str('Trois films inédits rejoignent le catalogue : aventure, drame et comédie. Faites défiler les affiches pour les découvrir.'),
      type: str('movie'),
      imageUrls: list(posters.slice(0, 3)),
      createdAt: at(5),
    }),
    base({
      title: str('Bande-annonce : Aurores'),
      body: str('Regardez la bande-annonce du documentaire événement, disponible dès maintenant dans l’onglet Films.'),
      type: str('movie'),
      videoUrl: str(absolute(contentOrigin, m.film)),
      imageUrls: list(posters.slice(0, 1)),
      createdAt: at(26),
    }),
    base({
      title: str('Offre de bienvenue'),
      body: str('Invitez un proche et profitez ensemble d’un mois de chaînes premium offert.'),
      type: str('promo'),
      ctaText: str('En savoir plus'),
      ctaUrl: str(absolute(contentOrigin, '/')),
      imageUrls: list(posters.slice(3, 4)),
      createdAt: at(50),
    }),
    base({
      title: str('Mise à jour de l’application'),
      body: str('La version 2.4 améliore la lecture en direct sur les box Android TV et corrige l’affichage des sous-titres.'),
      type: str('news'),
      createdAt: at(74),
    }),
    base({
      title: str('Maintenance programmée'),
      body: str('Une courte interruption du service est prévue dans la nuit de mardi à mercredi, entre 2 h et 4 h.'),
      type: str('news'),
      isActive: bool(false),
      createdAt: at(98),
    }),
  ];
}

/**
 * Creates the demo accounts, their profiles and the demo broadcasts, through the emulators' REST APIs.
 * Does nothing when the administrator already exists with its profile; completes a half-done seed otherwise.
 */
export async function seedIfEmpty(opts: SeedOptions): Promise<{ seeded: boolean }> {
  const log = opts.log ?? (() => {});
  // The Auth emulator serves the production API with that API's host name as the first part of the
  // path.
  const authBase = `http://${opts.authHost}/identitytoolkit.googleapis.com/v1/projects/${opts.projectId}`;
  const docsBase = `http://${opts.firestoreHost}/v1/projects/${opts.projectId}/databases/(default)/documents`;

  // Finds an account by id or by email; when the answer holds no users the result is undefined,
  // not an error.
  const lookup = async (query: { localId: string[] } | { email: string[] }): Promise<Account | undefined> => {
    const res = await ok<{ users?: Account[] }>('POST', `${authBase}/accounts:lookup`, query);
    return res.users?.[0];
  };
  const getDoc = async (path: string): Promise<FirestoreDocument | undefined> => {
    const { status, json } = await call<FirestoreDocument>('GET', `${docsBase}/${path}`);
    if (status === 404) return undefined;
    if (status !== 200) throw new SeedError(`GET ${path} answered ${status}: ${JSON.stringify(json).slice(0, 300)}`);
    return json;
  };

  const adminAccount = await lookup({ localId: [opts.adminAccountId] });
  // The profile is read only if the account exists. A profile without its account is not enough to
  // skip seeding, since nobody could sign in with it.
  const adminProfile = adminAccount ? await getDoc(`users/${encodeURIComponent(opts.adminAccountId)}`) : undefined;
  if (adminAccount && isMarkedAdmin(adminProfile)) {
    return { seeded: false };
  }

  // An account that exists is returned as it is, so a changed password or display name in the
  // options does not reach it.
  const ensureAccount = async (localId: string | undefined, login: SeedLogin, displayName: string): Promise<string> => {
    const existing = localId ? await lookup({ localId: [localId] }) : await lookup({ email: [login.email] });
    if (existing) return existing.localId;
    // With a localId the account gets that fixed id; without one the emulator chooses it, which is
    // why callers must use the returned id.
    const created = await ok<Account>('POST', `${authBase}/accounts`, {
      ...(localId ? { localId } : {}),
      email: login.email,
      password: login.password,
      emailVerified: true,
      displayName,
    });
    log(`seed: account ${login.email} created`);
    return created.localId;
  };

  // Needed before the broadcasts, which store this id in createdBy.
  const adminId = await ensureAccount(opts.adminAccountId, opts.admin, 'Velorin Admin');
  const viewerId = await ensureAccount(undefined, opts.viewer, 'Demo Viewer');

  // Creates a missing profile, marks an existing one if it is the admin's, and leaves an existing
  // viewer profile untouched.
  const ensureProfile = async (uid: string, email: string, displayName: string, isAdmin: boolean) => {
    const existing = await getDoc(`users/${encodeURIComponent(uid)}`);
    if (!existing) {
      const fields: Fields = { email: str(email), displayName: str(displayName), createdAt: time(new Date()) };
      if (isAdmin) fields.isAdmin = bool(true);
      await ok('POST', `${docsBase}/users?documentId=${encodeURIComponent(uid)}`, { fields });
    } else if (isAdmin) {
      // Keep whatever the profile holds; only mark it.
      await ok('PATCH', `${docsBase}/users/${encodeURIComponent(uid)}?updateMask.fieldPaths=isAdmin`, {
        fields: { isAdmin: bool(true) },
      });
    }
  };
  await ensureProfile(viewerId, opts.viewer.email, 'Demo Viewer', false);

  // One document is enough to tell whether the collection is empty, so the page size is 1.
  const existingBroadcasts = await ok<{ documents?: FirestoreDocument[] }>('GET', `${docsBase}/broadcasts?pageSize=1`);
  if (!existingBroadcasts.documents?.length) {
    const broadcasts = demoBroadcasts(opts.contentOrigin, adminId, opts.media);
    // Written one at a time. The first failure throws before the admin profile is marked, so the
    // next start does not take the seed for complete.
    for (const fields of broadcasts) await ok('POST', `${docsBase}/broadcasts`, { fields });
    log(`seed: ${broadcasts.length} broadcasts written`);
  }
  // The admin profile goes last: it is what marks the seed as complete.
  await ensureProfile(adminId, opts.admin.email, 'Velorin Admin', true);

  // Reads the result back from the emulators, so success is reported only when the admin mark and
  // the viewer account can really be found.
  const check = await getDoc(`users/${encodeURIComponent(adminId)}`);
  if (!isMarkedAdmin(check)) throw new SeedError('seed: the administrator profile did not read back');
  if (!(await lookup({ localId: [viewerId] }))) throw new SeedError('seed: the viewer account did not read back');
  log(`seed: administrator ${opts.admin.email} (${adminId}), viewer ${opts.viewer.email} (${viewerId})`);
  // Also true when only a missing part was added; startStack then saves the emulators' data at
  // once if it persists.
  return { seeded: true };
}

/**
 * Persistent poster caches held by the service worker. The page tells the worker which cache a
 * poster belongs to by a marker in the address's fragment: the fragment is never sent to the
 * server (signed or CDN addresses keep working), the worker sees it in `request.url`, and the
 * Cache API ignores it when matching, so the stored entry is keyed by the plain address.
 *
 * Posters are usually cross-origin and loaded without CORS, so the worker stores opaque
 * responses (status 0). Their status cannot be read: a failed poster is cached like a good one
 * and shows the placeholder until it expires. Chromium also counts every opaque entry as several
 * megabytes of quota, so the caches are purged rather than left failing when the quota runs out.
 */
export class PosterRuntimeCache {
  constructor(
    readonly cacheName: string,
    readonly marker: string,
    readonly maxEntries: number,
    readonly maxAgeSeconds: number,
  ) {}

  /** The address to load `imageUrl` through this cache; '' stays ''. */
  url(imageUrl: string): string {
    if (imageUrl === '') return '';
    return imageUrl.includes('#') ? `${imageUrl}&${this.marker}` : `${imageUrl}#${this.marker}`;
  }

  /** Matches the addresses `url` makes, from the start as the worker needs for other origins. */
  get urlPattern(): RegExp {
    return new RegExp(`^[^#]*#(?:[^#]*&)?${this.marker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  }

  /** The worker's runtime-caching entry (a Workbox `RuntimeCaching`). */
  get runtimeCaching() {
    return {
      urlPattern: this.urlPattern,
      handler: 'CacheFirst' as const,
      options: {
        cacheName: this.cacheName,
        expiration: { maxEntries: this.maxEntries, maxAgeSeconds: this.maxAgeSeconds, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [0, 200] },
      },
    };
  }
}

const DAY = 24 * 60 * 60;

/** The category grid's cache: every category tile loads its poster through `PosterCache.I`. */
export class PosterCache {
  private static instance: PosterRuntimeCache | null = null;

  static get I(): PosterRuntimeCache {
    PosterCache.instance ??= new PosterRuntimeCache('posterCache', 'vtv-cache=poster', 2500, 14 * DAY);
    return PosterCache.instance;
  }
}

/** The home page's and the kids screen's posters: their own cache, so they never push out the grid's. */
export const catalogPosterCache = new PosterRuntimeCache('catalogPosterCache', 'vtv-cache=catalog', 600, 30 * DAY);

/** Every poster cache, for the service worker's configuration. */
export const posterRuntimeCaching = [PosterCache.I.runtimeCaching, catalogPosterCache.runtimeCaching];

import { HlsPrefetcher } from '../../../media/hls_prefetch';
import { safeMediaUrl } from '../../../media/media_url';
import { loadHls } from '../../../media/video_player';

// Its reads go to the cache every player starts from; the TV screen reads ahead with its own.
let prefetcher: HlsPrefetcher | null = null;

/**
 * The last channel has the focus and OK will likely play it: hls.js and the start of its stream
 * (playlists and first low segment) are fetched now, so its picture comes as a zap's does.
 */
export function startLastChannelEarly(address: string): void {
  // A failed load is forgotten: the player asks again itself.
  loadHls().catch(() => {});
  const url = safeMediaUrl(address.trim());
  if (url === null || url.startsWith('blob:')) return;
  prefetcher ??= new HlsPrefetcher();
  prefetcher.prefetch(url, 'start');
}

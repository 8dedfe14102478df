/*
 * Plays one video address in a native video element. For each address an effect creates a player,
 * attaches it, initializes it and starts playback; its cleanup disposes of that player on unmount
 * or when the address changes. `ready` only decides whether the progress indicator lies over the
 * video.
 */
import { useEffect, useRef, useState } from 'react';
import { PageScaffold } from '../app/page_scaffold';
import type { CatalogItem } from '../catalog/catalog_item';
import { PlayerDisposedError, VideoPlayer } from '../media/video_player';

export interface PlayerInput {
  videoUrl: string;
  title: string;
  contentType: 'movie' | 'series' | 'kids';
  contentId?: string;
  seriesTitle?: string;
  suggestions?: CatalogItem[];
}

/** Plays one on-demand video with the browser's own controls. */
export function VideoPlayerScreen({ videoUrl, title }: PlayerInput) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const player = new VideoPlayer(videoUrl);
    player.attach(video);
    // Belongs to this run of the effect alone, so an `initialize` that finishes after the cleanup
    // can neither mark the next video as ready nor start a disposed player.
    let live = true;
    // A video that cannot be opened keeps the progress indicator; the way out is back.
    player
      .initialize()
      .then(() => {
        if (!live) return;
        setReady(true);
        // Returned so that a rejected `play` also reaches the catch below; by then the indicator
        // is already gone.
        return player.play();
      })
      .catch((e: unknown) => {
        if (live && !(e instanceof PlayerDisposedError)) console.log('VideoPlayerScreen error: ', e);
      });
    return () => {
      live = false;
      // The component stays mounted when only the address changes, so the indicator has to come
      // back for the next video.
      setReady(false);
      void player.dispose();
    };
  }, [videoUrl]);

  return (
    <PageScaffold title={title}>
      <div style={{ position: 'relative', background: '#000' }}>
        <video
          ref={videoRef}
          controls
          playsInline
          aria-label={title}
          style={{ display: 'block', width: '100%', maxHeight: 'calc(100vh - 56px)', aspectRatio: '16 / 9', background: '#000' }}
        />
        {!ready && (
          <div
            className="spinner"
            role="progressbar"
            aria-label="Loading"
            style={{ position: 'absolute', top: '50%', left: '50%', margin: '-20px 0 0 -20px' }}
          />
        )}
      </div>
    </PageScaffold>
  );
}

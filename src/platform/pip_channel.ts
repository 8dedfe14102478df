export const PIP_CHANNEL_NAME = 'velorin.pip/channel';

/** The answerable methods and their arguments; answers are booleans. */
export interface PipMethods {
  isPipSupported: undefined;
  enterPip: { w: number; h: number };
}

/** The platform side of picture-in-picture, one method channel. */
export interface PipChannel {
  readonly name: typeof PIP_CHANNEL_NAME;
  /** Asks the platform; rejects when nothing on the platform side handles `method`. */
  invokeMethod<M extends keyof PipMethods>(method: M, args?: PipMethods[M]): Promise<unknown>;
  /** Calls `listener` when picture-in-picture ends (closed, or back in the app); returns the unsubscribe. */
  onPipEnded(listener: () => void): () => void;
}

/** What a channel answers for a method nobody handles. */
export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${PIP_CHANNEL_NAME}`);
    this.name = 'MissingPluginError';
  }
}

interface PipDocument {
  pictureInPictureEnabled?: boolean;
}
interface PipVideo {
  disablePictureInPicture?: boolean;
  requestPictureInPicture?: () => Promise<unknown>;
}

/**
 * The web side, over the Picture-in-Picture API of the element `video` returns at call time.
 * A browser window cannot take an aspect ratio: the floating window follows the video's own.
 */
export function createWebPipChannel(video: () => HTMLVideoElement | null, doc: Document = document) {
  return {
    name: PIP_CHANNEL_NAME,
    async invokeMethod(method, args?) {
      switch (method) {
        case 'isPipSupported':
          return (doc as PipDocument).pictureInPictureEnabled === true;
        case 'enterPip': {
          const el = video() as (HTMLVideoElement & PipVideo) | null;
          const { w, h } = (args ?? {}) as Partial<PipMethods['enterPip']>;
          if (!Number.isInteger(w) || !Number.isInteger(h) || w! <= 0 || h! <= 0) return false;
          if (!el || el.disablePictureInPicture || typeof el.requestPictureInPicture !== 'function') return false;
          if ((doc as { pictureInPictureElement?: Element | null }).pictureInPictureElement === el) return true;
          await el.requestPictureInPicture();
          return true;
        }
        default:
          throw new MissingPluginError(String(method));
      }
    },
    onPipEnded(listener) {
      const controller = new AbortController();
      // The event fires at the video, which may be replaced; catch it on the way down.
      doc.addEventListener(
        'leavepictureinpicture',
        (e) => {
          if (e.target === video()) listener();
        },
        { capture: true, signal: controller.signal },
      );
      return () => controller.abort();
    },
  } satisfies PipChannel;
}

let pipFactory: (video: () => HTMLVideoElement | null) => PipChannel = createWebPipChannel;

/** The channel for this platform, bound to the video that would float. */
export function createPipChannel(video: () => HTMLVideoElement | null): PipChannel {
  return pipFactory(video);
}

/** The Android shell's channel replaces the browser's. */
export function bindPipChannel(factory: (video: () => HTMLVideoElement | null) => PipChannel): void {
  pipFactory = factory;
}

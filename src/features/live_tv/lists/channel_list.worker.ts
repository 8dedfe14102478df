import { answerChannelList, type ChannelListMessage } from './channel_list_parse';

export interface ChannelListRequest {
  bytes: Uint8Array;
  contentType: string | null;
}

/** What the worker posts: `{ ready }` once it runs, then the answer to the request. */
export type ChannelListWorkerMessage = { ready: true } | ChannelListMessage;

// The worker's own global scope; the project's type library is the page's.
const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<ChannelListRequest>) => void) | null;
  postMessage(message: ChannelListWorkerMessage, transfer: Transferable[]): void;
};

scope.onmessage = (e) =>
  answerChannelList(e.data.bytes, e.data.contentType, (m) => scope.postMessage(m, 'channels' in m ? [m.channels.ends.buffer] : []));
// The page hands its bytes over (transferred, not copied) only to a worker that is known to run.
scope.postMessage({ ready: true }, []);

import { parseChannelListBody } from './channel_list_parse';

export interface ChannelListRequest {
  bytes: Uint8Array;
  contentType: string | null;
}

// The worker's own global scope; the project's type library is the page's.
const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<ChannelListRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const result = parseChannelListBody(e.data.bytes, e.data.contentType);
  scope.postMessage(result, 'channels' in result ? [result.channels.ends.buffer] : []);
};

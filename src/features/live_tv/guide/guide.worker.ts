import { readGuideFrom, type GuideRequest } from './guide_fetch';

// The worker's own global scope; the project's type library is the page's.
const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<GuideRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  void readGuideFrom(e.data).then((answer) => scope.postMessage(answer));
};

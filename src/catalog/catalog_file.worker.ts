import { answerCatalogFile, type CatalogFileMessage, type CatalogFileRequest } from './catalog_parse';

// The worker's own global scope; the project's type library is the page's.
const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<CatalogFileRequest>) => void) | null;
  postMessage(message: CatalogFileMessage): void;
};

scope.onmessage = (e) => void answerCatalogFile(e.data, (message) => scope.postMessage(message));

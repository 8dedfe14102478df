import { incrementViewIn, type ContentViewInfo } from '../../backend/content_refs';
import { firestore } from '../../backend/firebase';

export const ViewsService = {
  /** Counts one view of `collection/docId`; completes when the server has the count. */
  async incrementView(collection: string, docId: string, info: ContentViewInfo): Promise<void> {
    await incrementViewIn(await firestore(), collection, docId, info);
  },
};

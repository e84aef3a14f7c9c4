// What a function that sends pushes asks of the backend with the API key, in process: each behaves
// as the HTTP call with the key would, without a round trip through this server's own HTTP.
import type { Core } from '../core.ts';
import { documentModel } from '../databases/documents.ts';
import { Errors } from '../errors.ts';
import { pushRequestOf } from '../messaging/pushes.ts';
import type { LocalPush } from './types.ts';

/** The pushes of the events of one database. */
export function localPush(core: Core, databaseId: string): LocalPush {
  return {
    async getDocument(collectionId, documentId) {
      // Not found, whichever of the three is missing, as the call's 404 would say.
      const c = core.schema.getDatabase(databaseId)
        ? core.schema.getCollection(databaseId, collectionId)
        : undefined;
      const row = c ? core.documents.get(c, documentId) : undefined;
      return c && row ? documentModel(c, row) : null;
    },
    async getPrefs(userId) {
      if (!core.users.byId(userId)) throw Errors.userNotFound();
      return core.pushes.store.prefsOf(userId);
    },
    async createPush({ messageId, title, body, userId, data, tag }) {
      const created = await core.pushes.create(
        pushRequestOf({ messageId, title, body, users: [userId], data, tag, priority: 'high' }),
      );
      return created !== undefined;
    },
  };
}

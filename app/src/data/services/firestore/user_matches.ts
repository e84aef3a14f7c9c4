import { Query, type Models } from 'appwrite';
import { MATCHES, listAllDocuments } from './documents.ts';

/**
 * Every match the user takes part in, newest challenge first, read to the end page by page: a user with
 * many matches still sees the new ones at the top.
 */
export function listUserMatches(uid: string): Promise<Models.DefaultDocument[]> {
  return listAllDocuments(MATCHES, [
    Query.contains('userIds', [uid]),
    Query.orderDesc('$createdAt'),
  ]);
}

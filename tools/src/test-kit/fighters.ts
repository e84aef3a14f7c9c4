import { AppwriteException, Databases, Permission, Query, Role, type Models } from 'node-appwrite';
import { adminClient } from '../connection.ts';
import { actAsFighter, changeAsFighter } from '../seed/fighter-session.ts';
import { settledDatabases, startProvisionedBackend, type ProvisionedBackend } from '../testing.ts';

export interface Fighter {
  id: string;
  /** The fighter's own client, as the app would use it. */
  db: Databases;
  /** Her session's secret, for a realtime socket of her own. */
  session: string;
  /** Her change to a match or chat room she shares, as the app asks pair-access for it. */
  change(
    collectionId: 'matches' | 'chats',
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<Models.DefaultDocument>;
}

export interface FighterOptions {
  /** Whether each fighter makes her profile (default); without, she is signed up and no more. */
  profiles?: boolean;
}

export interface FighterScene<N extends string> {
  backend: ProvisionedBackend;
  /** The API key's client, for looking behind the fighters' backs. */
  admin: Databases;
  fighters: Record<N, Fighter>;
}

/**
 * A local backend of its own with the named fighters signed in, each with a profile of her own (unless
 * `profiles` is false). Ids and e-mails carry `tag`, so each test file's fighters are told apart in
 * its logs.
 */
export async function backendWithFighters<N extends string>(
  names: readonly N[],
  tag: string,
  { profiles = true }: FighterOptions = {},
): Promise<FighterScene<N>> {
  const backend = await startProvisionedBackend();
  try {
    const connection = {
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      apiKey: backend.apiKey,
    };
    const fighters = {} as Record<N, Fighter>;
    for (const name of names) {
      const id = `${name}${tag}`.padEnd(20, '0').slice(0, 20);
      const client = await actAsFighter(
        connection,
        { id, email: `${name}.${tag}@example.com`, displayName: name },
        'password-123',
      );
      // What she reads once the backend's functions have run, on either timing.
      const db = settledDatabases(new Databases(client), backend);
      if (profiles) {
        await db.createDocument({
          databaseId: backend.databaseId,
          collectionId: 'profiles',
          documentId: id,
          data: { displayName: name, blockedIds: [] },
          permissions: [Permission.read(Role.user(id)), Permission.write(Role.user(id))],
        });
      }
      fighters[name] = {
        id,
        db,
        session: client.config.session,
        change: async (collectionId, documentId, data) => {
          const changed = await changeAsFighter(
            client,
            backend.databaseId,
            collectionId,
            documentId,
            data,
          );
          // The counts its key write sets off, on Appwrite's timing.
          await backend.functionsSettled();
          return changed;
        },
      };
    }
    return { backend, admin: new Databases(adminClient(connection)), fighters };
  } catch (err) {
    await backend.close();
    throw err;
  }
}

/**
 * Takes back, with the API key, every open challenge between two fighters, so that a test may send
 * the pair a new one: a pair has one open challenge at most.
 */
export async function withdrawOpenChallenges(
  admin: Databases,
  databaseId: string,
  a: string,
  b: string,
): Promise<void> {
  const { documents } = await admin.listDocuments({
    databaseId,
    collectionId: 'matches',
    queries: [Query.contains('userIds', [a]), Query.limit(5000)],
  });
  for (const doc of documents) {
    const ids = (doc as { userIds?: unknown }).userIds;
    const status = (doc as { status?: unknown }).status;
    if (!Array.isArray(ids) || !ids.includes(b)) continue;
    if (status !== null && status !== undefined && status !== 'pending') continue;
    await admin.deleteDocument({ databaseId, collectionId: 'matches', documentId: doc.$id });
  }
}

/** How a write ended: accepted, or the code the backend refused it with. */
export async function refusal(promise: Promise<unknown>): Promise<number | 'accepted'> {
  try {
    await promise;
    return 'accepted';
  } catch (err) {
    if (err instanceof AppwriteException) return err.code;
    throw err;
  }
}

// Everything a fighter's account leaves in the backend, removed on her request: her profile, her
// photos, every challenge and room she is part of with all of its messages, and at last the account
// itself. What the operators keep of hers (the reports and no-shows she filed) stays, shut to every
// client: a newcomer may sign up under the same id and must read nothing she left. The fighters she
// shared a match with get their public counts counted again without it, and those she answered about
// after a spar their trusted-partner mark without her word. Each step removes what it finds and
// treats "already gone" as done, and what leads to a
// document (a room's match or chat) goes only after what it leads to (the room's messages), so a run
// cut off anywhere leaves enough behind for the next run to find and finish the rest. The account
// goes last: while anything of hers is left she can still sign in and ask again.
import {
  CHATS,
  MATCHES,
  MESSAGES,
  NO_SHOWS,
  PAIR_RECORDS,
  PROFILES,
  REPORTS,
  SPAR_FEEDBACK,
} from '@sparvane/domain/collections';
import { TRUSTED_PARTNER_COUNT, trustedMark, VOUCHING, vouchesFor } from '@sparvane/domain/trust';
import { roomIdOf } from '@sparvane/domain/room-id';
import { createHash } from 'node:crypto';
import { type Databases, Query, type Storage, type Users } from 'node-appwrite';

export interface Backend {
  databases: Databases;
  storage: Storage;
  users: Users;
  databaseId: string;
  bucketId: string;
}

export interface Removed {
  matches: number;
  chats: number;
  messages: number;
  files: number;
  profile: number;
  account: number;
  /** Reports and no-shows she filed, kept for the operators and shut to every client. */
  shut: number;
  /** Answers after a spar she gave, and those given about her. */
  answers: number;
}

/** Where the operators keep what fighters filed; each record names its filer in `reporterId`. */
const KEPT_FOR_OPERATORS = [REPORTS, NO_SHOWS] as const;

/**
 * The public counts on a profile and the matches each counts, as pair-access keeps them (its
 * match-count module): this function is deployed on its own, so it cannot share that code. A test
 * holds the two to each other.
 */
export const COUNTED: readonly { key: string; where: string[] }[] = [
  { key: 'acceptedMatchCount', where: [Query.equal('status', 'accepted')] },
  {
    key: 'completedSparCount',
    where: [Query.equal('challengerSparred', true), Query.equal('receiverSparred', true)],
  },
];

const PAGE = 100;

const isNotFound = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 404;

async function gone(remove: () => Promise<unknown>): Promise<number> {
  try {
    await remove();
    return 1;
  } catch (err) {
    if (isNotFound(err)) return 0;
    throw err;
  }
}

/** A room id names a fighter when she is one of its two parts. */
function roomOf(uid: string, roomId: unknown, userIds: unknown): string | null {
  if (typeof roomId === 'string' && roomId.split('_').includes(uid)) return roomId;
  if (Array.isArray(userIds) && userIds.length === 2 && userIds.includes(uid)) {
    const [a, b] = userIds as unknown[];
    if (typeof a === 'string' && typeof b === 'string') return roomIdOf([a, b]);
  }
  return null;
}

// pair-access keeps one private record per shared document under this id (see its pair-record
// module); it names the pair, so it goes with the document.
function pairRecordId(collectionId: string, documentId: string): string {
  return createHash('sha256').update(`${collectionId}/${documentId}`).digest('hex').slice(0, 32);
}

export class AccountDeletion {
  constructor(private readonly b: Backend) {}

  private async listAll(collectionId: string, queries: string[]) {
    const docs: Record<string, unknown>[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await this.b.databases.listDocuments({
        databaseId: this.b.databaseId,
        collectionId,
        queries: [...queries, Query.limit(PAGE), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
        total: false,
      });
      docs.push(...page.documents);
      if (page.documents.length < PAGE) return docs;
      cursor = page.documents[page.documents.length - 1]!.$id;
    }
  }

  /** A shared document and its pair record; the record first, so the document still leads to it. */
  private async removeShared(collectionId: string, documentId: string): Promise<number> {
    const { databases, databaseId } = this.b;
    await gone(() =>
      databases.deleteDocument({
        databaseId,
        collectionId: PAIR_RECORDS,
        documentId: pairRecordId(collectionId, documentId),
      }),
    );
    return gone(() => databases.deleteDocument({ databaseId, collectionId, documentId }));
  }

  /** Every message of one room, page by page until none is left. */
  private async removeMessages(roomId: string): Promise<number> {
    let removed = 0;
    for (;;) {
      const page = await this.b.databases.listDocuments({
        databaseId: this.b.databaseId,
        collectionId: MESSAGES,
        queries: [Query.equal('roomId', roomId), Query.limit(PAGE)],
        total: false,
      });
      for (const message of page.documents)
        removed += await this.removeShared(MESSAGES, message.$id);
      if (page.documents.length < PAGE) return removed;
    }
  }

  /** Her photos: the files whose permissions name her (she may change them, nobody else). */
  private async removeFiles(uid: string): Promise<number> {
    const { storage, bucketId } = this.b;
    const mine: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await storage.listFiles({
        bucketId,
        queries: [Query.limit(PAGE), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
        total: false,
      });
      for (const file of page.files) {
        if (
          file.$permissions.some((p) => p.includes(`"user:${uid}"`) || p.includes(`"user:${uid}/`))
        )
          mine.push(file.$id);
      }
      if (page.files.length < PAGE) break;
      cursor = page.files[page.files.length - 1]!.$id;
    }
    let removed = 0;
    for (const fileId of mine)
      removed += await gone(() => storage.deleteFile({ bucketId, fileId }));
    return removed;
  }

  /** Her filed records shut to every client; already shut ones are left as they are. */
  private async shutFiled(uid: string): Promise<number> {
    const { databases, databaseId } = this.b;
    let shut = 0;
    for (const collectionId of KEPT_FOR_OPERATORS) {
      for (const doc of await this.listAll(collectionId, [Query.equal('reporterId', uid)])) {
        const held = doc.$permissions;
        if (Array.isArray(held) && held.length === 0) continue;
        await databases.updateDocument({
          databaseId,
          collectionId,
          documentId: String(doc.$id),
          data: {},
          permissions: [],
        });
        shut++;
      }
    }
    return shut;
  }

  /** A fighter's profile, or null when she has none. */
  private async profileOf(userId: string): Promise<Record<string, unknown> | null> {
    const { databases, databaseId } = this.b;
    try {
      return await databases.getDocument({
        databaseId,
        collectionId: PROFILES,
        documentId: userId,
      });
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  /**
   * A fighter's public counts brought in line with the matches she still has. pair-access counts
   * again on every change to a match; this function's removals with the API key may not set it off
   * (the local backend runs functions for fighters' writes alone), so it counts here as well.
   */
  private async recount(userId: string): Promise<void> {
    const { databases, databaseId } = this.b;
    const profile = await this.profileOf(userId);
    // A fighter without a profile has nowhere to show a count.
    if (!profile) return;
    const data: Record<string, number> = {};
    for (const { key, where } of COUNTED) {
      const { total } = await databases.listDocuments({
        databaseId,
        collectionId: MATCHES,
        queries: [Query.contains('userIds', [userId]), ...where, Query.limit(1)],
      });
      if ((profile[key] ?? 0) !== total) data[key] = total;
    }
    if (Object.keys(data).length > 0)
      await databases.updateDocument({
        databaseId,
        collectionId: PROFILES,
        documentId: userId,
        data,
      });
  }

  /**
   * Her answers after a spar, and those about her: what she said goes with her, and so does what
   * was said of her, which would otherwise be counted for whoever signs up under her id later. The
   * fighters she rated are counted again without her first, so that a run cut off before the
   * removal finds her answers, and them, again.
   */
  private async removeAnswers(uid: string): Promise<number> {
    const { databases, databaseId } = this.b;
    const given = await this.listAll(SPAR_FEEDBACK, [Query.equal('raterId', uid)]);
    const rated = new Set(
      given.map((doc) => doc.ratedId).filter((id): id is string => typeof id === 'string'),
    );
    for (const other of rated) if (other !== uid) await this.recountTrusted(other, uid);
    const about = await this.listAll(SPAR_FEEDBACK, [Query.equal('ratedId', uid)]);
    let removed = 0;
    for (const doc of [...given, ...about])
      removed += await gone(() =>
        databases.deleteDocument({
          databaseId,
          collectionId: SPAR_FEEDBACK,
          documentId: String(doc.$id),
        }),
      );
    return removed;
  }

  /** A fighter's trusted-partner mark counted again without the word of the fighter `leaving`. */
  private async recountTrusted(userId: string, leaving: string): Promise<void> {
    const { databases, databaseId } = this.b;
    const profile = await this.profileOf(userId);
    if (!profile) return;
    const raters = new Set<string>();
    const answers = await this.listAll(SPAR_FEEDBACK, [
      Query.equal('ratedId', userId),
      Query.equal('keptIntensity', VOUCHING.keptIntensity),
      Query.equal('sparAgain', VOUCHING.sparAgain),
    ]);
    for (const doc of answers)
      if (vouchesFor(doc, userId) && doc.raterId !== leaving) raters.add(String(doc.raterId));
    const mark = trustedMark(raters.size);
    if ((profile[TRUSTED_PARTNER_COUNT] ?? 0) !== mark)
      await databases.updateDocument({
        databaseId,
        collectionId: PROFILES,
        documentId: userId,
        data: { [TRUSTED_PARTNER_COUNT]: mark },
      });
  }

  async run(uid: string): Promise<Removed> {
    const removed: Removed = {
      matches: 0,
      chats: 0,
      messages: 0,
      files: 0,
      profile: 0,
      account: 0,
      shut: 0,
      answers: 0,
    };
    const mine = [Query.contains('userIds', [uid])];
    const matches = await this.listAll(MATCHES, mine);
    const chats = await this.listAll(CHATS, mine);
    const rooms = new Set<string>();
    for (const doc of [...matches, ...chats]) {
      const room = roomOf(uid, doc.roomId, doc.userIds);
      if (room) rooms.add(room);
    }
    for (const roomId of rooms) {
      removed.messages += await this.removeMessages(roomId);
      // Chats that name the room but not their members are found by the room alone.
      for (const chat of await this.listAll(CHATS, [Query.equal('roomId', roomId)]))
        removed.chats += await this.removeShared(CHATS, String(chat.$id));
    }
    for (const chat of chats) removed.chats += await this.removeShared(CHATS, String(chat.$id));
    for (const match of matches) {
      removed.matches += await this.removeShared(MATCHES, String(match.$id));
      const others = Array.isArray(match.userIds) ? match.userIds : [];
      for (const other of others)
        if (typeof other === 'string' && other !== uid) await this.recount(other);
    }
    removed.answers = await this.removeAnswers(uid);
    removed.shut = await this.shutFiled(uid);
    removed.files = await this.removeFiles(uid);
    const { databases, databaseId, users } = this.b;
    removed.profile = await gone(() =>
      databases.deleteDocument({ databaseId, collectionId: PROFILES, documentId: uid }),
    );
    // Removing the user ends every session of hers.
    removed.account = await gone(() => users.delete({ userId: uid }));
    return removed;
  }
}

// What a fighter does about her own account and about others' conduct: report a fighter to the
// operators, take a copy of her data, delete her account. Reports and the deletion are the backend's
// to check (pair-access and the account-deletion function); the copy is built here from what she reads.
import { AppwriteException, Query } from 'appwrite';
import { REPORTS } from '@sparvane/domain/collections';
import { MessageException } from '../errors.ts';
import { roomIdOf } from '../../utils/room_id.ts';
import { uniqueId } from '../../utils/unique_id.ts';
import { AppwriteService } from './appwrite_service.ts';
import { AuthService } from './auth_service.ts';
import {
  CHATS,
  MATCHES,
  MESSAGES,
  PROFILES,
  databaseId,
  databases,
  listAllDocuments,
  mapOf,
  userPermissions,
  type DataMap,
} from './firestore/documents.ts';

export const ACCOUNT_DELETION_FUNCTION = 'account-deletion';

export const REPORT_REASONS = [
  { value: 'harassment', label: 'Harassment' },
  { value: 'unsafe_sparring', label: 'Unsafe sparring' },
  { value: 'fake_profile', label: 'Fake profile' },
  { value: 'no_show', label: 'No-show' },
  { value: 'other', label: 'Other' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

export const REPORT_TEXT_MAX = 1000;

/**
 * Her account preference that lets a message's words into the push on her lock screen; off unless
 * she turns it on. The backend's push function reads it under this name.
 */
export const PUSH_SHOWS_MESSAGE_TEXT = 'pushShowsMessageText';

/** What she reads when the backend already holds her report on this fighter from the last day. */
export const ALREADY_REPORTED_TEXT = 'You already reported this fighter today';

/** A day, as the backend counts one open report per reporter and fighter. */
const REPORT_WINDOW_MS = 24 * 3600_000;

/** A second report of the same fighter within a day: the backend keeps only the first. */
export class AlreadyReportedException extends MessageException {
  constructor() {
    super(ALREADY_REPORTED_TEXT);
  }
}

function signedInUid(): string {
  const uid = AuthService.instance.currentUser?.uid;
  if (!uid) throw new AppwriteException('Silakan login terlebih dahulu', 401);
  return uid;
}

// System keys say nothing to her; her copy keeps her data and the times.
function ownData(map: DataMap): DataMap {
  return Object.fromEntries(
    Object.entries(map).filter(
      ([key]) => !key.startsWith('$') || key === '$createdAt' || key === '$updatedAt',
    ),
  );
}

export class AccountService {
  private static created: AccountService | undefined;

  static get instance(): AccountService {
    return (AccountService.created ??= new AccountService());
  }

  /**
   * When she last reported each fighter from this phone. A report cannot be read back, and on a
   * backend that checks it after answering, the second one is dropped after a 201: this is how the
   * sheet can still tell her plainly.
   */
  private readonly reported = new Map<string, number>();

  private constructor() {}

  /**
   * Files a report about `reportedId`. The backend refuses a second open report on the same fighter
   * within a day, and nobody, the reporter included, can read it back.
   */
  async reportFighter(reportedId: string, reason: ReportReason, text: string): Promise<void> {
    const uid = signedInUid();
    const words = text.trim();
    if (words.length > REPORT_TEXT_MAX)
      throw new AppwriteException(`At most ${REPORT_TEXT_MAX} characters`, 400);
    const key = `${uid} ${reportedId}`;
    const last = this.reported.get(key);
    if (last !== undefined && Date.now() - last < REPORT_WINDOW_MS)
      throw new AlreadyReportedException();
    try {
      await this.fileReport(uid, reportedId, reason, words);
    } catch (error) {
      // The only check a report made here can fail is the one on an earlier report of the day: the
      // backend removes the new one, and its create is refused as unauthorised (a lost session is
      // refused for its missing scope instead).
      if (error instanceof AppwriteException && error.type === 'user_unauthorized') {
        this.reported.set(key, Date.now());
        throw new AlreadyReportedException();
      }
      throw error;
    }
    this.reported.set(key, Date.now());
  }

  private async fileReport(
    uid: string,
    reportedId: string,
    reason: ReportReason,
    words: string,
  ): Promise<void> {
    await databases().createDocument({
      databaseId: databaseId(),
      collectionId: REPORTS,
      documentId: uniqueId(),
      data: {
        reporterId: uid,
        reportedId,
        reason,
        text: words,
        status: 'open',
        createdAt: new Date().toISOString(),
      },
      // Her own role only (all a client may grant); the backend shuts it to every client.
      permissions: userPermissions(uid),
    });
  }

  /** Everything of hers she can read: profile, challenges, chats and their messages. */
  async exportMyData(now = new Date()): Promise<{ fileName: string; json: string }> {
    const uid = signedInUid();
    const profile = await databases()
      .getDocument({ databaseId: databaseId(), collectionId: PROFILES, documentId: uid })
      .then((doc) => ownData(mapOf(doc)))
      .catch((error: unknown) => {
        if (error instanceof AppwriteException && error.code === 404) return null;
        throw error;
      });
    const mine = [Query.contains('userIds', [uid])];
    const matches = (await listAllDocuments(MATCHES, mine)).map((d) => ({
      id: d.$id,
      ...ownData(mapOf(d)),
    }));
    const chatDocs = await listAllDocuments(CHATS, mine);
    const chats = [];
    for (const chat of chatDocs) {
      const roomId =
        typeof chat.roomId === 'string'
          ? chat.roomId
          : roomIdOf((chat.userIds as string[] | undefined) ?? []);
      const messages = await listAllDocuments(MESSAGES, [
        Query.equal('roomId', roomId),
        Query.orderAsc('createdAt'),
      ]);
      chats.push({
        id: chat.$id,
        ...ownData(mapOf(chat)),
        messages: messages.map((m) => ownData(mapOf(m))),
      });
    }
    const data = {
      exportedAt: now.toISOString(),
      userId: uid,
      profile,
      challenges: matches,
      chats,
      reports: {
        note: 'Reports you filed go to the operators only and cannot be read back from the app; ask them for a copy.',
        items: [],
      },
    };
    const day = now.toISOString().slice(0, 10);
    return { fileName: `sparvane-data-${day}.json`, json: `${JSON.stringify(data, null, 2)}\n` };
  }

  /** Whether pushes of new messages show their words on her lock screen. */
  async pushShowsMessageText(): Promise<boolean> {
    signedInUid();
    const prefs = await AppwriteService.instance.account.getPrefs();
    return prefs[PUSH_SHOWS_MESSAGE_TEXT] === true;
  }

  async setPushShowsMessageText(on: boolean): Promise<void> {
    signedInUid();
    const account = AppwriteService.instance.account;
    // Prefs are written whole: the others she has are kept as they are.
    const prefs = await account.getPrefs();
    await account.updatePrefs({ prefs: { ...prefs, [PUSH_SHOWS_MESSAGE_TEXT]: on } });
  }

  /**
   * Deletes her account and everything it left in the backend, through the server function that
   * holds the key to do so. Safe to ask again after a failure: the function finishes what is left.
   */
  async deleteMyAccount(): Promise<void> {
    signedInUid();
    const execution = await AppwriteService.instance.functions.createExecution({
      functionId: ACCOUNT_DELETION_FUNCTION,
    });
    let answer: { ok?: unknown; reason?: unknown };
    try {
      answer = JSON.parse(execution.responseBody || '{}') as typeof answer;
    } catch {
      answer = {};
    }
    if (execution.responseStatusCode !== 200 || answer.ok !== true) {
      const reason = typeof answer.reason === 'string' ? answer.reason : 'deletion failed';
      throw new AppwriteException(reason, execution.responseStatusCode || 500);
    }
  }
}

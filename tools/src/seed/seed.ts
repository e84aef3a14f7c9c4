import { CHATS, MATCHES, MESSAGES, PROFILES, WHATS_NEW } from '@sparvane/domain/collections';
import { roomIdOf } from '@sparvane/domain/room-id';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Client, Databases, type Models, Permission, Role, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { cellOf } from '@sparvane/domain/cell';
import { adminOver } from '@sparvane/pair-access/admin';
import { changeShared } from '@sparvane/pair-access/operator-change';
import { readPairRecord } from '@sparvane/pair-access/pair-record';
import { sparredFieldOf } from '@sparvane/domain/spar-outcome';
import { adminClient, type Connection } from '../connection.ts';
import { isConflict, orNull } from '../provision/errors.ts';
import { waitFor } from '../provision/wait.ts';
import { coarseLatitude, coarseLongitude } from '@sparvane/domain/coarse-position';
import { databaseId, REPO_ROOT, type ProjectSchema } from '../schema.ts';
import { actAsFighter, changeAsFighter } from './fighter-session.ts';
import {
  CONVERSATION,
  DEFAULT_SEED_PASSWORD,
  FIGHTERS,
  MATCHES as DEMO_MATCHES,
  NEWS,
  type DemoFighter,
} from './demo-data.ts';
import type {
  ChatData,
  MatchData,
  MessageData,
  ProfileData,
  SparFeedbackData,
  WhatsNewData,
} from '@sparvane/domain/documents';
import { SPAR_FEEDBACK } from '@sparvane/domain/trust';

export const PHOTOS_DIR = join(REPO_ROOT, 'tools', 'seed', 'photos');

export interface SeedOptions {
  password?: string;
  log?: (line: string) => void;
}

export interface SeedResult {
  password: string;
  fighters: { id: string; email: string; displayName: string }[];
  /** What this run added; empty when everything was already there. */
  created: string[];
}

const SIGN_IN_BATCH = 4;
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/** About `hours` from now, on the whole hour, as people plan a spar. */
const hoursFromNow = (hours: number) => {
  const at = new Date(Date.now() + hours * 3_600_000);
  at.setUTCMinutes(0, 0, 0);
  return at.toISOString();
};

/**
 * Answers true only if this call made the item. An existing item is left as it is, so edited demo
 * data does not reach a backend that already holds the old version.
 */
async function createOnce(
  created: string[],
  what: string,
  create: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await create();
    created.push(what);
    return true;
  } catch (err) {
    // Only a conflict means "already there"; any other failure ends the whole seeding.
    if (isConflict(err)) return false;
    throw err;
  }
}

/**
 * Fills a provisioned backend with the demo community. Every fighter acts through her own session, so
 * what she creates has exactly the permissions the app would give it (and pair-access widens shared
 * documents as it would for the app). Running it again adds only what is missing.
 */
export async function seed(
  connection: Connection,
  schema: ProjectSchema,
  options: SeedOptions = {},
): Promise<SeedResult> {
  const password = options.password ?? DEFAULT_SEED_PASSWORD;
  const log = options.log ?? (() => {});
  const db = databaseId(schema);
  const bucketId = schema.buckets[0]?.$id;
  if (!bucketId) throw new Error('appwrite.json defines no bucket for photos');
  const viewUrl = (fileId: string) =>
    `${connection.endpoint}/storage/buckets/${bucketId}/files/${fileId}/view?project=${connection.projectId}`;
  const created: string[] = [];

  const sessions = new Map<string, Client>();
  const as = (fighter: DemoFighter) => {
    const client = sessions.get(fighter.id);
    if (!client) throw new Error(`${fighter.email} is not signed in`);
    return {
      databases: new Databases(client),
      storage: new Storage(client),
      // The pair only reads what they share; their changes go through pair-access.
      change: (
        collectionId: 'matches' | 'chats',
        documentId: string,
        data: Record<string, unknown>,
      ) => changeAsFighter(client, db, collectionId, documentId, data),
    };
  };

  // Password hashing dominates the sign-ins; a few at a time keep the backend's worker threads busy.
  for (let i = 0; i < FIGHTERS.length; i += SIGN_IN_BATCH) {
    const batch = FIGHTERS.slice(i, i + SIGN_IN_BATCH);
    const clients = await Promise.all(batch.map((f) => actAsFighter(connection, f, password)));
    batch.forEach((f, j) => sessions.set(f.id, clients[j]!));
  }

  for (const fighter of FIGHTERS) {
    const { databases, storage } = as(fighter);
    const own = [Permission.read(Role.user(fighter.id)), Permission.write(Role.user(fighter.id))];
    const photoId = `photo-${fighter.id}`;
    await createOnce(created, `photo of ${fighter.email}`, () =>
      storage.createFile({
        bucketId,
        fileId: photoId,
        file: InputFile.fromBuffer(
          readFileSync(join(PHOTOS_DIR, fighter.photo)),
          `${Date.now()}.jpg`,
        ),
        permissions: [Permission.read(Role.any()), Permission.update(Role.user(fighter.id))],
      }),
    );
    const now = new Date().toISOString();
    await createOnce(created, `profile of ${fighter.email}`, () =>
      databases.createDocument<Models.DefaultDocument>({
        databaseId: db,
        collectionId: PROFILES,
        documentId: fighter.id,
        data: {
          displayName: fighter.displayName,
          martialArt: fighter.martialArt,
          weightKg: fighter.weightKg,
          heightCm: fighter.heightCm,
          age: fighter.age,
          gender: fighter.gender,
          location: fighter.location,
          experience: fighter.experience,
          about: fighter.about,
          photoUrl: viewUrl(photoId),
          updatedAt: now,
          // Profiles are public to every fighter: positions go in on the shared grid only.
          lat: coarseLatitude(fighter.lat),
          lng: coarseLongitude(fighter.lng),
          cell: cellOf(coarseLatitude(fighter.lat), coarseLongitude(fighter.lng)),
          locationUpdatedAt: now,
          blockedIds: [],
        } satisfies ProfileData,
        permissions: own,
      }),
    );
  }

  // On a real Appwrite the pair-access function runs after the create returns; wait for its grant.
  const readableBy = (fighter: DemoFighter, collectionId: string, documentId: string) =>
    waitFor(
      `${collectionId}/${documentId} to open to ${fighter.email}`,
      async () =>
        (await orNull(
          as(fighter).databases.getDocument({ databaseId: db, collectionId, documentId }),
        )) !== null,
      { timeoutMs: 60_000, pollMs: 500 },
    );

  const admin = adminClient(connection);
  const adminDatabases = new Databases(admin);
  const adminStorage = new Storage(admin);
  const functionAdmin = adminOver(adminDatabases);
  // A fighter's change to a match is checked after it on a real Appwrite; the next one waits for the
  // check to take it in, or the check would hold the next one to the state before it.
  const checked = (matchId: string, key: string, value: unknown) =>
    waitFor(
      `the change of ${key} on matches/${matchId} to be checked`,
      async () => {
        const doc = await functionAdmin.getDocument(db, MATCHES, matchId);
        const record = doc && (await readPairRecord(functionAdmin, db, MATCHES, doc));
        return record?.snapshot?.[key] === value;
      },
      { timeoutMs: 60_000, pollMs: 500 },
    );

  const chatIds = new Map<string, string>();
  for (const match of DEMO_MATCHES) {
    const { challenger, opponent, plan } = match;
    const roomId = roomIdOf([challenger.id, opponent.id]);
    // A plan's time must lie ahead when it is proposed; one that has passed is moved back below.
    const planData: MatchData = plan
      ? {
          ...plan.fields,
          ...(plan.startsInHours > 0 ? { planStartsAt: hoursFromNow(plan.startsInHours) } : {}),
        }
      : {};
    const isNew = await createOnce(created, `challenge ${match.id}`, () =>
      as(challenger).databases.createDocument<Models.DefaultDocument>({
        databaseId: db,
        collectionId: MATCHES,
        documentId: match.id,
        data: {
          userIds: [challenger.id, opponent.id],
          opponentName: opponent.displayName,
          createdBy: challenger.id,
          status: 'pending',
          roomId,
          createdAt: minutesAgo(match.minutesAgo),
          ...planData,
        } satisfies MatchData,
      }),
    );
    if (!isNew || match.status !== 'accepted') continue;
    await readableBy(opponent, 'matches', match.id);
    const acceptedAt = minutesAgo(match.minutesAgo - 5);
    await as(opponent).change('matches', match.id, {
      status: 'accepted',
      acceptedAt,
      roomId,
    } satisfies MatchData);
    const chatId = match.id.replace('match', 'chat');
    chatIds.set(match.id, chatId);
    await createOnce(created, `chat room ${roomId}`, () =>
      as(opponent).databases.createDocument<Models.DefaultDocument>({
        databaseId: db,
        collectionId: CHATS,
        documentId: chatId,
        data: {
          roomId,
          userIds: [challenger.id, opponent.id].sort(),
          updatedAt: acceptedAt,
        } satisfies ChatData,
      }),
    );
    if (!plan?.sparred) continue;
    // No fighter can date a plan in the past; the operator does, and then each says they sparred.
    await checked(match.id, 'status', 'accepted');
    await changeShared(functionAdmin, db, 'matches', match.id, {
      planStartsAt: hoursFromNow(plan.startsInHours),
    });
    for (const fighter of [challenger, opponent]) {
      const field = sparredFieldOf(fighter.id, challenger.id);
      await as(fighter).change('matches', match.id, { [field]: true } satisfies MatchData);
      await checked(match.id, field, true);
    }
    created.push(`spar of ${match.id}, both sides sparred`);
    // Each fighter answers about the other as the app asks her to; pair-access checks the answers
    // and counts the other's trusted-partner mark.
    for (const given of plan.answers ?? []) {
      const [rater, rated] =
        given.from === 'challenger' ? [challenger, opponent] : [opponent, challenger];
      await createOnce(created, `answers of ${rater.email} on ${match.id}`, () =>
        as(rater).databases.createDocument<Models.DefaultDocument>({
          databaseId: db,
          collectionId: SPAR_FEEDBACK,
          documentId: `${match.id}-answers-${given.from}`,
          data: {
            matchId: match.id,
            raterId: rater.id,
            ratedId: rated.id,
            keptIntensity: given.keptIntensity,
            sparAgain: given.sparAgain,
            ...(given.note ? { note: given.note } : {}),
          } satisfies SparFeedbackData,
        }),
      );
    }
  }

  const chatId = chatIds.get(CONVERSATION.match);
  const conversationMatch = DEMO_MATCHES.find((m) => m.id === CONVERSATION.match);
  if (chatId && conversationMatch) {
    const roomId = roomIdOf([conversationMatch.challenger.id, conversationMatch.opponent.id]);
    let last: { from: DemoFighter; text: string; at: string } | null = null;
    for (const [i, line] of CONVERSATION.lines.entries()) {
      const at = minutesAgo(line.minutesAgo);
      await as(line.from).databases.createDocument<Models.DefaultDocument>({
        databaseId: db,
        collectionId: MESSAGES,
        documentId: `${chatId}-message-${String(i + 1).padStart(2, '0')}`,
        data: {
          text: line.text,
          senderId: line.from.id,
          roomId,
          createdAt: at,
        } satisfies MessageData,
      });
      last = { from: line.from, text: line.text, at };
    }
    created.push(`${CONVERSATION.lines.length} messages in ${roomId}`);
    if (last) {
      await readableBy(last.from, 'chats', chatId);
      // On a real Appwrite the room's summary is written by pair-access after each message, from the
      // room as it read it; a read marker moved before the last of them has run could be written over.
      const lastText = last.text;
      await waitFor(
        `chats/${chatId} to sum up its newest message`,
        async () =>
          (await functionAdmin.getDocument(db, CHATS, chatId))?.lastMessageText === lastText,
        { timeoutMs: 60_000, pollMs: 200 },
      );
      const readAt = {
        [conversationMatch.challenger.id]: minutesAgo(550),
        [conversationMatch.opponent.id]: last.at,
      };
      // Each fighter moves her own read marker only, as the app does when she opens the room.
      const first = last.from;
      const second =
        first.id === conversationMatch.challenger.id
          ? conversationMatch.opponent
          : conversationMatch.challenger;
      await as(first).change('chats', chatId, {
        lastMessageText: last.text,
        lastMessageSenderId: last.from.id,
        lastMessageAt: last.at,
        updatedAt: last.at,
        readAtMap: JSON.stringify({ [first.id]: readAt[first.id] }),
      } satisfies ChatData);
      await as(second).change('chats', chatId, {
        readAtMap: JSON.stringify(readAt),
      } satisfies ChatData);
    }
  }

  for (const item of NEWS) {
    let bannerUrl = '';
    if (item.banner) {
      const fileId = `banner-${item.id}`;
      await createOnce(created, `banner of ${item.id}`, () =>
        adminStorage.createFile({
          bucketId,
          fileId,
          file: InputFile.fromBuffer(readFileSync(join(PHOTOS_DIR, item.banner!)), item.banner!),
          permissions: [Permission.read(Role.any())],
        }),
      );
      bannerUrl = viewUrl(fileId);
    }
    await createOnce(created, `news ${item.id}`, () =>
      adminDatabases.createDocument<Models.DefaultDocument>({
        databaseId: db,
        collectionId: WHATS_NEW,
        documentId: item.id,
        data: {
          title: item.title,
          subtitle: item.subtitle,
          createdAt: minutesAgo(item.daysAgo * 24 * 60 + 10),
          timeAgo: item.daysAgo === 0 ? 'today' : `${item.daysAgo} days ago`,
          bannerUrl,
          avatarUrl: '',
          isActive: true,
          sortOrder: item.sortOrder,
        } satisfies WhatsNewData,
      }),
    );
  }

  for (const line of created) log(`[seed] added ${line}`);
  return {
    password,
    fighters: FIGHTERS.map(({ id, email, displayName }) => ({ id, email, displayName })),
    created,
  };
}

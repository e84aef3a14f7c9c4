// The app's one data service over the backend database. It holds no state: every operation reaches the
// database and realtime handles through `AppwriteService.instance` when it runs. Streams are live queries
// (data/live_query.ts); each call returns a new, independent stream.
//
// The name is the data layer's established one (screens, watchers and tests all reach the data through
// `FirestoreService`) and names its role, a store of document collections with live snapshots in the
// style of Firestore, not the product behind it: the backend is Appwrite, reached through `AppwriteService`.
import type { Stream } from '../stream.ts';

export { OpenChallengeException, RestingException } from './firestore/matches.ts';
import { blockUser, unblockUser } from './firestore/blocking.ts';
import {
  backfillChatsForUser,
  MESSAGE_PAGE_SIZE,
  ensureChatRoom,
  listOlderChatMessages,
  markRoomRead,
  sendChatMessage,
  streamChatMessages,
  streamUserChats,
} from './firestore/chats.ts';
import type { MessageData, ProfileData } from './firestore/documents.ts';
import type {
  ChatRoom,
  DeckProfile,
  Match,
  Message,
  NewsItem,
  NoShow,
  Profile,
} from '../models/records.ts';
import {
  acceptMatch,
  createMatch,
  declineMatch,
  updateSparPlan,
  type SparPlanData,
  deleteMatch,
  streamUserMatches,
} from './firestore/matches.ts';
import { streamNearbyProfiles } from './firestore/nearby_profiles.ts';
import { streamFilteredProfiles, type FilteredDeck } from './firestore/filtered_profiles.ts';
import type { DeckCriteria } from '../deck_filter.ts';
import {
  markSparred,
  reportNoShow,
  streamOwnNoShow,
  streamRoomSpar,
} from './firestore/spar_outcome.ts';
import { sendSparFeedback, type SparAnswers } from './firestore/spar_feedback.ts';
import {
  ensureUserProfile,
  getShownUserProfile,
  getUserProfile,
  hasUnfinishedProfile,
  streamFighterPresent,
  streamAllProfiles,
  streamUserProfile,
  updateUserProfile,
} from './firestore/profiles.ts';
import { _safeListWhatsNew, streamWhatsNew } from './firestore/whats_new.ts';

export type {
  ChatRoom,
  DeckProfile,
  FilteredDeck,
  Match,
  Message,
  NewsItem,
  NoShow,
  Profile,
  SparAnswers,
};

export class FirestoreService {
  private static created: FirestoreService | undefined;

  static get instance(): FirestoreService {
    return (FirestoreService.created ??= new FirestoreService());
  }

  /** How many messages a room's stream holds, and a page of older ones brings. */
  static readonly messagePageSize = MESSAGE_PAGE_SIZE;

  // profiles
  ensureUserProfile(uid: string, data: ProfileData): Promise<void> {
    return ensureUserProfile(uid, data);
  }
  updateUserProfile(uid: string, data: ProfileData): Promise<void> {
    return updateUserProfile(uid, data);
  }
  getUserProfile(uid: string): Promise<Profile> {
    return getUserProfile(uid);
  }
  /** Whether the fighter is still here, live: false once her profile is gone. */
  streamFighterPresent(uid: string): Stream<boolean> {
    return streamFighterPresent(uid);
  }
  /** Whether her profile was never finished (Create Profile not saved); false when unknown. */
  hasUnfinishedProfile(uid: string): Promise<boolean> {
    return hasUnfinishedProfile(uid);
  }
  /** The profile to show; without an answer, what the device kept of it (never for a form that saves). */
  getShownUserProfile(uid: string): Promise<Profile> {
    return getShownUserProfile(uid);
  }
  streamUserProfile(uid: string): Stream<Profile | null> {
    return streamUserProfile(uid);
  }

  // discovery
  streamAllProfiles(excludeUid: string | null | undefined): Stream<Profile[]> {
    return streamAllProfiles(excludeUid);
  }
  /** The deck's list: the fighters around `uid` first, then those without a position. */
  streamNearbyProfiles(uid: string | null | undefined): Stream<DeckProfile[]> {
    return streamNearbyProfiles(uid);
  }
  /** The deck's list narrowed by her filter, read around her own `cell`, with how many it hides. */
  streamFilteredProfiles(
    uid: string,
    cell: string | null,
    criteria: DeckCriteria,
  ): Stream<FilteredDeck> {
    return streamFilteredProfiles(uid, cell, criteria);
  }

  // challenges
  createMatch(
    createdBy: string,
    opponentName: string,
    userIds: string[],
    plan?: SparPlanData,
  ): Promise<string> {
    return createMatch(createdBy, opponentName, userIds, plan);
  }
  updateSparPlan(matchId: string, plan: SparPlanData): Promise<void> {
    return updateSparPlan(matchId, plan);
  }
  acceptMatch(matchId: string, userIds: string[]): Promise<void> {
    return acceptMatch(matchId, userIds);
  }
  declineMatch(declinedBy: string, matchId: string): Promise<void> {
    return declineMatch(declinedBy, matchId);
  }
  deleteMatch(matchId: string): Promise<void> {
    return deleteMatch(matchId);
  }
  streamUserMatches(uid: string): Stream<Match[]> {
    return streamUserMatches(uid);
  }

  // planned spars
  /** The pair's newest accepted match with a spar plan, or null. */
  streamRoomSpar(roomId: string): Stream<Match | null> {
    return streamRoomSpar(roomId);
  }
  /** Her "We sparred" on the match: her own side's flag. */
  markSparred(matchId: string, uid: string): Promise<void> {
    return markSparred(matchId, uid);
  }
  /** A no-show of `absentId`, readable by its reporter alone; answers the record's id. */
  reportNoShow(matchId: string, reporterId: string, absentId: string): Promise<string> {
    return reportNoShow(matchId, reporterId, absentId);
  }
  /** Her private answers on a spar both said took place, about its other fighter `ratedId`. */
  sendSparFeedback(
    matchId: string,
    raterId: string,
    ratedId: string,
    answers: SparAnswers,
  ): Promise<void> {
    return sendSparFeedback(matchId, raterId, ratedId, answers);
  }
  /** Her own no-show report on the match, or null. */
  streamOwnNoShow(matchId: string, uid: string): Stream<NoShow | null> {
    return streamOwnNoShow(matchId, uid);
  }

  // chat rooms
  ensureChatRoom(roomId: string, userIds?: string[]): Promise<void> {
    return ensureChatRoom(roomId, userIds);
  }
  sendChatMessage(
    roomId: string,
    message: Pick<MessageData, 'text' | 'senderId'>,
    userIds?: string[] | null,
  ): Promise<void> {
    return sendChatMessage(roomId, message, userIds);
  }
  streamChatMessages(roomId: string): Stream<Message[]> {
    return streamChatMessages(roomId);
  }
  /** The page of the room's messages just older than `before`, oldest first. */
  listOlderChatMessages(roomId: string, before: string): Promise<Message[]> {
    return listOlderChatMessages(roomId, before);
  }
  markRoomRead(roomId: string, uid: string): Promise<void> {
    return markRoomRead(roomId, uid);
  }
  streamUserChats(uid: string): Stream<ChatRoom[]> {
    return streamUserChats(uid);
  }
  backfillChatsForUser(uid: string): Promise<void> {
    return backfillChatsForUser(uid);
  }

  // blocking
  blockUser(me: string, target: string): Promise<void> {
    return blockUser(me, target);
  }
  unblockUser(me: string, target: string): Promise<void> {
    return unblockUser(me, target);
  }

  // news
  streamWhatsNew(): Stream<NewsItem[]> {
    return streamWhatsNew();
  }
  _safeListWhatsNew(): Promise<NewsItem[]> {
    return _safeListWhatsNew();
  }
}

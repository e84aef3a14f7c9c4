// What the notification watchers share: the facilities they are built on, the app's own wiring of them,
// and the few rules that must read the same in every watcher.
import {
  localNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '../../platform/local_notifications/index.ts';
import type { ProfileFields } from '../models/records.ts';
import type { Stream } from '../stream.ts';
import { FirestoreService } from './firestore_service.ts';

export interface NotificationWatcherDependencies<R> {
  notifications: LocalNotifications;
  /** The live list of the user's records (chat rooms or matches). */
  stream: (uid: string) => Stream<R[]>;
  getUserProfile: (uid: string) => Promise<ProfileFields>;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
}

/** The device's own facilities and the backend's profiles, around the user's list from `stream`. */
export function appDependencies<R>(
  stream: (uid: string) => Stream<R[]>,
): NotificationWatcherDependencies<R> {
  return {
    notifications: localNotifications(),
    stream,
    getUserProfile: (uid) => FirestoreService.instance.getUserProfile(uid),
    now: Date.now,
  };
}

/** A channel of the watchers: their notices are urgent, so they sound, vibrate and count on the badge. */
const watcherChannel = (id: string, name: string, description: string): NotificationChannel => ({
  id,
  name,
  description,
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
});

/** The channel of the chat watcher's notices. */
export const CHATS_CHANNEL = watcherChannel(
  'chats_channel',
  'Chats Notifications',
  'Notifikasi untuk pesan chat baru',
);

/** The channel of the matches watcher's notices, and of the spar reminders. */
export const MATCHES_CHANNEL = watcherChannel(
  'matches_channel',
  'Matches Notifications',
  'Notify when a new match is created',
);

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** The value's text form, or null when it is missing. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export function textsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/**
 * A person's name from their profile: "displayName", else "name", else "username", whichever comes first;
 * null when that one is blank. A blank "displayName" does not fall through to the others.
 */
export function profileName(profile: ProfileFields): string | null {
  const name = textOrNull(profile.displayName ?? profile.name ?? profile.username);
  return name !== null && name.trim() !== '' ? name : null;
}

/**
 * The name on `peer`'s profile; null without a peer, or when her profile cannot be read or names nobody
 * (each watcher has its own fallback for that, and its notice matters more than the name).
 */
export async function peerName(
  deps: Pick<NotificationWatcherDependencies<unknown>, 'getUserProfile'>,
  peer: string | null,
): Promise<string | null> {
  if (peer === null) return null;
  try {
    return profileName(await deps.getUserProfile(peer));
  } catch {
    return null;
  }
}

/** Ids from the clock keep recent notifications apart without any bookkeeping; always 0 to 99999. */
export const notificationIdAt = (epochMs: number): number =>
  ((epochMs % 100_000) + 100_000) % 100_000;

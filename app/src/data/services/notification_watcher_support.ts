// What the two notification watchers share: the facilities they are built on, and the few rules that must
// read the same in both.
import type { LocalNotifications } from '../../platform/local_notifications/index.ts';
import type { Stream } from '../stream.ts';

export type DocumentMap = Readonly<Record<string, unknown>>;

export interface NotificationWatcherDependencies {
  notifications: LocalNotifications;
  /** The live list of the user's records (chat rooms or matches). */
  stream: (uid: string) => Stream<DocumentMap[]>;
  getUserProfile: (uid: string) => Promise<DocumentMap>;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
}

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
export function profileName(profile: DocumentMap): string | null {
  const name = textOrNull(profile['displayName'] ?? profile['name'] ?? profile['username']);
  return name !== null && name.trim() !== '' ? name : null;
}

/** Ids from the clock keep recent notifications apart without any bookkeeping; always 0 to 99999. */
export const notificationIdAt = (epochMs: number): number =>
  ((epochMs % 100_000) + 100_000) % 100_000;

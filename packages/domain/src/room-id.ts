// A room is named by its two members: their ids sorted by character codes and joined by "_". User ids never
// contain "_", so the name splits back into the pair. The app names a new match's room by this rule and
// pair-access holds every shared document to it, so both must read it from here.

function byCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The room id of a list of user ids: the first and the last after sorting (a copy), joined by "_". */
export function roomIdOf(userIds: readonly string[]): string {
  const sorted = [...userIds].sort(byCharCodes);
  return `${sorted[0] ?? ''}_${sorted[sorted.length - 1] ?? ''}`;
}

/** A sorted copy of the user ids, as stored on a room. */
export function sortedUserIds(userIds: readonly string[]): string[] {
  return [...userIds].sort(byCharCodes);
}

/** The members named by a room id (empty when it is not of the form a_b). */
export function roomMembers(roomId: string): string[] {
  const parts = roomId.split('_');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '' ? parts : [];
}

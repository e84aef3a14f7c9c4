// The chat room the fighter is reading now: open on screen while the app is in front. The chat watcher
// posts no notice for it, since the message is already before her eyes.

let shown: { roomId: string } | null = null;

/** The room id on screen, or null when no room is being read. */
export function roomOnScreen(): string | null {
  return shown?.roomId ?? null;
}

/**
 * Marks `roomId` as being read until the returned function is called (the room went to the
 * background, or closed). A later room takes the place of an earlier one.
 */
export function showRoomOnScreen(roomId: string): () => void {
  // Each showing is its own: a page of the room that closes after the same room opened again (its
  // exit still running) must not take the newer one away.
  const mine = { roomId };
  shown = mine;
  return () => {
    if (shown === mine) shown = null;
  };
}

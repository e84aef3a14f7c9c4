// The chat room's address: its room id and peer name travel in the page's fragment (never sent to any
// server), so a reload or a restart opens the room she was in.
const PREFIX = '#/chat-room?';

/** The fragment that names a room. */
export function roomAddress(roomId: string, peerName: string | null): string {
  const query = new URLSearchParams({ roomId });
  if (peerName !== null) query.set('peerName', peerName);
  return PREFIX + query.toString();
}

/** The route arguments a fragment names, or null when it names no room. */
export function roomOfAddress(hash: string): { roomId: string; peerName: string | null } | null {
  if (!hash.startsWith(PREFIX)) return null;
  const query = new URLSearchParams(hash.slice(PREFIX.length));
  const roomId = query.get('roomId');
  if (roomId === null || roomId === '') return null;
  return { roomId, peerName: query.get('peerName') };
}

/** Shows the room's address while the room is open, and the app's own again when it closes. */
export function showRoomAddress(roomId: string, peerName: string | null): () => void {
  const here = () => window.location.pathname + window.location.search;
  history.replaceState(history.state, '', here() + roomAddress(roomId, peerName));
  return () => {
    if (roomOfAddress(window.location.hash)?.roomId === roomId)
      history.replaceState(history.state, '', here());
  };
}

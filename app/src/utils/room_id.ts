// The room-id rule is shared with the backend's functions (@sparvane/domain/room-id).
export { roomIdOf, roomMembers, sortedUserIds } from '@sparvane/domain/room-id';

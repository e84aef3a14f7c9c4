/*
 * Draws the signed-in user's chat rooms as a live list. The page waits for a uid before it mounts
 * ChatRows, so the stream of rooms is never opened without a user. Each room passes through
 * chatRowData for its ids, last text, time and unread flag, while the name and photo come from the
 * peer's profile. Tapping a row hands the room id and the name on show to the chat room route.
 * Rows keep the order in which the stream delivers them; nothing is sorted here.
 */
import './chat.css';
import { memo, useEffect, useRef } from 'react';
import { useStream } from '../../../data/use_stream.ts';
import { FirestoreService, type ChatRoom } from '../../../data/services/firestore_service.ts';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { AssetIcon } from '../../widgets/icons.tsx';
import { assetUrl } from '../../widgets/asset_url.ts';
import { ResponsiveGradientAppBar } from '../../widgets/responsive_app_bar.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ChatIcon } from './chat_icons.tsx';
import { chatRowData } from './chats_rules.ts';
import { PeerPhoto } from '../../widgets/peer_photo.tsx';
import { usePeerProfile, usePeerStillHere } from '../../hooks/use_peer_profile.ts';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';

/** "Chats": the user's rooms, most recently active first, with the last message and an unread dot. */
export function ChatsPage() {
  const navigator = useNavigator();
  const uid = useSignedInUid();
  // The rooms of accepted challenges are brought up to date once per opening of the page.
  const backfillStarted = useRef(false);
  useEffect(() => {
    // While nobody is signed in the flag stays down, so the rerun that a new uid causes still
    // starts the backfill.
    if (backfillStarted.current || uid === null) return;
    backfillStarted.current = true;
    void FirestoreService.instance.backfillChatsForUser(uid);
  }, [uid]);

  return (
    <main className="screen chat-screen">
      <ResponsiveGradientAppBar title="Chats" onBack={() => navigator.pop()} />
      <section className="chats-panel">
        {uid === null ? (
          <p className="chat-centre-text chat-centre-text--dark">
            Silakan login untuk melihat chat
          </p>
        ) : (
          <ChatRows uid={uid} />
        )}
      </section>
    </main>
  );
}

function ChatRows({ uid }: { uid: string }) {
  const chats = useStream(() => FirestoreService.instance.streamUserChats(uid), [uid]);
  // Not loaded yet and loaded but empty are kept apart, so the text for an empty list does not
  // flash up while the rooms are still on their way.
  if (!chats.hasData)
    return (
      <div className="chat-centre">
        <Spinner size={32} label="Loading chats" />
      </div>
    );
  const list = chats.data ?? [];
  if (list.length === 0) return _emptyState();
  return (
    <ul className="chat-rows" aria-label="Chats">
      {list.map((chat) => (
        <li key={chat.id}>{_chatTile(uid, chat)}</li>
      ))}
    </ul>
  );
}

function _emptyState() {
  return (
    <div className="chats-empty">
      <AssetIcon src={assetUrl('assets/icons/msg.svg')} size={36} className="chats-empty__icon" />
      <p>Belum ada percakapan</p>
    </div>
  );
}

function _chatTile(me: string, chat: ChatRoom) {
  return <ChatRow me={me} chat={chat} />;
}

/**
 * memo compares me and chat by reference: a redraw of the list skips the rows whose chat object is
 * unchanged.
 */
const ChatRow = memo(function ChatRow({ me, chat }: { me: string; chat: ChatRoom }) {
  const navigator = useNavigator();
  // With userIds [u2, u1], me u1 and no stored room id, the peer is u2 and the room id is joined
  // from the pair that sortedUserIds returns.
  const row = chatRowData(chat, me);
  const profile = usePeerProfile(row.peerId);
  // A room with a fighter who has left goes from the list.
  const here = usePeerStillHere(row.peerId);
  const displayName = profile?.displayName;
  // Covers a profile that has not arrived as well as one without a name. An empty name is kept as
  // it is.
  const name = displayName === undefined || displayName === null ? 'Unknown' : String(displayName);
  const photoValue = profile?.photoUrl ?? profile?.imagePath;
  const photo = photoValue === undefined || photoValue === null ? null : String(photoValue);

  function open() {
    // The id is null when the room stores none and its userIds is not a list of exactly two.
    if (row.roomId === null) showSnackBar('Room tidak ditemukan');
    else void navigator.pushNamed('/chat-room', { roomId: row.roomId, peerName: name });
  }

  // Must stay below the hooks, since React needs the same hooks to run at every drawing.
  if (!here) return null;
  return (
    <button type="button" className="chat-row" onClick={open}>
      <PeerPhoto photo={photo} className="chat-row__photo" />
      <span className="chat-row__text">
        <span className="chat-row__name">{name}</span>
        <span className="chat-row__last">{row.lastText}</span>
      </span>
      <span className="chat-row__trailing">
        <span className="chat-row__time">{row.timeText}</span>
        <span className="chat-row__marks">
          <ChatIcon name="chevron" size={16} />
          {row.unread && <span className="chat-row__dot" role="img" aria-label="Unread" />}
        </span>
      </span>
    </button>
  );
});

import './chat.css';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
  type UIEvent,
} from 'react';
import { useStream } from '../../../data/use_stream.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService, type Message } from '../../../data/services/firestore_service.ts';
import { showRoomOnScreen } from '../../../data/services/room_on_screen.ts';
import {
  MessageOutbox,
  NOT_SENT_AFTER_MS,
  type OutgoingMessage,
} from '../../../data/services/message_outbox.ts';
import { timerAt } from '../../../utils/timer_at.ts';
import { errorText } from '../../../utils/error_text.ts';
import {
  useIsTopPage,
  useMountedRef,
  useNavigator,
  useRouteArgs,
} from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';
import { assetUrl } from '../../widgets/asset_url.ts';
import { AssetIcon, Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ProfilePage } from '../lazy_pages.ts';
import { ChatIcon } from './chat_icons.tsx';
import {
  _formatTime,
  eitherBlocked,
  roomMessagesOf,
  roomIdentityOf,
  roomStubFighter,
  type RoomIdentity,
  type RoomMessage,
} from './chat_room_rules.ts';
import { PopupMenu } from '../../widgets/popup_menu.tsx';
import { showRoomAddress } from './room_address.ts';
import { useReportSheet } from '../safety/report_sheet.tsx';
import { ComposeBar } from './compose_bar.tsx';
import { SparPlanHeader } from '../spar_plan/spar_plan_header.tsx';

/**
 * The end of the list is measured after this pause and not at the moment of sending, so a bubble
 * added in the meantime is counted in the distance.
 */
const SCROLL_DELAY_MS = 100;
const SCROLL_MS = 250;

/**
 * A function and not a stored value, so that each use sees the login as it is at that moment; it
 * can change while the page stays open.
 */
const currentUid = (): string | null => AuthService.instance.currentUser?.uid ?? null;

/** The one-to-one conversation behind "/chat-room", opened with {"roomId", "peerName"}. */
export function ChatRoomPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const args = useRouteArgs<unknown>();
  const me = useSignedInUid();
  // The room is fixed by the arguments the page was opened with and never changes while it lives.
  const [room] = useState<RoomIdentity>(() => roomIdentityOf(args, me));
  const list = useRef<HTMLDivElement>(null);

  useOpenRoom(room);
  useRoomOnScreen(useIsTopPage() ? room.roomId : null);
  useEffect(
    () => (room.roomId === null ? undefined : showRoomAddress(room.roomId, room.peerName)),
    [room],
  );
  const scrollToEnd = useDelayedScrollToEnd(list);

  /** Stores the typed text as a message; answers whether it was stored (the input is cleared only then). */
  async function _send(typed: string): Promise<boolean> {
    const text = typed.trim();
    if (text === '' || room.roomId === null) return false;
    const me = currentUid();
    if (me === null) {
      showSnackBar('Silakan login untuk mengirim pesan');
      return false;
    }
    let blocked = false;
    try {
      // Both lists are read side by side; a failure to read either lets the message through.
      const [mine, peer] = await Promise.all([
        FirestoreService.instance.getShownUserProfile(me),
        room.peerId === null
          ? Promise.resolve(null)
          : FirestoreService.instance.getShownUserProfile(room.peerId),
      ]);
      blocked = eitherBlocked(me, mine, room.peerId, peer);
    } catch {
      // the check is abandoned; the backend still refuses a message between blocked fighters
    }
    if (blocked) {
      showSnackBar('Pesan diblokir: salah satu pihak telah memblokir');
      return false;
    }
    // Kept on the device and shown at once; it leaves when the backend answers (data/services/message_outbox.ts).
    await MessageOutbox.instance.write(
      room.roomId,
      { text, senderId: me },
      room.participants.length > 0 ? room.participants : null,
    );
    if (mounted.current) scrollToEnd();
    return true;
  }

  function onMenu(value: string) {
    if (value === 'report_user') return openReport(room.peerId);
    const me = currentUid();
    if (value === 'view_profile') {
      void navigator.push(
        pageRoute(() => (
          <ProfilePage fighter={roomStubFighter(room.peerName)} opponentUserId={room.peerId} />
        )),
      );
      return;
    }
    if (me === null || room.peerId === null) return;
    if (value === 'block_user') {
      FirestoreService.instance.blockUser(me, room.peerId).then(
        () => showSnackBar('Pengguna diblokir'),
        (error: unknown) => showSnackBar(`Gagal memblokir: ${errorText(error)}`),
      );
    } else if (value === 'unblock_user') {
      FirestoreService.instance.unblockUser(me, room.peerId).then(
        () => showSnackBar('Blokir dilepas'),
        (error: unknown) => showSnackBar(`Gagal melepas blokir: ${errorText(error)}`),
      );
    }
  }

  const present = useStream(
    room.peerId === null
      ? null
      : () => FirestoreService.instance.streamFighterPresent(room.peerId!),
    [room.peerId],
  );
  const peerLeft = present.data === false;
  const title = room.peerName ?? 'Chat Room';
  const [openReport, reportSheet] = useReportSheet();
  return (
    <main className="chat-room" aria-label={title}>
      <header className="chat-room__header">
        <button
          type="button"
          className="square-button"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <Icon name="back" size={20} />
        </button>
        <h1 className="chat-room__title">{title}</h1>
        <PopupMenu
          label="Options"
          buttonClassName="square-button"
          entries={[
            { value: 'view_profile', label: 'View Profile' },
            { value: 'block_user', label: 'Block user' },
            { value: 'unblock_user', label: 'Unblock user' },
            { value: 'report_user', label: 'Report' },
          ]}
          onSelected={onMenu}
        >
          <ChatIcon name="more" />
        </PopupMenu>
      </header>
      {room.roomId === null ? (
        <p className="chat-centre-text">Room tidak ditemukan</p>
      ) : (
        <>
          <SparPlanHeader roomId={room.roomId} peerName={room.peerName} />
          <MessageList roomId={room.roomId} listRef={list} />
        </>
      )}
      {reportSheet}
      {peerLeft && (
        <p className="chat-room__left" role="status">
          {room.peerName ?? 'This fighter'} has left Sparvane. Messages can no longer be sent.
        </p>
      )}
      <ComposeBar
        disabled={peerLeft}
        onSend={_send}
        sendIcon={<AssetIcon src={assetUrl('assets/icons/send.svg')} size={22} />}
      />
    </main>
  );
}

/** Opening the room: its chat document is made sure of and the room is marked read, neither awaited. */
function useOpenRoom(room: RoomIdentity) {
  // Limits the opening work to once per mounted page. React's Strict Mode runs effects twice in
  // development, and the second run finds this already set.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || room.roomId === null) return;
    opened.current = true;
    const store = FirestoreService.instance;
    // The members are handed over only as a complete pair; with fewer known, undefined is passed
    // instead of a partial list.
    void store.ensureChatRoom(
      room.roomId,
      room.participants.length === 2 ? [...room.participants] : undefined,
    );
    const me = currentUid();
    if (me !== null) void store.markRoomRead(room.roomId, me);
  }, [room]);
}

/** The room counts as being read while its page is in front and so is the app. */
function useRoomOnScreen(roomId: string | null) {
  useEffect(() => {
    if (roomId === null) return;
    let release: (() => void) | null = null;
    const follow = () => {
      release?.();
      release = document.visibilityState === 'visible' ? showRoomOnScreen(roomId) : null;
    };
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      release?.();
    };
  }, [roomId]);
}

/** After a send, a short pause and then an eased scroll to the end of the list as it is by then. */
function useDelayedScrollToEnd(list: RefObject<HTMLDivElement | null>): () => void {
  // Kept in a ref so that a later send and the cleanup reach the same timer and frame, and so that
  // storing a handle causes no redraw.
  const pending = useRef<{ timer?: number; frame?: number }>({});
  useEffect(() => {
    const handles = pending.current;
    // Leaving the page stops both the waiting timer and a running animation. The object is
    // captured once but its fields are read here, so the latest handles are the ones cancelled.
    return () => {
      window.clearTimeout(handles.timer);
      if (handles.frame !== undefined) cancelAnimationFrame(handles.frame);
    };
  }, []);
  return () => {
    const handles = pending.current;
    // A second send within the pause restarts it, so two quick sends lead to one scroll.
    window.clearTimeout(handles.timer);
    handles.timer = window.setTimeout(() => {
      const el = list.current;
      if (!el) return;
      const from = el.scrollTop;
      // The largest scrollTop the element can take: a content height of 1500 in a 600 high view
      // gives 900.
      const to = el.scrollHeight - el.clientHeight;
      const start = performance.now();
      // Ends an earlier animation that is still running; otherwise two of them would write
      // different positions in the same frames.
      if (handles.frame !== undefined) cancelAnimationFrame(handles.frame);
      const step = (at: number) => {
        // The share of the duration that has passed, capped at 1 so that a late frame lands on the
        // end and not beyond it.
        const t = Math.min(1, (at - start) / SCROLL_MS);
        // Fast at first, then slowing down. From 500 to 900, half the time gives 1 - 0.5 ** 3 =
        // 0.875 of the way, which is 850; at t = 1 the position is exactly the end.
        el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
        // Undefined records that no frame is waiting, which is what the cleanup and the next
        // scroll test for.
        handles.frame = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      handles.frame = requestAnimationFrame(step);
    }, SCROLL_DELAY_MS);
  };
}

function MessageList({
  roomId,
  listRef,
}: {
  roomId: string;
  listRef: RefObject<HTMLDivElement | null>;
}) {
  const me = useSignedInUid();
  const messages = useStream(() => FirestoreService.instance.streamChatMessages(roomId), [roomId]);
  const outbox = MessageOutbox.instance;
  const outgoing = useSyncExternalStore(outbox.subscribe, () => outbox.inRoom(roomId));
  const now = useClockPast(outgoing);
  const newest = messages.data;
  const back = useOlderMessages(roomId, newest, listRef);
  useEffect(() => {
    if (newest) outbox.settle(newest.map((m) => m.$id));
  }, [outbox, newest]);
  if (!messages.hasData)
    return (
      <div className="chat-centre chat-room__messages">
        <Spinner size={32} label="Loading messages" />
      </div>
    );
  const shown = roomMessagesOf(back.all, outgoing, me, now);
  return (
    // In the tab order, so a keyboard can scroll it: the messages are texts, mostly with no control to land on.
    <div
      ref={listRef}
      className="chat-room__messages"
      role="log"
      aria-label="Messages"
      tabIndex={0}
      onScroll={back.onScroll}
    >
      {back.mayHaveMore && (
        <button
          type="button"
          className="chat-room__older"
          disabled={back.loading}
          onClick={() => void back.loadOlder()}
        >
          {back.loading ? 'Loading older messages…' : 'Load older messages'}
        </button>
      )}
      {shown.map((message) => (
        <MessageBubble
          key={message.key}
          text={message.text}
          createdAt={message.createdAt}
          mine={message.mine}
          delivery={message.delivery}
          refusal={message.refusal}
          onRetry={message.delivery === 'sent' ? undefined : () => outbox.retry(message.key)}
        />
      ))}
    </div>
  );
}

/** How near the top (in pixels) a scroll upwards has to come to load the page before. */
const OLDER_AT_PX = 48;

/**
 * The room's messages older than its newest ones, a page at a time: loaded when she scrolls up to the
 * top or taps "Load older messages", put above the others without moving what she is reading. Once she
 * reached back, messages that the newest ones push out of their window stay in the list.
 */
function useOlderMessages(
  roomId: string,
  newest: readonly Message[] | undefined,
  listRef: RefObject<HTMLDivElement | null>,
) {
  const mounted = useMountedRef();
  const [older, setOlder] = useState<readonly Message[]>([]);
  const [more, setMore] = useState<boolean | null>(null);
  const [loading, setLoading] = useState(false);
  const heightBefore = useRef<number | null>(null);
  const lastTop = useRef(0);
  const previous = useRef<readonly Message[] | undefined>(undefined);

  useEffect(() => {
    const before = previous.current;
    previous.current = newest;
    if (!newest || !before || older.length === 0) return;
    const first = String(newest[0]?.createdAt ?? '');
    const ids = new Set(newest.map((m) => m.$id));
    const pushedOut = before.filter((m) => !ids.has(m.$id) && String(m.createdAt) < first);
    if (pushedOut.length > 0) setOlder((kept) => [...kept, ...pushedOut]);
  }, [newest, older.length]);

  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el || heightBefore.current === null) return;
    el.scrollTop += el.scrollHeight - heightBefore.current;
    heightBefore.current = null;
  }, [older, listRef]);

  const oldest = older[0] ?? newest?.[0];
  const mayHaveMore = more ?? (newest?.length ?? 0) >= FirestoreService.messagePageSize;

  async function loadOlder(): Promise<void> {
    if (loading || !mayHaveMore || oldest === undefined) return;
    setLoading(true);
    try {
      const page = await FirestoreService.instance.listOlderChatMessages(
        roomId,
        String(oldest.createdAt),
      );
      if (!mounted.current) return;
      heightBefore.current = listRef.current?.scrollHeight ?? null;
      setOlder((kept) => {
        const ids = new Set(kept.map((m) => m.$id));
        return [...page.filter((m) => !ids.has(m.$id)), ...kept];
      });
      setMore(page.length >= FirestoreService.messagePageSize);
    } catch (error) {
      showSnackBar(`Gagal memuat pesan: ${errorText(error)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  function onScroll(event: UIEvent<HTMLDivElement>): void {
    const top = event.currentTarget.scrollTop;
    const upwards = top < lastTop.current;
    lastTop.current = top;
    if (upwards && top <= OLDER_AT_PX) void loadOlder();
  }

  const ids = new Set((newest ?? []).map((m) => m.$id));
  const all =
    older.length === 0
      ? (newest ?? [])
      : [...older.filter((m) => !ids.has(m.$id)), ...(newest ?? [])];
  return { all, mayHaveMore, loading, loadOlder, onScroll };
}

/**
 * The time to draw the outbox's marks with: it moves on when the oldest waiting message passes its
 * minute, so "Not sent" shows without anything else changing.
 */
function useClockPast(outgoing: readonly OutgoingMessage[]): number {
  const [now, setNow] = useState(() => Date.now());
  const due = outgoing
    .filter((m) => !m.sent && m.refusal === undefined)
    .map((m) => m.waitingSince + NOT_SENT_AFTER_MS)
    .filter((at) => at > now);
  const next = due.length === 0 ? null : Math.min(...due);
  useEffect(() => {
    if (next === null) return;
    return timerAt(next, () => setNow(Date.now()));
  }, [next]);
  // A fresh tap to retry starts a new minute from the time of the tap.
  const latest = Math.max(0, ...outgoing.map((m) => m.waitingSince));
  return Math.max(now, latest);
}

/** One message: drawn again only when its own text, time, side or delivery changes. */
const MessageBubble = memo(function MessageBubble({
  text,
  createdAt,
  mine,
  delivery,
  refusal,
  onRetry,
}: Omit<RoomMessage, 'key'> & { onRetry: (() => void) | undefined }) {
  return (
    <div className={mine ? 'bubble bubble--mine' : 'bubble bubble--theirs'}>
      <p className="bubble__text">{text}</p>
      <span className="bubble__time">
        {delivery === 'waiting' && (
          <span className="bubble__waiting" role="img" aria-label="Waiting to send">
            <Icon name="clock" size={12} />
          </span>
        )}
        {_formatTime(new Date(createdAt))}
      </span>
      {refusal !== undefined && <span className="bubble__failure">Gagal mengirim: {refusal}</span>}
      {(delivery === 'notSent' || delivery === 'refused') && (
        <button type="button" className="bubble__retry" onClick={onRetry}>
          Not sent – tap to retry
        </button>
      )}
    </div>
  );
});

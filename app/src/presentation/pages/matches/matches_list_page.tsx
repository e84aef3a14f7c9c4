/*
 * Lists the user's challenges from a live stream and lets them be answered, deleted or opened.
 * MatchCard reduces a match to plain values, joins them with the peer's profile and passes them to
 * MatchTile, which holds the actions. Accepting, declining and deleting share one guard per card,
 * so one of them runs at a time. These actions write to the backend and touch no local copy of the
 * list, so a card changes when the stream delivers new data. An accepted card leads to the chat
 * room, the others to the peer's profile.
 */
import '../chat/chat.css';
import './matches_list.css';
import { memo, useRef, useState, type MouseEvent } from 'react';
import { useStream } from '../../../data/use_stream.ts';
import { FirestoreService, type Match } from '../../../data/services/firestore_service.ts';
import { errorText } from '../../../utils/error_text.ts';
import { sortedUserIds } from '../../../utils/room_id.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import type { StackNavigator } from '../../navigation/stack_navigator.ts';
import { ResponsiveGradientAppBar } from '../../widgets/responsive_app_bar.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ProfilePage } from '../lazy_pages.ts';
import { ChatIcon } from '../chat/chat_icons.tsx';
import {
  _formatTimeAgo,
  _stubFighter,
  cardShownValues,
  isIncomingChallenge,
  matchCardData,
  roomForCardTap,
  roomForGoToChat,
  statusText,
  type MatchCardData,
  type RoomTarget,
} from './matches_list_rules.ts';
import { ChangeSparPlanSheet } from '../spar_plan/spar_plan_sheet.tsx';
import {
  planChangedByOther,
  planOfMatch,
  planSummary,
  type PlanSummary,
} from '../spar_plan/spar_plan_rules.ts';
import { SparPlanSummary } from '../spar_plan/spar_plan_view.tsx';
import { PeerPhoto } from '../../widgets/peer_photo.tsx';
import { PopupMenu } from '../../widgets/popup_menu.tsx';
import { usePeerProfile, usePeerStillHere } from '../../hooks/use_peer_profile.ts';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';

/** "Matches Notification": every challenge the user takes part in, where challenges are answered. */
export function ChatListPage() {
  const navigator = useNavigator();
  // MatchList is mounted only with a uid, so no stream of matches is opened for a visitor who is
  // not signed in.
  const uid = useSignedInUid();
  return (
    <main className="screen chat-screen">
      <ResponsiveGradientAppBar title="Matches Notification" onBack={() => navigator.pop()} />
      <div className="match-search" aria-hidden="true">
        <ChatIcon name="search" />
        <span>Search fighters...</span>
      </div>
      {uid === null ? (
        <p className="chat-centre-text">Silakan login untuk melihat matches</p>
      ) : (
        <MatchList uid={uid} />
      )}
    </main>
  );
}

function MatchList({ uid }: { uid: string }) {
  const matches = useStream(() => FirestoreService.instance.streamUserMatches(uid), [uid]);
  // Until the first data arrives the spinner stands in, so "no matches" is shown only for a list
  // that is known to be empty.
  if (!matches.hasData)
    return (
      <div className="chat-centre">
        <Spinner size={32} label="Loading matches" />
      </div>
    );
  const list = matches.data ?? [];
  if (list.length === 0)
    return <p className="chat-centre-text">Belum ada match. Swipe dulu untuk mencari lawan.</p>;
  return (
    <ul className="match-list" aria-label="Matches">
      {list.map((match) => (
        <li key={match.id}>
          <MatchCard match={match} me={uid} />
        </li>
      ))}
    </ul>
  );
}

/** Opens the room and, not waiting for it, makes sure the room's chat document exists. */
function openRoom(
  navigator: StackNavigator,
  target: RoomTarget & { roomId: string },
  peerName: string,
) {
  void navigator.pushNamed('/chat-room', { roomId: target.roomId, peerName });
  // Null participants are passed as undefined, which counts as leaving the argument out. The catch
  // keeps a failure from becoming an unhandled rejection; by then the room is already opening and
  // does not depend on this result.
  void FirestoreService.instance
    .ensureChatRoom(target.roomId, target.participants ?? undefined)
    .catch(() => undefined);
}

/**
 * memo skips cards whose match object and me are unchanged when the list is redrawn. The relative
 * time is worked out in here too, so it moves on only when the card itself is drawn again.
 */
const MatchCard = memo(function MatchCard({ match, me }: { match: Match; me: string }) {
  const card = matchCardData(match, me);
  const profile = usePeerProfile(card.peerId);
  // A challenge with a fighter who has left goes from the list.
  const here = usePeerStillHere(card.peerId);
  // Gives the tile its name, martialArt and photo, which are spread into the props below. The name
  // stored with the match goes in as well as the profile.
  const shown = cardShownValues(profile, card.storedName);
  // Stays after the hooks above: returning earlier would change how many hooks run between two
  // drawings, which React does not allow.
  if (!here) return null;
  return _chatTileFromData({
    card,
    me,
    ...shown,
    timeText: _formatTimeAgo(card.createdAt),
    plan: planSummary(match),
    planChangedByOther: planChangedByOther(match, me),
    match,
  });
});

interface TileProps {
  card: MatchCardData;
  me: string;
  name: string;
  martialArt: string;
  photo: string | null;
  timeText: string;
  /** The spar plan's summary; null when the match carries none (the card then shows none). */
  plan: PlanSummary | null;
  planChangedByOther: boolean;
  /**
   * Passed on whole because the plan sheet reads its starting plan from it.
   */
  match: Match;
}

/** One challenge card from the values derived for it. */
function _chatTileFromData(props: TileProps) {
  return <MatchTile {...props} />;
}

function MatchTile(props: TileProps) {
  const { card, me, name, martialArt, photo, timeText, plan, match } = props;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Answering and deleting take a round trip; a second tap meanwhile must not send a second answer.
  const running = useRef(false);
  // Only for drawing (aria-busy). The guard itself is the ref, because state changes show up at
  // the next drawing, and two quick taps before that would both still read false.
  const [busy, setBusy] = useState(false);
  const [changingPlan, setChangingPlan] = useState(false);

  // Runs one action at a time for this card. A call made while another is running is dropped, not
  // queued: a tap on DECLINE while ACCEPT is travelling does nothing.
  async function once(action: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // In finally, so a failed action frees the card for another try. The ref can be reset even
      // when the card is gone; the state is set only while it is mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Both callers check card.peerId for null first. The stub carries just the photo and name on
  // show, and the user id goes along separately.
  const openProfile = () =>
    void navigator.push(
      pageRoute(() => (
        <ProfilePage fighter={_stubFighter(photo, name)} opponentUserId={card.peerId} />
      )),
    );

  function onCardTap() {
    // An accepted match opens its room, and a missing room id is reported rather than falling back
    // to the profile. For the other statuses the tap opens the profile, which needs a peer id.
    if (card.status === 'accepted') {
      const target = roomForCardTap(me, card);
      if (target.roomId === null) showSnackBar('Room chat tidak ditemukan untuk match ini.');
      else openRoom(navigator, { ...target, roomId: target.roomId }, name);
    } else if (card.peerId === null) {
      showSnackBar('Profil lawan tidak tersedia.');
    } else {
      openProfile();
    }
  }

  const accept = () =>
    once(async () => {
      if (card.peerId === null) return;
      // The same ordered pair goes to acceptMatch and into the room id below, so the room opened
      // matches the one accepted: a pair ordered u1, u2 gives u1_u2. The chat room splits that id
      // at the underscore to find the two participants.
      const pair = sortedUserIds([me, card.peerId]);
      try {
        await FirestoreService.instance.acceptMatch(card.matchId, pair);
      } catch {
        // Leaves before the navigation, so no room opens for a challenge whose acceptance was not
        // stored.
        return;
      }
      // The user may have left this page during the round trip; the room must not then open on top
      // of wherever they are now.
      if (mounted.current)
        void navigator.pushNamed('/chat-room', { roomId: `${pair[0]}_${pair[1]}`, peerName: name });
    });

  const decline = () =>
    once(async () => {
      try {
        await FirestoreService.instance.declineMatch(me, card.matchId);
      } catch {
        // Skips the message below, which may appear only once the decline has gone through.
        return;
      }
      showSnackBar('Challenge ditolak.');
    });

  // Called from both the options menu and the trash button. As both pass through once, using one
  // while the other is still deleting sends no second request.
  const remove = () =>
    once(async () => {
      try {
        await FirestoreService.instance.deleteMatch(card.matchId);
        showSnackBar('Notifikasi dihapus');
      } catch (error) {
        showSnackBar(`Gagal menghapus: ${errorText(error)}`);
      }
    });

  function goToChat() {
    // Needs no guard from once, as opening a room sends no answer. The null check lets openRoom
    // receive a room id that is certainly a string.
    const target = roomForGoToChat(me, card);
    if (target.roomId === null) showSnackBar('Room chat tidak ditemukan.');
    else openRoom(navigator, { ...target, roomId: target.roomId }, name);
  }

  // Wraps a control's action so its click does not bubble up to elements around it. The card's own
  // tap button is a sibling of these controls, not a parent, so it does not receive their clicks
  // by bubbling.
  const stop = (handler: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };

  return (
    <article className="match-card" aria-label={name} aria-busy={busy || undefined}>
      {/* The whole card is one tap target; the controls inside keep their own taps. */}
      <button
        type="button"
        className="match-card__tap"
        aria-label={`Open ${name}`}
        onClick={onCardTap}
      />
      <PeerPhoto photo={photo} className="match-card__photo" />
      <div className="match-card__body">
        <div className="match-card__line">
          <span className="match-card__name">{name}</span>
          <span className="match-card__time">{timeText}</span>
          <PopupMenu
            label="Match options"
            buttonClassName="chat-icon-button match-card__menu"
            entries={[
              { value: 'delete', label: 'Hapus notifikasi', icon: <ChatIcon name="trash" /> },
            ]}
            onSelected={(value) => {
              if (value === 'delete') void remove();
            }}
          >
            <ChatIcon name="more" />
          </PopupMenu>
        </div>
        <p className="match-card__art">🥋 {martialArt}</p>
        {plan ? (
          <SparPlanSummary
            summary={plan}
            peerName={name}
            changedByOther={props.planChangedByOther}
          />
        ) : null}
        {plan && isIncomingChallenge(card, me) ? (
          <button
            type="button"
            className="spar-plan__change"
            onClick={stop(() => {
              // Reads the ref, not busy, so the sheet stays closed from the very moment an answer
              // or a deletion starts.
              if (!running.current) setChangingPlan(true);
            })}
          >
            Change plan
          </button>
        ) : null}
        {isIncomingChallenge(card, me) ? (
          <div className="match-card__answers">
            <button
              type="button"
              className="answer-button answer-button--accept"
              onClick={stop(() => void accept())}
            >
              ACCEPT
            </button>
            <button
              type="button"
              className="answer-button answer-button--profile"
              onClick={stop(() => {
                // Without a peer id there is no profile to open, and the tap does nothing.
                if (card.peerId !== null) openProfile();
              })}
            >
              VIEW PROFILE
            </button>
            <button
              type="button"
              className="answer-button answer-button--decline"
              onClick={stop(() => void decline())}
            >
              DECLINE
            </button>
          </div>
        ) : (
          <div className="match-card__status">
            <span className="match-card__status-text">{statusText(card.status)}</span>
            {card.status === 'accepted' && (
              <button type="button" className="go-to-chat" onClick={stop(goToChat)}>
                GO TO CHAT
              </button>
            )}
            <button
              type="button"
              className="chat-icon-button match-card__delete"
              aria-label="Delete"
              onClick={stop(() => void remove())}
            >
              <ChatIcon name="trash" />
            </button>
          </div>
        )}
      </div>
      {changingPlan ? (
        <ChangePlan
          match={match}
          matchId={card.matchId}
          peerId={card.peerId}
          onClose={() => setChangingPlan(false)}
        />
      ) : null}
    </article>
  );
}

/** The plan sheet for the receiver of a challenge, started from the plan the match holds now. */
function ChangePlan({
  match,
  matchId,
  peerId,
  onClose,
}: {
  /**
   * Read once, on the first drawing. Matches streamed in later do not reach the open sheet.
   */
  match: Match;
  matchId: string;
  peerId: string | null;
  /**
   * Lowers the parent's flag, which unmounts this component. The next opening therefore starts
   * with a fresh copy of the plan.
   */
  onClose: () => void;
}) {
  // The sheet starts from the plan as it was when opened; a change arriving meanwhile does not
  // overwrite what the fighter is typing.
  const [plan] = useState(() => planOfMatch(match));
  // A match without a plan gives the sheet nothing to start from, so nothing is drawn.
  if (!plan) return null;
  return (
    <ChangeSparPlanSheet matchId={matchId} plan={plan} opponentUserId={peerId} onClose={onClose} />
  );
}

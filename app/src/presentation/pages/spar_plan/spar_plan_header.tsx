/*
 * Shows a chat room's agreed spar and, after its start time, asks the viewer how it went. The
 * match comes from a live stream for the room and is passed down through the plan panel to the
 * outcome part, so a change on the backend redraws them all. The outcome part waits for the start
 * time, then shows either her own answer or the buttons to give one. Her answer is not kept in
 * local state: the buttons write to the backend, and the result comes back through the streams.
 * Marking "We sparred" leads on to the private questions.
 */
import './spar_plan_header.css';
import { useEffect, useId, useRef, useState } from 'react';
import { FirestoreService, type Match } from '../../../data/services/firestore_service.ts';
import { useStream } from '../../../data/use_stream.ts';
import { saveTextFile } from '../../../platform/file_save/index.ts';
import { errorText } from '../../../utils/error_text.ts';
import { timerAt } from '../../../utils/timer_at.ts';
import { sparCalendarText } from '../../../utils/spar_plan.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import {
  calendarFileName,
  closedPlanLine,
  ownAnswer,
  partnerOf,
  planDetails,
  planStart,
} from './spar_plan_header_rules.ts';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';
import { SparFeedback } from './spar_feedback_view.tsx';

/** Whether the instant has passed; turns true by itself when it comes while the screen is open. */
function usePassed(instant: Date | null): boolean {
  const time = instant?.getTime() ?? null;
  // Holds the instant that was reached, not just true, so a moved plan does not inherit the old
  // result. If the timer fired for 1000 and the start then changes to 5000, `passedAt === time` is
  // false, and the clock alone decides until the new timer fires.
  const [passedAt, setPassedAt] = useState<number | null>(null);
  const passed = time !== null && (passedAt === time || Date.now() >= time);
  useEffect(() => {
    // An instant that is already past needs no timer, since the render has found it passed by the
    // clock.
    if (time === null || Date.now() >= time) return;
    // What `timerAt` returns becomes the effect's cleanup, which React runs when `time` changes or
    // the component unmounts. The state update is what brings about the render that shows the
    // buttons.
    return timerAt(time, () => setPassedAt(time));
  }, [time]);
  return passed;
}

/**
 * The room's planned spar under the app bar: one line while closed, the whole plan when open, "Add to
 * calendar", and once the time has come her own "We sparred" or "No-show". Nothing when the pair has
 * no accepted challenge with a plan.
 */
export function SparPlanHeader({ roomId, peerName }: { roomId: string; peerName: string | null }) {
  // Listed as a dependency, `roomId` ties the stream to the room, so another room gets its own. No
  // data yet and no match are treated alike: nothing is drawn.
  const spar = useStream(() => FirestoreService.instance.streamRoomSpar(roomId), [roomId]);
  const match = spar.data ?? null;
  if (match === null) return null;
  // The panel is a component of its own so that its hooks run only with a match at hand. When the
  // match goes away the panel unmounts, and a later one starts closed.
  return <PlanPanel match={match} peerName={peerName} />;
}

function PlanPanel({ match, peerName }: { match: Match; peerName: string | null }) {
  const [open, setOpen] = useState(false);
  const detailsId = useId();
  // Null when the plan has no start or one that doesn't read as a date. The header then says "Time
  // not set", the calendar button is left out and the outcome part stays empty.
  const start = planStart(match);
  const details = planDetails(match);
  const line = closedPlanLine(match);

  async function addToCalendar() {
    // The button is drawn only with a start; the test here also narrows the type for the calls
    // below.
    if (start === null) return;
    try {
      // The plan's venue is passed on only when it is a string. A null `peerName` becomes
      // 'Opponent', so the entry still has a name to show.
      const text = sparCalendarText({
        id: match.id,
        startsAt: start,
        venue: typeof match.planVenue === 'string' ? match.planVenue : null,
        opponentName: peerName ?? 'Opponent',
        now: new Date(),
      });
      await saveTextFile(calendarFileName(start), text, 'text/calendar');
    } catch (error) {
      showSnackBar(`Gagal mengunduh: ${errorText(error)}`);
    }
  }

  return (
    <section className="room-plan" aria-label="Planned spar">
      <button
        type="button"
        className="room-plan__toggle"
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="room-plan__heading">
          <span className="room-plan__label pixel">Spar plan</span>
          <span className="room-plan__summary">
            <span className="room-plan__discipline">{line.discipline}</span>
            <span className="room-plan__dot"> · </span>
            <span className="room-plan__time">{line.time}</span>
          </span>
        </span>
        <span
          className={`room-plan__chevron${open ? ' room-plan__chevron--open' : ''}`}
          aria-hidden="true"
        />
      </button>
      <div id={detailsId} className="room-plan__details" hidden={!open}>
        {details.length > 0 ? (
          <dl className="room-plan__list">
            {details.map((row) => (
              <div key={row.label} className="room-plan__row">
                <dt>{row.label}</dt>
                <dd>{row.value}</dd>
              </div>
            ))}
          </dl>
        ) : null}
        {start !== null ? (
          <button type="button" className="room-plan__action" onClick={() => void addToCalendar()}>
            Add to calendar
          </button>
        ) : null}
      </div>
      <SparOutcome match={match} start={start} peerName={peerName} />
    </section>
  );
}

interface OutcomeProps {
  match: Match;
  /**
   * Null means no readable time, which never counts as passed, so no question is asked.
   */
  start: Date | null;
  peerName: string | null;
}

/**
 * After the planned time: her own answer, or the two buttons to give it; never the other's answer.
 * Once both said "We sparred", her private questions about the partner.
 */
function SparOutcome({ match, start, peerName }: OutcomeProps) {
  const uid = useSignedInUid();
  const matchId = match.id;
  const passed = usePassed(start);
  // Her no-show report is streamed separately, because the match itself is only asked about the
  // sparred flags. The stream is not opened before the start time or without a uid; `passed` is
  // among the dependencies so that it opens when the time comes.
  const noShow = useStream(
    uid && passed ? () => FirestoreService.instance.streamOwnNoShow(matchId, uid) : null,
    [matchId, uid, passed],
  );
  const [busy, setBusy] = useState(false);
  const confirm = useRef<HTMLDialogElement>(null);
  // Placed after the hooks so that their order holds when `passed` turns true on a mounted
  // component. Any status but 'accepted' hides the question and also an answer already given.
  if (uid === null || !passed || match.status !== 'accepted') return null;

  // The sparred flag is looked at first, so it wins if a no-show report exists as well.
  const answer = ownAnswer(match, uid, noShow.data);
  // With her answer in, the buttons are gone. `SparFeedback` is mounted on her answer alone and
  // draws nothing until the partner's flag is set too.
  if (answer !== null) {
    return (
      <>
        <p className="room-plan__answer" role="status">
          {answer === 'sparred' ? 'You marked: We sparred' : 'You reported a no-show'}
        </p>
        {answer === 'sparred' && <SparFeedback match={match} uid={uid} peerName={peerName} />}
      </>
    );
  }

  // Shared by both answers, so while one is being sent both buttons are disabled. It takes a
  // function rather than a promise because a promise would mean the request had already begun
  // before the `busy` check. `prefix` goes straight before the error text and so brings its own
  // colon and space.
  async function run(task: () => Promise<unknown>, prefix: string) {
    if (busy) return;
    setBusy(true);
    try {
      // Her answer shows when the backend's copy reaches the room. Should the backend put it back
      // (a phone whose clock runs ahead of the server's), the buttons are there to try again.
      await task();
    } catch (error) {
      showSnackBar(`${prefix}${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  }
  const me = uid;
  // Null when `userIds` holds no other string id. Only the no-show report needs the partner, so
  // "We sparred" stays available.
  const partner = partnerOf(match, me);

  return (
    <div className="room-plan__outcome">
      <p className="room-plan__question">How did it go?</p>
      <div className="room-plan__buttons">
        <button
          type="button"
          className="room-plan__action"
          disabled={busy}
          onClick={() =>
            void run(() => FirestoreService.instance.markSparred(matchId, me), 'Gagal menyimpan: ')
          }
        >
          We sparred
        </button>
        <button
          type="button"
          className="room-plan__action room-plan__action--quiet"
          disabled={busy || partner === null}
          onClick={() => confirm.current?.showModal()}
        >
          No-show
        </button>
      </div>
      <dialog ref={confirm} className="room-plan__dialog" aria-labelledby="no-show-title">
        <h2 id="no-show-title" className="room-plan__dialog-title">
          Report a no-show?
        </h2>
        <p className="room-plan__dialog-text">
          Your partner did not come. Only you and the operators see this report; it is never shown
          on a profile and your partner is not told.
        </p>
        <div className="room-plan__buttons">
          <button
            type="button"
            className="room-plan__action room-plan__action--quiet"
            onClick={() => confirm.current?.close()}
          >
            Cancel
          </button>
          <button
            type="button"
            className="room-plan__action"
            onClick={() => {
              // Closed before the request starts, so a failure is told over the room, where the
              // button can open the dialog again.
              confirm.current?.close();
              // The button that opens this dialog is disabled without a partner, but the match can
              // change while the dialog is open. The test covers that and gives `reportNoShow` a
              // string.
              if (partner !== null)
                void run(
                  () => FirestoreService.instance.reportNoShow(matchId, me, partner),
                  'Gagal melaporkan: ',
                );
            }}
          >
            Report no-show
          </button>
        </div>
      </dialog>
    </div>
  );
}

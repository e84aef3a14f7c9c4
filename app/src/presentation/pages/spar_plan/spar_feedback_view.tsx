/*
 * Shows the private questions about a sparring partner in the form that fits the match: nothing,
 * an invitation, a small way back after "Later", or a thank-you. `feedbackStage` decides from the
 * match, and two local flags refine it: one remembers "Later" on this device, the other marks a
 * send that has just succeeded. The outer component owns the dialog and what surrounds it; the
 * inner form holds the draft answers, checks and sends them, and reports back through `onSent` and
 * `onCancel`.
 */
import { useId, useRef, useState } from 'react';
import { FirestoreService, type Match } from '../../../data/services/firestore_service.ts';
import {
  KEPT_INTENSITY_ANSWERS,
  SPAR_AGAIN_ANSWERS,
  FEEDBACK_NOTE_MAX,
} from '../../../data/trust.ts';
import { preferences } from '../../../platform/preferences/index.ts';
import { errorText } from '../../../utils/error_text.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import {
  ANSWER_WORDS,
  answerLaterKey,
  answersToSend,
  feedbackQuestions,
  feedbackStage,
  noteCounter,
  partnerOf,
} from './spar_plan_header_rules.ts';

/**
 * `peerName` may be null; the questions then say "your partner".
 */
interface Props {
  match: Match;
  uid: string;
  peerName: string | null;
}

/**
 * Once both fighters said "We sparred": the header asks her once for two private answers about her
 * partner, given in a sheet over the room (it holds them at any text size). She may answer later: a
 * small way back stays in the header. Once her answers are in, a thank-you line, on every device she
 * uses, since the match says she answered.
 */
export function SparFeedback({ match, uid, peerName }: Props) {
  const matchId = match.id;
  const laterKey = answerLaterKey(uid, matchId);
  // Whether a value is stored is what counts, not which one: the "Later" button writes '1', and
  // anything but null reads as later. The function form makes React read the preference on the
  // first render only.
  const [later, setLater] = useState(() => preferences.read(laterKey) !== null);
  // Covers the time between a successful send and the arrival of a match that carries her answered
  // flag. Without it the invitation would come back for that moment.
  const [sent, setSent] = useState(false);
  const sheet = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const stage = feedbackStage(match, uid);
  // Has to stay below the hooks above. React needs the same hooks on every render, and the stage
  // can go from 'none' to 'ask' while this component is mounted.
  if (stage === 'none') return null;
  if (stage === 'answered' || sent)
    return (
      <p className="room-plan__answer room-plan__thanks" role="status">
        Thank you: your answers went to the operators only.
      </p>
    );
  const questions = feedbackQuestions(peerName);
  // The dialog element is rendered in both the invitation and the way-back layout, so this opens
  // the same form from either. The form also stays mounted while the dialog is closed, so "Not
  // now" keeps the chosen answers and the note for the next opening.
  const open = () => sheet.current?.showModal();
  return (
    <>
      {later ? (
        <div className="room-plan__outcome">
          <button
            type="button"
            className="room-plan__action room-plan__action--quiet"
            onClick={open}
          >
            {questions.back}
          </button>
        </div>
      ) : (
        <div className="room-plan__outcome">
          <p className="room-plan__question">{questions.ask}</p>
          <div className="room-plan__buttons">
            <button type="button" className="room-plan__action" onClick={open}>
              Answer
            </button>
            <button
              type="button"
              className="room-plan__action room-plan__action--quiet"
              onClick={() => {
                // Stored for the next visit, while the state below changes the view now. The key
                // holds both the uid and the match, so another account on this device or another
                // match is still asked.
                preferences.write(laterKey, '1');
                setLater(true);
              }}
            >
              Later
            </button>
          </div>
        </div>
      )}
      <dialog ref={sheet} className="room-plan__dialog room-plan__sheet" aria-labelledby={titleId}>
        <FeedbackForm
          titleId={titleId}
          matchId={matchId}
          uid={uid}
          ratedId={partnerOf(match, uid)}
          questions={questions}
          onCancel={() => sheet.current?.close()}
          onSent={() => {
            // Closed while the dialog still exists: `setSent` makes the next render return only
            // the thank-you line, which removes the dialog and the form.
            sheet.current?.close();
            preferences.write(laterKey, null);
            setSent(true);
          }}
        />
      </dialog>
    </>
  );
}

interface FormProps {
  titleId: string;
  matchId: string;
  uid: string;
  /**
   * Null when the match names no other fighter. The answers then have nobody to be about, so the
   * submit button is disabled and `send` returns early.
   */
  ratedId: string | null;
  questions: ReturnType<typeof feedbackQuestions>;
  onCancel: () => void;
  onSent: () => void;
}

function FeedbackForm({ titleId, matchId, uid, ratedId, questions, onCancel, onSent }: FormProps) {
  const id = useId();
  // Null means not chosen yet. No answer is preselected, so a missing choice can be told from a
  // given one and is refused by `answersToSend`.
  const [keptIntensity, setKeptIntensity] = useState<string | null>(null);
  const [sparAgain, setSparAgain] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Sends what `answersToSend` returns, not the raw fields: a note of '  good pace ' goes out as
  // 'good pace', and a blank one is left out. A missing choice is shown inside the form and
  // nothing is sent, while a failed request is shown as a snack bar and leaves the draft in place
  // for another try.
  async function send() {
    if (busy || ratedId === null) return;
    const checked = answersToSend(keptIntensity, sparAgain, note);
    // The result holds either `problem` or `answers`. This test tells them apart and lets
    // TypeScript accept `checked.answers` further down.
    if ('problem' in checked) {
      setProblem(checked.problem);
      return;
    }
    // Takes away the message of an earlier attempt, now that the answers have passed the check.
    setProblem(null);
    setBusy(true);
    try {
      await FirestoreService.instance.sendSparFeedback(matchId, uid, ratedId, checked.answers);
      onSent();
    } catch (error) {
      showSnackBar(`Gagal mengirim: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  }

  return (
    <form
      className="room-plan__feedback"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load the page anew and lose the
        // room and the draft.
        event.preventDefault();
        void send();
      }}
    >
      <h2 id={titleId} className="room-plan__dialog-title">
        Two private questions
      </h2>
      <p className="room-plan__privacy">
        Only the operators see your answers, never your partner nor anyone else. Answers are final.
      </p>
      <fieldset className="room-plan__choices">
        <legend>{questions.keptIntensity}</legend>
        {KEPT_INTENSITY_ANSWERS.map((answer) => (
          <label key={answer} className="room-plan__choice">
            <input
              type="radio"
              name={`${id}-kept`}
              value={answer}
              checked={keptIntensity === answer}
              onChange={() => setKeptIntensity(answer)}
            />
            {ANSWER_WORDS[answer]}
          </label>
        ))}
      </fieldset>
      <fieldset className="room-plan__choices">
        <legend>{questions.sparAgain}</legend>
        {SPAR_AGAIN_ANSWERS.map((answer) => (
          <label key={answer} className="room-plan__choice">
            <input
              type="radio"
              name={`${id}-again`}
              value={answer}
              checked={sparAgain === answer}
              onChange={() => setSparAgain(answer)}
            />
            {ANSWER_WORDS[answer]}
          </label>
        ))}
      </fieldset>
      <label className="room-plan__note-label" htmlFor={`${id}-note`}>
        Note for the operators (optional)
      </label>
      <textarea
        id={`${id}-note`}
        className="room-plan__note"
        rows={2}
        maxLength={FEEDBACK_NOTE_MAX}
        value={note}
        aria-describedby={`${id}-count`}
        onChange={(event) => setNote(event.target.value)}
      />
      <p id={`${id}-count`} className="room-plan__counter">
        {noteCounter(note)}
      </p>
      {problem && (
        <p className="room-plan__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="room-plan__buttons room-plan__feedback-buttons">
        <button
          type="button"
          className="room-plan__action room-plan__action--quiet"
          disabled={busy}
          onClick={onCancel}
        >
          Not now
        </button>
        <button type="submit" className="room-plan__action" disabled={busy || ratedId === null}>
          Send answers
        </button>
      </div>
    </form>
  );
}

/*
 * Runs a report from opening the sheet to the offer of a block, as a hook whose state lives in the
 * page that uses it. Opening stores the fighter's id and clears the earlier answers; sending and
 * blocking then both act on that stored id. The step decides what the dialog shows: the form until
 * the report is accepted, the block offer afterwards. Closing just hides the dialog, so the reset
 * happens on the next opening.
 */
import './report_sheet.css';
import { useRef, useState, type ReactNode } from 'react';
import {
  AccountService,
  AlreadyReportedException,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  type ReportReason,
} from '../../../data/services/account_service.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { errorText } from '../../../utils/error_text.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';

/**
 * Goes from form to sending, then to sent on success or back to form on failure.
 */
type Step = 'form' | 'sending' | 'sent';

/**
 * The "Report" sheet: a reason, optional words, then an offer to block the fighter as well. Returns
 * the function that opens it for a fighter and the sheet itself, to be placed in the page.
 */
export function useReportSheet(): [(peerId: string | null) => void, ReactNode] {
  // The dialog is shown and hidden through its element's own methods, not by rendering it
  // conditionally, so it stays mounted while closed.
  const dialog = useRef<HTMLDialogElement>(null);
  const [peerId, setPeerId] = useState<string | null>(null);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  const [step, setStep] = useState<Step>('form');

  function open(peer: string | null) {
    // Both checks run before any state changes, so a refused opening leaves the sheet as it was.
    if (!AuthService.instance.currentUser) {
      showSnackBar('Silakan login terlebih dahulu');
      return;
    }
    if (!peer) {
      showSnackBar('Uid lawan tidak tersedia. Buka profil dari kartu swipe.');
      return;
    }
    // The state outlives a closed dialog; without this reset a second report would start with the
    // last fighter's reason and text, or on the "sent" view.
    setPeerId(peer);
    setReason(null);
    setText('');
    setStep('form');
    dialog.current?.showModal();
  }

  // Leaves the step and a report under way untouched: closing while sending does not cancel the
  // request.
  const close = () => dialog.current?.close();

  async function send() {
    // The step check drops a second send while one is under way or done; the other two also narrow
    // the types for the call below.
    if (!peerId || !reason || step !== 'form') return;
    setStep('sending');
    try {
      // The text goes as typed, empty when nothing was written; its length is limited by the
      // textarea's maxLength.
      await AccountService.instance.reportFighter(peerId, reason, text);
      setStep('sent');
    } catch (error) {
      // Returning to the form keeps the reason and text, so a failed report can be sent again
      // without retyping. A fighter already reported is the exception: the sheet closes and the
      // exception's own message is shown.
      setStep('form');
      if (error instanceof AlreadyReportedException) {
        close();
        showSnackBar(error.message);
      } else showSnackBar(`Gagal melapor: ${errorText(error)}`);
    }
  }

  async function block() {
    // Asked for again because the session may have ended since the sheet was opened.
    const me = AuthService.instance.currentUser?.uid;
    // Comes before the check and the write, so the sheet goes away at once whatever happens next.
    close();
    if (!me || !peerId) return;
    try {
      await FirestoreService.instance.blockUser(me, peerId);
      showSnackBar('Pengguna diblokir');
    } catch (error) {
      // The report is already stored by then; a failed block does not undo it.
      showSnackBar(`Gagal memblokir: ${errorText(error)}`);
    }
  }

  // One dialog serves both views, so it stays open when the content changes from form to offer.
  // Each view has its own heading with the same id, which keeps aria-labelledby pointing at a
  // title. While sending, the form stays visible with its send button disabled, but Cancel still
  // works.
  const sheet = (
    <dialog
      ref={dialog}
      className="sheet sheet--bottom report-sheet"
      aria-labelledby="report-sheet-title"
    >
      {step === 'sent' ? (
        <>
          <h2 id="report-sheet-title" className="sheet__title">
            Report sent
          </h2>
          <p className="report-sheet__note">
            Thank you. The operators will look at it; the fighter is not told. Do you want to block
            this fighter as well?
          </p>
          <div className="sheet__buttons report-sheet__buttons">
            <button
              type="button"
              className="sheet__button sheet__button--danger"
              onClick={() => void block()}
            >
              Block fighter
            </button>
            <button type="button" className="sheet__button" onClick={close}>
              Not now
            </button>
          </div>
        </>
      ) : (
        <>
          <h2 id="report-sheet-title" className="sheet__title">
            Report fighter
          </h2>
          <fieldset className="report-sheet__reasons">
            <legend>Why are you reporting this fighter?</legend>
            {REPORT_REASONS.map((r) => (
              <label key={r.value} className="report-sheet__reason">
                <input
                  type="radio"
                  name="report-reason"
                  value={r.value}
                  checked={reason === r.value}
                  onChange={() => setReason(r.value)}
                />
                {r.label}
              </label>
            ))}
          </fieldset>
          <label className="report-sheet__label">
            What happened? (optional)
            <textarea
              className="report-sheet__text"
              value={text}
              maxLength={REPORT_TEXT_MAX}
              rows={4}
              onChange={(event) => setText(event.target.value)}
            />
            <span className="report-sheet__count">
              {text.length} / {REPORT_TEXT_MAX}
            </span>
          </label>
          <div className="sheet__buttons report-sheet__buttons">
            <button
              type="button"
              className="sheet__button sheet__button--danger"
              disabled={!reason || step === 'sending'}
              onClick={() => void send()}
            >
              {step === 'sending' ? 'Sending…' : 'Send report'}
            </button>
            <button type="button" className="sheet__button" onClick={close}>
              Cancel
            </button>
          </div>
        </>
      )}
    </dialog>
  );
  // The caller must render the second item; without it the ref stays empty and open shows nothing.
  return [open, sheet];
}

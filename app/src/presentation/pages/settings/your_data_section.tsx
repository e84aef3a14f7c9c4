/*
 * Lets the user save a copy of her data, read the legal pages and delete her account. Download and
 * deletion both need a signed-in user, checked at the tap. Deletion goes through a dialog where a
 * word must be typed, then stops the session watchers, deletes the account on the backend, signs
 * out on this device and moves to '/login', in that order. If stopping the watchers or deleting
 * the account fails, the sequence ends there with a message and she stays signed in here.
 */
import { useRef, useState } from 'react';
import { AccountService } from '../../../data/services/account_service.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import { SessionWatchers } from '../../../data/services/session_watchers.ts';
import { saveTextFile } from '../../../platform/file_save/index.ts';
import { errorText } from '../../../utils/error_text.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { showProgressDialog } from '../../widgets/progress_dialog.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { PrivacyPolicyPage, TermsPage } from '../lazy_pages.ts';

/**
 * Compared exactly except for surrounding spaces: ' DELETE ' passes, 'delete' does not. The
 * dialog's label shows this same constant, so the text and the check can't drift apart.
 */
export const CONFIRM_WORD = 'DELETE';

/** Her data and her account: a copy of the data, the terms, and deleting the account. */
export function YourDataSection() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const dialog = useRef<HTMLDialogElement>(null);
  const [typed, setTyped] = useState('');
  // Guards the deletion from the first tap to its end. As a ref it holds at once, without waiting
  // for a render as state would.
  const busy = useRef(false);

  async function download() {
    if (!AuthService.instance.currentUser) {
      showSnackBar('Harap login terlebih dahulu', { tone: 'red' });
      return;
    }
    try {
      const { fileName, json } = await AccountService.instance.exportMyData();
      // Closing the phone's share sheet is her choice, not a failure: nothing was saved, so nothing is said.
      if (await saveTextFile(fileName, json, 'application/json')) showSnackBar(`Saved ${fileName}`);
    } catch (error) {
      showSnackBar(`Gagal mengunduh data: ${errorText(error)}`, { tone: 'red' });
    }
  }

  function askToDelete() {
    if (!AuthService.instance.currentUser) {
      showSnackBar('Harap login terlebih dahulu', { tone: 'red' });
      return;
    }
    // Empties the field each time the dialog opens. A word left from a cancelled attempt would
    // otherwise leave the delete button enabled straight away.
    setTyped('');
    dialog.current?.showModal();
  }

  async function deleteAccount() {
    // Repeats the button's own test, so the deletion does not rest on the disabled attribute
    // alone, and adds the check for a run already under way.
    if (busy.current || typed.trim() !== CONFIRM_WORD) return;
    busy.current = true;
    // The confirmation closes before the progress dialog opens, so the two are not stacked and the
    // form can't be used during the deletion.
    dialog.current?.close();
    const closeProgress = showProgressDialog();
    try {
      // Awaited before the deletion, so the account is not removed until this has finished; if it
      // rejects, the deletion is not attempted.
      await SessionWatchers.instance.stop();
      await AccountService.instance.deleteMyAccount();
    } catch (error) {
      // Both exits have to close the progress dialog and clear `busy`. Missing either here would
      // leave the dialog up or make every later attempt return at the first line.
      closeProgress();
      busy.current = false;
      showSnackBar(`Gagal menghapus akun: ${errorText(error)}`, { tone: 'red' });
      return;
    }
    // The account and its sessions are gone on the backend; this forgets her here too.
    await AuthService.instance.signOut().catch(() => undefined);
    closeProgress();
    busy.current = false;
    // Skipped when this page is no longer mounted; the account is deleted by then either way.
    if (mounted.current) void navigator.pushNamedAndRemoveAll('/login');
  }

  return (
    <div className="settings-actions">
      <button type="button" className="settings-action" onClick={() => void download()}>
        Download my data
      </button>
      <button
        type="button"
        className="settings-action"
        onClick={() => void navigator.push(pageRoute(() => <TermsPage />))}
      >
        Terms &amp; Conditions
      </button>
      <button
        type="button"
        className="settings-action"
        onClick={() => void navigator.push(pageRoute(() => <PrivacyPolicyPage />))}
      >
        Privacy Policy
      </button>
      <button
        type="button"
        className="settings-action settings-action--danger"
        onClick={askToDelete}
      >
        Delete account
      </button>
      <dialog ref={dialog} className="sheet settings-dialog" aria-labelledby="delete-account-title">
        <h2 id="delete-account-title" className="sheet__title">
          Delete account?
        </h2>
        <p className="settings__note">
          This removes your profile, your photos, your challenges, and your chats with all their
          messages, then your account. It cannot be undone.
        </p>
        <label className="settings-dialog__label">
          Type {CONFIRM_WORD} to confirm
          <input
            className="settings-dialog__input"
            value={typed}
            autoComplete="off"
            autoCapitalize="characters"
            onChange={(event) => setTyped(event.target.value)}
          />
        </label>
        <div className="sheet__buttons">
          <button type="button" className="settings-action" onClick={() => dialog.current?.close()}>
            Cancel
          </button>
          <button
            type="button"
            className="settings-action settings-action--danger"
            disabled={typed.trim() !== CONFIRM_WORD}
            onClick={() => void deleteAccount()}
          >
            Delete my account
          </button>
        </div>
      </dialog>
    </div>
  );
}

/*
 * Shows one checkbox for a setting kept on the backend: it loads the value on mount and writes
 * each change back. The tick moves at once, before the save has finished, and returns to its
 * former position if the save fails.
 */
import { useEffect, useId, useState } from 'react';
import { AccountService } from '../../../data/services/account_service.ts';
import { errorText } from '../../../utils/error_text.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';

/** Whether a message's words may show on her lock screen when it arrives with the app closed. */
export function NotificationsSection() {
  const id = useId();
  // Unknown until the backend answers; the box stays disabled meanwhile.
  const [showText, setShowText] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);

  // The cleanup clears `live`, so an answer that comes after the section has unmounted sets no
  // state. A failed read counts as off, which also enables the box, since only null keeps it
  // disabled for want of a value.
  useEffect(() => {
    let live = true;
    AccountService.instance.pushShowsMessageText().then(
      (on) => live && setShowText(on),
      () => live && setShowText(false),
    );
    return () => {
      live = false;
    };
  }, []);

  // The box is disabled while `saving` is true, so one change runs at a time. That is why `!on` in
  // the catch is the value from before the change: ticking sends true, and a failure puts back
  // false.
  async function change(on: boolean) {
    setSaving(true);
    setShowText(on);
    try {
      await AccountService.instance.setPushShowsMessageText(on);
    } catch (error) {
      setShowText(!on);
      showSnackBar(`Gagal menyimpan: ${errorText(error)}`, { tone: 'red' });
    } finally {
      setSaving(false);
    }
  }

  return (
    <div className="settings-toggle">
      <input
        id={id}
        type="checkbox"
        checked={showText === true}
        disabled={showText === null || saving}
        aria-describedby={`${id}-note`}
        onChange={(event) => void change(event.currentTarget.checked)}
      />
      <label htmlFor={id}>
        Show message text on the lock screen
        <span className="settings__note">Off: a new message says only who wrote, not what.</span>
      </label>
    </div>
  );
}

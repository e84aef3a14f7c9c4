import './resting_switch.css';
import { useId, useState } from 'react';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { isResting } from '../../../data/trust.ts';
import { useStream } from '../../../data/use_stream.ts';
import { errorText } from '../../../utils/error_text.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';

/** The switch's words, the same in Edit Profile and in Settings. */
export const RESTING_LABEL = 'Resting – not looking for spars (injury, travel)';

/**
 * Her "Resting" as her profile holds it, live, and one tap to change it: the tap writes the flag at
 * once (it is not part of a form's save), so switching back is a tap too, on any screen that shows it.
 */
export function RestingSwitch({ uid }: { uid: string | null }) {
  const id = useId();
  const profile = useStream(uid ? () => FirestoreService.instance.streamUserProfile(uid) : null, [
    uid,
  ]);
  const stored = profile.hasData && profile.data !== null ? isResting(profile.data) : null;
  // What she just chose, shown until her profile brings any newer word (her choice, or another
  // device's); `over` is the stored value it was chosen over.
  const [chosen, setChosen] = useState<{ value: boolean; over: boolean | null } | null>(null);
  const [saving, setSaving] = useState(false);
  const on = chosen !== null && chosen.over === stored ? chosen.value : stored;

  async function change(next: boolean) {
    if (uid === null || saving) return;
    setChosen({ value: next, over: stored });
    setSaving(true);
    try {
      await FirestoreService.instance.updateUserProfile(uid, { resting: next });
      showSnackBar(next ? 'You are resting: no deck deals you' : 'Back in the decks');
    } catch (error) {
      setChosen(null);
      showSnackBar(`Gagal menyimpan: ${errorText(error)}`, { tone: 'red' });
    } finally {
      setSaving(false);
    }
  }

  return (
    <div className="resting-switch">
      {/* The whole row is the switch's target: the input sits in its label. */}
      <label className="resting-switch__row">
        <input
          type="checkbox"
          role="switch"
          className="resting-switch__input"
          checked={on === true}
          disabled={uid === null || on === null || saving}
          aria-describedby={`${id}-note`}
          onChange={(event) => void change(event.currentTarget.checked)}
        />
        <span className="resting-switch__label">{RESTING_LABEL}</span>
      </label>
      <p id={`${id}-note`} className="resting-switch__note">
        While on, no deck shows you and nobody can challenge you. Your chats stay open.
      </p>
    </div>
  );
}

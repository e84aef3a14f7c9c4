/*
 * Shows the form with which a fighter proposes a spar or changes the plan of a challenge already
 * sent, and stores the result through FirestoreService. ProposeSpar and ChangeSparPlanSheet stream
 * both fighters' profiles and hand them, with a purpose, to the one SparPlanSheet. That sheet
 * copies the starting values into its own state, checks them on sending, and creates or updates
 * the match according to the purpose. It is open exactly as long as it is mounted, so each way of
 * closing it goes through onClose, which must make the parent stop rendering it.
 */
import './spar_plan_sheet.css';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import {
  PLAN_DISCIPLINE_MAX,
  PLAN_GEAR,
  PLAN_GI,
  PLAN_GLOVE_OZ_MAX,
  PLAN_GLOVE_OZ_MIN,
  PLAN_INTENSITY_MAX,
  PLAN_INTENSITY_MIN,
  PLAN_NOTE_MAX,
  PLAN_RULES,
  PLAN_VENUE_MAX,
} from '@sparvane/domain/spar-plan';
import {
  FirestoreService,
  OpenChallengeException,
  RestingException,
} from '../../../data/services/firestore_service.ts';
import type { ProfileFields } from '../../../data/models/records.ts';
import type { SparPlanData } from '../../../data/services/firestore/matches.ts';
import { wholeNumberOf } from '../../../data/profile_fields.ts';
import { useStream } from '../../../data/use_stream.ts';
import { RESTING_REFUSAL, isResting } from '../../../data/trust.ts';
import { errorText } from '../../../utils/error_text.ts';
import { sizeNoticeReasons, sizeNoticeText } from '../../../utils/spar_plan.ts';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { GEAR_WORDS, GI_WORDS, INTENSITY_WORDS, RULE_WORDS } from './spar_plan_words.ts';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';

/** A fighter's profile, when it has come in. */
type MaybeProfile = ProfileFields | null | undefined;

/**
 * Reduces a profile to the two values the notice compares. A profile that has not come in yet
 * gives a null experience, so callers need not wait for the stream.
 */
const sizeOf = (profile: MaybeProfile) => ({
  weightKg: wholeNumberOf(profile?.weightKg),
  experience: typeof profile?.experience === 'string' ? profile.experience : null,
});

/** The calm size and experience notice for the signed-in fighter, or nothing. */
export function SizeNotice({ mine, theirs }: { mine: MaybeProfile; theirs: MaybeProfile }) {
  // The order matters to the reader: the signed-in fighter's size goes first, the opponent's
  // second.
  const text = sizeNoticeText(sizeNoticeReasons(sizeOf(mine), sizeOf(theirs)));
  if (!text) return null;
  return (
    <p className="spar-notice" role="note">
      {text}
    </p>
  );
}

/** The two fighters' profiles, live: the size notice reads them. */
function usePairProfiles(uid: string | null, opponentUserId: string | null) {
  // The hook is called on each render, with null in place of a source while the id is missing. The
  // arrow function is new at each render, so the list after it names the uid as what the stream
  // depends on.
  const mine = useStream(uid ? () => FirestoreService.instance.streamUserProfile(uid) : null, [
    uid,
  ]);
  const theirs = useStream(
    opponentUserId ? () => FirestoreService.instance.streamUserProfile(opponentUserId) : null,
    [opponentUserId],
  );
  return { mine: mine.data, theirs: theirs.data };
}

interface SparPlanProps {
  opponentName: string;
  opponentUserId: string | null;
}

/**
 * "Propose a spar…" beside the challenge button: the size notice when it applies and a sheet with
 * the plan's fields; sending creates a challenge that carries the plan.
 */
export function ProposeSpar({ opponentName, opponentUserId }: SparPlanProps) {
  // Opening is refused step by step in propose, and a snack bar tells the first reason that holds:
  // not signed in, no opponent id, opponent resting.
  const [open, setOpen] = useState(false);
  const uid = useSignedInUid();
  const { mine, theirs } = usePairProfiles(uid, opponentUserId);
  const propose = () => {
    if (!uid) return showSnackBar('Silakan login terlebih dahulu');
    if (!opponentUserId)
      return showSnackBar('Uid lawan tidak tersedia. Buka profil dari kartu swipe.');
    // No plan to fill in for a fighter who is not looking for spars; the send would be refused.
    if (isResting(theirs)) return showSnackBar(RESTING_REFUSAL);
    setOpen(true);
  };
  // Mounting the sheet only while open gives each opening fresh state, so a cancelled draft is not
  // kept. Testing uid and opponentUserId again narrows their types to string, and takes the sheet
  // away if the fighter signs out while it is open.
  return (
    <>
      <SizeNotice mine={mine} theirs={theirs} />
      <PixelButton label="Propose a spar…" onClick={propose} />
      {open && uid && opponentUserId ? (
        <SparPlanSheet
          uid={uid}
          purpose={{ kind: 'propose', opponentUserId, opponentName }}
          mine={mine}
          theirs={theirs}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

interface ChangeSparPlanProps {
  matchId: string;
  /** The plan as the match holds it now: the sheet starts from it. */
  plan: SparPlanData;
  /**
   * Used only for the size notice; with null the plan can still be changed, because the update
   * needs no more than matchId.
   */
  opponentUserId: string | null;
  /**
   * Called after a successful send, on Cancel and on the dialog's cancel event. There is no open
   * flag, so the parent has to unmount the sheet here.
   */
  onClose: () => void;
}

/**
 * The plan sheet for a challenge already sent: prefilled with its plan, with the size notice when
 * it applies; sending changes the challenge's plan.
 */
export function ChangeSparPlanSheet({
  matchId,
  plan,
  opponentUserId,
  onClose,
}: ChangeSparPlanProps) {
  const uid = useSignedInUid();
  const { mine, theirs } = usePairProfiles(uid, opponentUserId);
  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (!uid) return null;
  return (
    <SparPlanSheet
      uid={uid}
      purpose={{ kind: 'change', matchId, plan }}
      mine={mine}
      theirs={theirs}
      onClose={onClose}
    />
  );
}

/** What the sheet is for: a new challenge with a plan, or a new plan for a challenge already sent. */
type SheetPurpose =
  | { kind: 'propose'; opponentUserId: string; opponentName: string }
  | { kind: 'change'; matchId: string; plan: SparPlanData };

interface SheetProps {
  uid: string;
  /**
   * Decides the titles, the starting values and which service call send makes. The starting values
   * are taken at mount, so a new purpose needs a new mount to refill the fields.
   */
  purpose: SheetPurpose;
  mine: MaybeProfile;
  theirs: MaybeProfile;
  onClose: () => void;
}

const SHEET_TEXTS = {
  propose: { title: 'Propose a spar', send: 'Send challenge' },
  change: { title: 'Change the spar plan', send: 'Send changed plan' },
} as const;

/** The text a datetime-local field shows for a stored UTC time: the device's local wall time. */
function localFieldText(iso: string | null | undefined): string {
  // Both a missing time and text that is no date give "", which a datetime-local field shows as
  // empty.
  const time = iso ? new Date(iso) : null;
  if (!time || Number.isNaN(time.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters because toISOString would show UTC. In a UTC+7 zone,
  // 2026-12-26T11:30:00.000Z becomes 2026-12-26T18:30. getMonth counts from 0, hence the + 1, and
  // seconds are dropped.
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}`
  );
}

/**
 * The sorted key list makes JSON.stringify write the keys in one order, so two plans compare equal
 * however their objects were built. The order inside planGear does count; planOfMatch and the gear
 * checkboxes both keep the order of PLAN_GEAR, so unticking an item and ticking it again is no
 * change.
 */
const samePlan = (a: SparPlanData, b: SparPlanData) =>
  JSON.stringify(a, Object.keys(a).sort()) === JSON.stringify(b, Object.keys(b).sort());

function SparPlanSheet({ uid, purpose, mine, theirs, onClose }: SheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const navigator = useNavigator();
  const texts = SHEET_TEXTS[purpose.kind];
  // Null for a new challenge; the fields then start from defaults, and the comparison with the
  // earlier plan in send is skipped.
  const before = purpose.kind === 'change' ? purpose.plan : null;
  const ownArt = typeof mine?.martialArt === 'string' ? mine.martialArt : '';
  // The starting value is read at the first render only. A profile that comes in later, or a live
  // update of it, does not overwrite what stands in the field.
  const [discipline, setDiscipline] = useState(before ? (before.planDiscipline ?? '') : ownArt);
  // A plan that was sent without rules keeps none unless the fighter picks some.
  const rulesUnset = before !== null && !before.planRules;
  // An empty string stands for "not set" in both selects, and send turns it into null. A new
  // challenge starts at 'technical', so its list offers no empty choice.
  const [rules, setRules] = useState<string>(before ? (before.planRules ?? '') : 'technical');
  const [gi, setGi] = useState<string>(before?.planGi ?? '');
  // Step 2 is the start for a new plan and also for a stored one without an intensity; a range
  // input has no empty position.
  const [intensity, setIntensity] = useState(before?.planIntensity ?? 2);
  const [gear, setGear] = useState<string[]>(before?.planGear ?? []);
  // Held as typed text, so the field may be empty or half written until send checks it. The size
  // survives unticking and reticking gloves, though the field is hidden in between.
  const [gloveOz, setGloveOz] = useState(String(before?.planGloveOz ?? 16));
  // Kept beside the state so that send can tell an untouched time from an edited one.
  const startsAtBefore = localFieldText(before?.planStartsAt);
  const [startsAt, setStartsAt] = useState(startsAtBefore);
  const [venue, setVenue] = useState(before?.planVenue ?? '');
  const [note, setNote] = useState(before?.planNote ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // A dialog element becomes modal only through showModal, so it is opened once it is in the page.
  // Back navigation is blocked for the same span.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    element.showModal();
    const releaseBack = navigator.blockBack();
    // Runs on unmount and before the effect runs again, undoing both steps: the back block is
    // released and the dialog closed. Leaving out the release would keep the block after the sheet
    // is gone.
    return () => {
      releaseBack();
      element.close();
    };
  }, [navigator]);

  // Reached from the form's submit and from the send button, so the event is optional;
  // preventDefault keeps a submit from reloading the page. All checks come before sending is set,
  // so a refused plan leaves the sheet ready for another try.
  const send = (event?: FormEvent) => {
    event?.preventDefault();
    if (sending) return;
    // A time left as it was stays exactly as stored (it may even have passed); a new one must lie
    // ahead. The field holds the device's local time; the plan keeps it in UTC.
    const keptTime = before !== null && startsAt === startsAtBefore;
    // Text without an offset is read as local time, the reverse of localFieldText. Clearing a
    // stored time counts as an edit and leaves start null, so the time is removed from the plan.
    const start = !keptTime && startsAt ? new Date(startsAt) : null;
    // Written as a negated comparison so that an invalid date, whose time is NaN, is refused along
    // with past ones.
    if (start && !(start.getTime() > Date.now())) {
      setProblem('Pick a time that is still ahead.');
      return;
    }
    const oz = Number(gloveOz);
    const gloves = gear.includes('gloves');
    // Checked only while gloves are ticked, so a bad size in the hidden field cannot block
    // sending. An empty field becomes 0 and 10.5 is not whole; both are refused.
    if (gloves && !(Number.isInteger(oz) && oz >= 4 && oz <= 20)) {
      setProblem('Glove size is a whole number of ounces from 4 to 20.');
      return;
    }
    // Texts are trimmed and blank ones become null, the same form planOfMatch gives. Without that,
    // a stray space would pass for a change. The kept time is copied as stored, because passing it
    // through the field would lose its seconds: 11:30:45 would come back as 11:30:00.
    const plan: SparPlanData = {
      planDiscipline: discipline.trim().slice(0, 64) || null,
      planRules: rules || null,
      planGi: gi || null,
      planIntensity: intensity,
      planGear: gear,
      planGloveOz: gloves ? oz : null,
      planStartsAt: keptTime ? (before.planStartsAt ?? null) : start ? start.toISOString() : null,
      planVenue: venue.trim() || null,
      planNote: note.trim() || null,
    };
    // Only a change can be refused here; a new challenge has nothing to be equal to.
    if (before !== null && samePlan(plan, before)) {
      setProblem('The plan is as it was: change something first.');
      return;
    }
    setProblem(null);
    setSending(true);
    // Both branches yield a promise that has already shown its own success message, so closing and
    // error handling below are shared.
    const sent =
      purpose.kind === 'propose'
        ? FirestoreService.instance
            .createMatch(uid, purpose.opponentName, [uid, purpose.opponentUserId], plan)
            .then(() => showSnackBar('Spar plan sent with your challenge'))
        : FirestoreService.instance
            .updateSparPlan(purpose.matchId, plan)
            .then(() => showSnackBar('Changed plan sent'));
    // The error handler is the second argument of then, so it sees a failed send but not an error
    // thrown by onClose. After a failure the sheet stays open with all that was typed, and finally
    // allows another try.
    sent
      .then(onClose, (error: unknown) => {
        const text = errorText(error);
        // These two exceptions carry a message fit to show as it is. Other errors are wrapped by
        // purpose, and only a proposal looks for 'blocked' in the text.
        if (error instanceof OpenChallengeException || error instanceof RestingException)
          setProblem(error.message);
        else if (purpose.kind === 'change') setProblem(`Gagal mengubah plan: ${text}`);
        else
          setProblem(
            text.includes('blocked')
              ? 'Tidak bisa challenge: salah satu pihak memblokir yang lain'
              : `Gagal mengirim challenge: ${text}`,
          );
      })
      .finally(() => setSending(false));
  };

  return (
    <dialog
      ref={dialog}
      className="spar-sheet"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Stops the browser from closing the dialog by itself, for instance on Escape. ProposeSpar
        // would otherwise still hold open as true over a hidden dialog, and its button could not
        // show the sheet again.
        event.preventDefault();
        onClose();
      }}
    >
      <form className="spar-sheet__form" onSubmit={send}>
        <h2 id={titleId} className="spar-sheet__title pixel">
          {texts.title}
        </h2>
        <SizeNotice mine={mine} theirs={theirs} />
        <label className="spar-sheet__field">
          Discipline
          <input
            value={discipline}
            maxLength={PLAN_DISCIPLINE_MAX}
            onChange={(e) => setDiscipline(e.target.value)}
          />
        </label>
        <label className="spar-sheet__field">
          Rules
          <select value={rules} onChange={(e) => setRules(e.target.value)}>
            {rulesUnset ? <option value="">Not agreed yet</option> : null}
            {PLAN_RULES.map((rule) => (
              <option key={rule} value={rule}>
                {RULE_WORDS[rule]}
              </option>
            ))}
          </select>
        </label>
        <label className="spar-sheet__field">
          Gi or no-gi
          <select value={gi} onChange={(e) => setGi(e.target.value)}>
            <option value="">Does not apply</option>
            {PLAN_GI.map((value) => (
              <option key={value} value={value}>
                {GI_WORDS[value]}
              </option>
            ))}
          </select>
        </label>
        <label className="spar-sheet__field">
          Intensity {intensity} of 5: {INTENSITY_WORDS[intensity - 1]}
          <input
            type="range"
            min={PLAN_INTENSITY_MIN}
            max={PLAN_INTENSITY_MAX}
            step={1}
            value={intensity}
            aria-valuetext={INTENSITY_WORDS[intensity - 1]}
            onChange={(e) => setIntensity(Number(e.target.value))}
          />
        </label>
        <fieldset className="spar-sheet__gear">
          <legend>Gear</legend>
          {PLAN_GEAR.map((item) => (
            <label key={item} className="spar-sheet__check">
              <input
                type="checkbox"
                checked={gear.includes(item)}
                onChange={(e) =>
                  setGear((held) =>
                    e.target.checked
                      ? PLAN_GEAR.filter((g) => g === item || held.includes(g))
                      : held.filter((g) => g !== item),
                  )
                }
              />
              {GEAR_WORDS[item]}
            </label>
          ))}
          {gear.includes('gloves') ? (
            <label className="spar-sheet__field">
              Glove size (oz)
              <input
                type="number"
                inputMode="numeric"
                min={PLAN_GLOVE_OZ_MIN}
                max={PLAN_GLOVE_OZ_MAX}
                value={gloveOz}
                onChange={(e) => setGloveOz(e.target.value)}
              />
            </label>
          ) : null}
        </fieldset>
        <label className="spar-sheet__field">
          Date and time
          <input
            type="datetime-local"
            value={startsAt}
            onChange={(e) => setStartsAt(e.target.value)}
          />
        </label>
        <label className="spar-sheet__field">
          Venue
          <input
            value={venue}
            maxLength={PLAN_VENUE_MAX}
            placeholder="Gym name and street"
            onChange={(e) => setVenue(e.target.value)}
          />
        </label>
        <label className="spar-sheet__field">
          Note
          <textarea
            value={note}
            maxLength={PLAN_NOTE_MAX}
            rows={2}
            onChange={(e) => setNote(e.target.value)}
          />
        </label>
        {problem ? (
          <p className="spar-sheet__problem" role="alert">
            {problem}
          </p>
        ) : null}
        <div className="spar-sheet__actions">
          <PixelButton label={texts.send} variant="pink" loading={sending} onClick={send} />
          <button type="button" className="spar-sheet__cancel" onClick={onClose}>
            Cancel
          </button>
        </div>
      </form>
    </dialog>
  );
}

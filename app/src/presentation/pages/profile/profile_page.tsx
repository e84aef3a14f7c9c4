/*
 * Renders a fighter's page and turns its buttons into challenges, spar proposals, blocks and
 * reports. What it shows comes from two places: the fighter passed in, there from the first
 * render, and the stored profile streamed by id, both handed to opponentValues on each render.
 * Challenging and blocking first go through actors, so neither reaches Firestore without a
 * signed-in user and an opponent id. Both report their outcome as bottom messages and keep no
 * state in the page. Reporting runs in its own sheet, which the page has to render for it to open.
 */
import './profile_page.css';
import { DEFAULT_FIGHTER_IMAGE, type Fighter } from '../../../data/models/fighter_model.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import {
  FirestoreService,
  OpenChallengeException,
  RestingException,
} from '../../../data/services/firestore_service.ts';
import { useStream } from '../../../data/use_stream.ts';
import { errorText } from '../../../utils/error_text.ts';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { assetUrl } from '../../widgets/asset_url.ts';
import { FallbackImage } from '../../widgets/fallback_image.tsx';
import { AssetIcon } from '../../widgets/icons.tsx';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { useReportSheet } from '../safety/report_sheet.tsx';
import { ResponsiveGradientAppBar } from '../../widgets/responsive_app_bar.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { opponentValues } from './opponent_values.ts';
import { ProposeSpar } from '../spar_plan/spar_plan_sheet.tsx';

/**
 * Both texts are shown by actors in place of the action the tap asked for.
 */
const SIGN_IN_FIRST = 'Silakan login terlebih dahulu';
const NO_OPPONENT_ID = 'Uid lawan tidak tersedia. Buka profil dari kartu swipe.';

export interface ProfilePageProps {
  fighter: Fighter;
  /**
   * Null, undefined and an empty id are treated alike: the page still renders from the fighter,
   * but no profile is streamed and the challenge and block taps end in a message.
   */
  opponentUserId?: string | null;
}

/** Who is signed in and whom the page is about, or the message that says why nothing can be done. */
function actors(opponentUserId: string | null): { uid: string; opponent: string } | null {
  // Read at the moment of the tap, not at render, so a session that ended while the page was open
  // is noticed.
  const uid = AuthService.instance.currentUser?.uid;
  if (!uid) {
    showSnackBar(SIGN_IN_FIRST);
    return null;
  }
  // Checked second, so someone who is signed out and has no opponent id sees just the sign-in
  // message.
  if (!opponentUserId) {
    showSnackBar(NO_OPPONENT_ID);
    return null;
  }
  // Both ids are non-empty strings from here on, so callers need just the one null check.
  return { uid, opponent: opponentUserId };
}

/** Every tap sends a new challenge; the answer comes as a bottom message whenever it arrives. */
function challenge(fighter: Fighter, opponentUserId: string | null): void {
  const who = actors(opponentUserId);
  if (!who) return;
  // The own uid comes first in the pair, the opponent's second. The name sent is the one from the
  // passed fighter, not the streamed one shown in the heading. Nothing is awaited and no flag is
  // set, so two quick taps make two calls.
  FirestoreService.instance.createMatch(who.uid, fighter.name, [who.uid, who.opponent]).then(
    () => showSnackBar('Challenge dikirim ke lawan'),
    (error: unknown) => {
      // These two exceptions carry a message fit to show as it stands; other errors get a prefix
      // below.
      if (error instanceof OpenChallengeException || error instanceof RestingException)
        return showSnackBar(error.message);
      // A block between the two is recognised just by the word "blocked" in the error text. A text
      // such as "user blocked" gives the block message, while "timeout" gives the general one with
      // the text appended, so rewording that error changes which message appears.
      const text = errorText(error);
      showSnackBar(
        text.includes('blocked')
          ? 'Tidak bisa challenge: salah satu pihak memblokir yang lain'
          : `Gagal mengirim challenge: ${text}`,
      );
    },
  );
}

/** Blocks or unblocks, deciding by the own profile as stored right now. */
async function toggleBlock(opponentUserId: string | null): Promise<void> {
  const who = actors(opponentUserId);
  if (!who) return;
  try {
    // The page's stream follows the opponent's profile, not the own one, so the own list has to be
    // read here before deciding.
    const mine = await FirestoreService.instance.getUserProfile(who.uid);
    // A profile without a list counts as blocking nobody. Entries become strings because includes
    // compares strictly: a stored 42 would not match the id "42" otherwise.
    const blockedIds = Array.isArray(mine.blockedIds) ? mine.blockedIds.map(String) : [];
    // With ["a", "b"] stored and opponent "b", this tap unblocks; once that write is stored, the
    // next tap reads ["a"] and blocks again.
    if (blockedIds.includes(who.opponent)) {
      await FirestoreService.instance.unblockUser(who.uid, who.opponent);
      showSnackBar('Blokir dilepas');
    } else {
      await FirestoreService.instance.blockUser(who.uid, who.opponent);
      showSnackBar('Pengguna diblokir');
    }
  } catch (error) {
    // Covers the read as well as both writes; when the read fails, neither write is attempted.
    showSnackBar(`Gagal memperbarui blokir: ${errorText(error)}`);
  }
}

/** Another fighter's profile, live while it is open; where challenges are sent and blocks toggled. */
export function ProfilePage({ fighter, opponentUserId = null }: ProfilePageProps) {
  const navigator = useNavigator();
  // The hook gives back both the opener and the sheet element; the element is placed at the end of
  // the page body.
  const [openReport, reportSheet] = useReportSheet();
  // Without an id, null is passed instead of a function, so no stream is asked for. The id is
  // listed as the dependency because the function captures it.
  const profile = useStream(
    opponentUserId ? () => FirestoreService.instance.streamUserProfile(opponentUserId) : null,
    [opponentUserId],
  );
  // The last argument tells "no id at all" apart from "id known, but no profile data", since the
  // second argument is null in both cases.
  const values = opponentValues(fighter, profile.data ?? null, Boolean(opponentUserId));
  // Candidates in order of preference, without blanks or repeats. If the first two are both
  // "a.jpg", the list becomes "a.jpg" and the default image; if both are missing, just the default
  // is left.
  const photos = [values.photoUrl, fighter.imagePath, DEFAULT_FIGHTER_IMAGE].filter(
    (path, i, all): path is string => Boolean(path) && all.indexOf(path) === i,
  );

  // Weight and height share one line, joined by a dot when both are present; one alone stands
  // without the dot, and with neither the line is left out. The recent match figure is read
  // straight from the passed fighter, so a newer streamed profile does not change it.
  return (
    <main className="screen opponent" data-page="profile">
      <ResponsiveGradientAppBar title="Your Opponent" onBack={() => navigator.pop()} />
      <div className="opponent__body">
        <section className="opponent__card opponent__who" aria-label="Fighter">
          <FallbackImage className="opponent__photo" sources={photos} alt={values.name} />
          <h2 className="opponent__name pixel">{values.name}</h2>
          <p className="opponent__age">{values.age} years old</p>
          {(values.weight || values.height) && (
            <p className="opponent__size" data-testid="opponent-size">
              {[values.weight, values.height].filter(Boolean).join(' · ')}
            </p>
          )}
          <p className="opponent__art pixel">{values.martialArt.toUpperCase()}</p>
          <p className="opponent__location">{values.location}</p>
          {values.trusted && <p className="trusted-mark opponent__trusted">{values.trusted}</p>}
          {values.resting && (
            <p className="opponent__resting" data-testid="opponent-resting">
              <span className="opponent__resting-word">Resting</span> – not looking for spars right
              now
            </p>
          )}
        </section>

        <section className="opponent__card" aria-labelledby="opponent-experience">
          <h3 id="opponent-experience" className="opponent__heading pixel">
            EXPERIENCE LEVEL
          </h3>
          <p className="opponent__experience pixel">{values.experience}</p>
        </section>

        <section className="opponent__card" aria-labelledby="opponent-statistics">
          <h3 id="opponent-statistics" className="opponent__heading pixel">
            STATISTICS
          </h3>
          <div className="opponent__stats">
            <div className="opponent__stat">
              <span className="opponent__tile opponent__tile--green">
                <img
                  src={assetUrl('assets/icons/boxing-gloves.svg')}
                  alt=""
                  width={28}
                  height={28}
                />
              </span>
              <span className="opponent__stat-label">Total Match</span>
              <span className="opponent__stat-value" data-testid="total-match">
                {values.totalMatch}
              </span>
            </div>
            <div className="opponent__stat">
              <span className="opponent__tile opponent__tile--purple">
                <AssetIcon src={assetUrl('assets/icons/recent.svg')} size={26} />
              </span>
              <span className="opponent__stat-label">Recent Match</span>
              <span className="opponent__stat-value">
                <span className="opponent__ring" aria-hidden="true" />
                {fighter.recentMatch}
              </span>
            </div>
            <div className="opponent__stat">
              <span className="opponent__tile opponent__tile--green">
                <AssetIcon src={assetUrl('assets/icons/swords.svg')} size={26} />
              </span>
              <span className="opponent__stat-label">Completed Spars</span>
              <span className="opponent__stat-value" data-testid="completed-spars">
                {values.completedSpars}
              </span>
            </div>
          </div>
        </section>

        <section className="opponent__card" aria-labelledby="opponent-about">
          <h3 id="opponent-about" className="opponent__heading pixel">
            ABOUT ME
          </h3>
          <p className="opponent__about">{values.about}</p>
        </section>

        <div className="opponent__actions">
          <PixelButton
            label="Challenge 🥊"
            variant="pink"
            onClick={() => challenge(fighter, opponentUserId)}
          />
          <ProposeSpar opponentName={fighter.name} opponentUserId={opponentUserId} />
          <PixelButton label="Block / Unblock" onClick={() => void toggleBlock(opponentUserId)} />
          <PixelButton label="Report" onClick={() => openReport(opponentUserId ?? null)} />
        </div>
        {reportSheet}
      </div>
    </main>
  );
}

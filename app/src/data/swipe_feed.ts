// The data side of the swipe deck: which fighters are dealt, in which order, and where the deck stands.
// The page draws from `snapshot` and calls `start` / `dispose`; everything here is plain code so that the
// deck's rules can be checked without a screen or a backend.
import { distanceKm } from '../utils/distance_utils.ts';
import { DEFAULT_FIGHTER_IMAGE, type Fighter } from './models/fighter_model.ts';
import { coordinateOf, textOr, wholeNumberOf } from './profile_fields.ts';

/**
 * The distance given to two known positions on the same spot. Positions are shared on a 0.01° grid,
 * so fighters of one neighbourhood often are; 0 would read as "unknown" and deal the nearest last.
 */
export const SAME_SPOT_KM = 0.001;
import type { Cancel, Stream } from './stream.ts';

type ProfileMap = Record<string, unknown>;

/** Where the deck gets its data; the app's services by default (see `swipeFeedSources`). */
export interface SwipeFeedSources {
  currentUid(): string | null;
  authStateChanges(): Stream<{ uid: string } | null>;
  streamAllProfiles(excludeUid: string | null): Stream<ProfileMap[]>;
  streamUserProfile(uid: string): Stream<ProfileMap | null>;
}

export interface SwipeSnapshot {
  readonly fighters: readonly Fighter[];
  readonly fighterIds: readonly string[];
  readonly currentIndex: number;
  /** False until the first list of profiles has come in, so the page can tell loading from empty. */
  readonly loaded: boolean;
}

/** A size as stored, 0 when it is missing, malformed or the sign-up's placeholder 0. */
const positiveWholeNumber = (value: unknown): number => Math.max(0, wholeNumberOf(value) ?? 0);

const textListOf = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.map(String) : null;

export class SwipeFeed {
  myUid: string | null = null;
  rawProfiles: ProfileMap[] = [];
  fighters: Fighter[] = [];
  fighterIds: string[] = [];
  currentIndex = 0;
  myBlockedIds = new Set<string>();
  myLat: number | null = null;
  myLng: number | null = null;

  private profilesSubscription: Cancel | null = null;
  private myProfileSubscription: Cancel | null = null;
  private signInSubscription: Cancel | null = null;
  private readonly redrawListeners = new Set<() => void>();
  private profilesLoaded = false;
  private current: SwipeSnapshot = { fighters: [], fighterIds: [], currentIndex: 0, loaded: false };

  constructor(private readonly sources: SwipeFeedSources) {}

  /** Page start: with nobody signed in yet, the first published user restarts both streams. */
  start(): void {
    this.myUid = this.sources.currentUid();
    if (this.myUid === null) {
      this.signInSubscription = this.sources.authStateChanges().listen((user) => {
        if (!user) return;
        this.myUid = user.uid;
        this._startMyProfileStream();
        this._startProfilesStream();
        this.signInSubscription?.();
        this.signInSubscription = null;
      });
    }
    this._startMyProfileStream();
    this._startProfilesStream();
  }

  dispose(): void {
    for (const cancel of [
      this.signInSubscription,
      this.profilesSubscription,
      this.myProfileSubscription,
    ])
      cancel?.();
    this.signInSubscription = this.profilesSubscription = this.myProfileSubscription = null;
  }

  _startProfilesStream(): void {
    this.profilesSubscription?.();
    this.profilesSubscription = this.sources.streamAllProfiles(this.myUid).listen(
      (profiles) => {
        this.rawProfiles = profiles;
        this.profilesLoaded = true;
        this._applyFilter();
      },
      () => {
        // A first read that failed leaves the deck empty, not loading for ever; the stream reads again
        // when the backend answers, and what it brings then is dealt.
        if (this.profilesLoaded) return;
        this.profilesLoaded = true;
        this._applyFilter();
      },
    );
  }

  _startMyProfileStream(): void {
    const uid = this.myUid;
    if (uid === null) return;
    this.myProfileSubscription?.();
    this.myProfileSubscription = this.sources.streamUserProfile(uid).listen((profile) => {
      this.myBlockedIds = new Set(textListOf(profile?.['blockedIds']) ?? []);
      this.myLat = coordinateOf(profile?.['lat']);
      this.myLng = coordinateOf(profile?.['lng']);
      this.redraw();
      this._applyFilter();
    });
  }

  _applyFilter(): void {
    const me = this.myUid;
    const pairs: Array<{ fighter: Fighter; uid: string }> = [];
    for (const profile of this.rawProfiles) {
      const uid = profile['uid'];
      if (uid === undefined || uid === null) continue;
      const theirBlocked = textListOf(profile['blockedIds']);
      if (me !== null && theirBlocked?.includes(me)) continue;
      if (this.myBlockedIds.has(String(uid))) continue;
      pairs.push({ fighter: this._mapProfileToFighter(profile), uid: String(uid) });
    }
    pairs.sort((a, b) => {
      const da = a.fighter.distanceKm;
      const db = b.fighter.distanceKm;
      if (da > 0 && db > 0) return da - db;
      if (da > 0) return -1;
      if (db > 0) return 1;
      return 0;
    });
    this.fighters = pairs.map((p) => p.fighter);
    this.fighterIds = pairs.map((p) => p.uid);
    this.currentIndex = pairs.length === 0 ? 0 : this.currentIndex % pairs.length;
    this.redraw();
  }

  _mapProfileToFighter(profile: ProfileMap): Fighter {
    const lat = coordinateOf(profile['lat']);
    const lng = coordinateOf(profile['lng']);
    const photo = textOr(profile['photoUrl'], '').trim();
    let location = textOr(profile['location'], '').trim();
    if (location === '')
      location = lat !== null && lng !== null ? `${lat.toFixed(4)}, ${lng.toFixed(4)}` : 'Unknown';
    const { myLat, myLng } = this;
    const known = myLat !== null && myLng !== null && lat !== null && lng !== null;
    return {
      name: textOr(profile['displayName'], 'Fighter'),
      age: wholeNumberOf(profile['age']) ?? 20,
      martialArt: textOr(profile['martialArt'], '—'),
      about: textOr(profile['about'], 'Ready to fight and train.'),
      experience: textOr(profile['experience'], 'beginner'),
      weightKg: positiveWholeNumber(profile['weightKg']),
      heightCm: positiveWholeNumber(profile['heightCm']),
      imagePath: photo === '' ? DEFAULT_FIGHTER_IMAGE : photo,
      location,
      distanceKm: known ? Math.max(distanceKm(myLat, lat, myLng, lng), SAME_SPOT_KM) : 0,
      matchesLabel: '0 matches',
      recentMatch: '—',
    };
  }

  /** Moves the deck to `index` (the page's swipes); it is always used modulo the deck's length. */
  setCurrentIndex(index: number): void {
    this.currentIndex = index;
    this.redraw();
  }

  // For useSyncExternalStore: the page redraws whenever the deck changes.
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.redrawListeners.add(onChange);
    return () => this.redrawListeners.delete(onChange);
  };

  readonly getSnapshot = (): SwipeSnapshot => this.current;

  get snapshot(): SwipeSnapshot {
    return this.current;
  }

  private redraw(): void {
    this.current = {
      fighters: this.fighters,
      fighterIds: this.fighterIds,
      currentIndex: this.currentIndex,
      loaded: this.profilesLoaded,
    };
    for (const listener of [...this.redrawListeners]) listener();
  }
}
